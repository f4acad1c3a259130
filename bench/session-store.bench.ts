// The window's session store with many chats, in this process without a page: what one chat's
// change costs while the cells an open tab reads are watched (the active list, the sidebar's
// lists and their shape, the unread and empty marks, the per-workspace cache write of the shell
// and the stale-processing watcher). Figures: microseconds a change for a streamed event that
// leaves the chat's place alone, for one that moves it to the top, and for a list change pushed
// by the server; and the first fill of the list. Arguments: the number of chats (10,000).
import { createStore } from 'jotai';
import { StaleProcessingRecovery } from '../apps/desktop/renderer/src/app/recovery/stale-processing-recovery';
import { workspaceSessionsAtom } from '../apps/desktop/renderer/src/state/chat/session-atoms';
import {
  applyListChangesAtom,
  initializeWorkspaceSessionsAtom,
  updateSessionAtom,
  workspaceSessionMetaCacheAtom,
} from '../apps/desktop/renderer/src/state/chat/session-store-writes';
import type { Session, SessionMeta } from '../apps/desktop/renderer/src/state/chat/session-types';
import {
  activeListEmptyFamily,
  activeListUnreadFamily,
  activeSessionListFamily,
  firstListedConnectionFamily,
  listMatchesEntry,
} from '../apps/desktop/renderer/src/state/chat/shell-list-atoms';
import { sidebarListsShapeFamily } from '../apps/desktop/renderer/src/screens/sidebar/sidebar-lists-shape';

const CHATS = Number(process.argv[2] ?? 10_000);
const WS = 'ws-1';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const T0 = 1_750_000_000_000;

function chat(n: number): Session {
  return {
    id: `chat-${String(n).padStart(5, '0')}`,
    workspaceId: WS,
    name: `Chat ${n}`,
    preview: `preview of chat ${n}`,
    createdAt: T0 + n * 1000,
    lastUsedAt: T0 + n * 1000 + 5,
    lastMessageAt: T0 + n * 1000 + 5,
    isFlagged: n % 997 === 0,
    hasUnread: n % 7 === 0,
    messageCount: 12,
    messages: [],
    isProcessing: false,
  } as Session;
}

function print(name: string, value: number, digits: number): void {
  console.log(`${name}: ${value.toFixed(digits)}`);
}

const store = createStore();
// What an open tab keeps subscribed.
const active = activeSessionListFamily(WS);
for (const cell of [
  active,
  sidebarListsShapeFamily(WS),
  activeListEmptyFamily(WS),
  activeListUnreadFamily(WS),
  firstListedConnectionFamily(WS),
])
  store.sub(cell, () => {});
// The shell's write of the active list into the per-workspace cache (use-shell-data).
const writeCache = () => {
  const list = store.get(active) as SessionMeta[];
  const entry = store.get(workspaceSessionsAtom).get(WS)?.sessionMetaMap;
  if (entry && listMatchesEntry(list, entry)) return;
  store.set(workspaceSessionMetaCacheAtom, (current) => new Map(current).set(WS, list));
};
store.sub(active, writeCache);
const recovery = new StaleProcessingRecovery({ store, refreshSessionFromServer: async () => 'refreshed' });
recovery.start();

const sessions = Array.from({ length: CHATS }, (_, n) => chat(n));
let t = performance.now();
store.set(initializeWorkspaceSessionsAtom, { workspaceIds: [WS], sessions });
writeCache();
print('store_fill_ms', performance.now() - t, 1);

const ROUNDS = 200;
// A streamed event: the chat's record changes, its place does not.
const inPlace: number[] = [];
const target = sessions[Math.floor(CHATS / 2)]!.id;
for (let i = 0; i < ROUNDS; i++) {
  t = performance.now();
  store.set(updateSessionAtom, target, (s) =>
    s ? { ...s, isProcessing: i % 2 === 0, preview: `p${i}` } : s,
  );
  inPlace.push((performance.now() - t) * 1000);
}
print('store_change_in_place_us', median(inPlace), 0);

// A message sent: the chat moves to the top.
const moved: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const id = sessions[(i * 37) % CHATS]!.id;
  t = performance.now();
  store.set(updateSessionAtom, id, (s) =>
    s ? { ...s, lastMessageAt: T0 + 1e9 + i, lastUsedAt: T0 + 1e9 + i } : s,
  );
  moved.push((performance.now() - t) * 1000);
}
print('store_change_moved_us', median(moved), 0);

// A list change pushed by the server for one chat.
const pushed: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const s = sessions[(i * 53) % CHATS]!;
  t = performance.now();
  store.set(applyListChangesAtom, {
    workspaceId: WS,
    windowWorkspaceId: WS,
    upserts: [
      { id: s.id, name: `Renamed ${i}`, createdAt: s.createdAt, lastMessageAt: T0 + 2e9 + i } as never,
    ],
    removed: [],
  });
  pushed.push((performance.now() - t) * 1000);
}
print('store_list_change_us', median(pushed), 0);
recovery.stop();
