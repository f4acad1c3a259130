// The real App over an in-memory window API, with a long session list and transcripts of
// chosen lengths, for the chat view's browser tests and benchmarks. `window.__chat` opens
// chats, holds and releases message loads, replays a recorded turn and times the work.
import '../../src/app/styles/global.css';
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { createStore, Provider } from 'jotai';
import { createRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '../../src/app/root/app';
import { AppContext, type AppContextValue } from '../../src/state/app-context/app-context';
import { sessionMetaMapAtom } from '../../src/state/chat/session-atoms';
import { ChatPage } from '../../src/screens/chat/chat-page';
import { NavigationContext, type NavigationContextValue } from '../../src/state/navigation';
import {
  AppShellContext,
  type AppShellContextValue,
  type ChatDisplayHandle,
  type ChatMatchInfo,
} from '../../src/shell/frame/app-shell-context';
import { updateSessionAtom } from '../../src/state/chat/session-store-writes';
import type { Session, SessionMeta } from '../../src/state/chat/session-types';
import { I18nProvider } from '../../src/platform/i18n';
import { NAVIGATE_EVENT } from '../../src/state/navigation/navigation-context';
import { ThemeProvider } from '../../src/kit/theme/theme-provider';
import { setWindowApi, type WindowApi } from '../../src/platform/window-api';
import {
  type RecordedEvent,
  recordedTurn,
  sessionList,
  transcriptMessages,
  WORKSPACE_ID,
} from './chat-fixture';

// ?sessions=N lists N sessions; ?sized=id:count,... names sessions with longer transcripts.
const params = new URLSearchParams(location.search);
const sized = Object.fromEntries(
  (params.get('sized') ?? 'chat-45:67,chat-500:500,chat-50:50,chat-5000:5000')
    .split(',')
    .map((pair) => pair.split(':'))
    .map(([id, count]) => [id, Number(count)]),
);
const metas = sessionList(Number(params.get('sessions') ?? 40), sized);
const byId = new Map(metas.map((m) => [m.id, m]));
const fullSession = (id: string) => {
  const meta = byId.get(id);
  return meta ? { ...meta, messages: transcriptMessages(id, meta.messageCount) } : null;
};

// Loads of the named sessions wait here until the page code releases them.
const heldLoads = new Map<string, () => void>();
let holdLoads = false;

const fake = createFakeWindowApi({
  answers: {
    getWindowWorkspace: WORKSPACE_ID,
    getWorkspaces: [
      { id: WORKSPACE_ID, name: 'Garden Notes', slug: 'garden-notes', rootPath: '/home/ana/garden' },
    ],
    checkGitBash: { found: true, platform: 'linux' },
    getSessions: metas,
    getSessionsForWorkspace: metas,
    getSessionListRecords: metas.map(({ workspaceId: _w, ...record }) => record),
    getPendingPermissionRequests: [],
    getAllDrafts: {},
    isChannelAvailable: true,
    getOrvellaAuthStatus: { authenticated: true, name: 'Ana Lima', email: 'ana@example.com' },
    getSessionMessages: (id: string) => {
      if (!holdLoads) return fullSession(id);
      return new Promise((resolve) => heldLoads.set(id, () => resolve(fullSession(id))));
    },
  },
});
setWindowApi(fake.api as WindowApi);
const store = createStore();

const nextMessage = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Long tasks (over 50 ms) seen while `work` runs. */
async function withLongTasks<T>(work: () => Promise<T>): Promise<{ result: T; longTasks: number[] }> {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const result = await work();
  await frame();
  for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
  observer.disconnect();
  return { result, longTasks };
}

/**
 * Per event: the time from handing it over until the page is free again, that is until a
 * message posted right after it comes back (the renders it scheduled run before that).
 * A frame is let through every `perFrame` events, as a stream arriving over a socket would.
 */
async function timeEvents(events: readonly unknown[], handle: (event: unknown) => void, perFrame = 8) {
  const times: number[] = [];
  for (let i = 0; i < events.length; i++) {
    const started = performance.now();
    handle(events[i]);
    await nextMessage();
    times.push(performance.now() - started);
    if (i % perFrame === perFrame - 1) await frame();
  }
  return times;
}

function whenPresent(selector: string): Promise<number> {
  return new Promise((resolve) => {
    if (document.querySelector(selector)) return resolve(performance.now());
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

// Records when the search last drew its highlights.
let lastHighlightAt = 0;
const registry = (globalThis as { CSS?: { highlights?: Map<string, unknown> } }).CSS?.highlights;
if (registry) {
  const set = registry.set.bind(registry);
  registry.set = (name: string, value: unknown) => {
    lastHighlightAt = performance.now();
    return set(name, value);
  };
}

/** The last rows of a transcript as plain text rows, added to the page. */
function referenceRows(messages: readonly { content: string }[]): HTMLElement {
  const box = document.createElement('div');
  for (const message of messages.slice(-60)) {
    const row = document.createElement('div');
    row.textContent = message.content;
    box.append(row);
  }
  document.body.append(box);
  return box;
}

/** The same work on a bare page: deltas appended to a `<pre>`, rows built for a transcript. */
const reference = {
  replay(events: readonly RecordedEvent[]) {
    const pre = document.createElement('pre');
    document.body.append(pre);
    return withLongTasks(async () => {
      const times = await timeEvents(events, (e) => {
        const event = e as RecordedEvent;
        if (typeof event.delta === 'string') pre.append(event.delta);
        else if (event.type === 'tool_start') pre.append(`\n[${String(event.toolName)}]\n`);
      });
      pre.remove();
      return times;
    });
  },
  /** Counts the search text in every message and highlights it in the last rows drawn. */
  async search(count: number, query: string) {
    const messages = transcriptMessages('reference', count);
    const box = referenceRows(messages);
    await frame();
    const started = performance.now();
    const needle = query.toLowerCase();
    let found = 0;
    for (const message of messages) {
      const text = message.content.toLowerCase();
      for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) found += 1;
    }
    const counted = performance.now() - started;
    const ranges: Range[] = [];
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').toLowerCase();
      for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + needle.length);
        ranges.push(range);
      }
    }
    const H = (globalThis as unknown as { Highlight: new (...r: Range[]) => unknown }).Highlight;
    registry?.set('reference', H ? new H(...ranges) : null);
    const highlighted = performance.now() - started;
    registry?.delete?.('reference');
    box.remove();
    return { counted, highlighted, count: found };
  },
  async open(count: number) {
    const started = performance.now();
    const messages = transcriptMessages('reference', count);
    const box = referenceRows(messages);
    const ready = performance.now() - started;
    await frame();
    box.remove();
    return ready;
  },
};

// What the send path does when the user sends: the session is marked as working.
function startTurn(sessionId: string) {
  store.set(updateSessionAtom, sessionId, (s: Session | null) =>
    s ? { ...s, isProcessing: true, processingStartedAt: Date.now() } : s,
  );
}
const cursors = new Map<string, { events: RecordedEvent[]; at: number }>();

const harness = {
  fake,
  store,
  reference,
  /** Opens a chat; in the "all sessions" list the navigator column is left out. */
  open(id: string, list = 'allSessions') {
    window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: { route: `${list}/session/${id}` } }));
  },
  holdLoads(on: boolean) {
    holdLoads = on;
  },
  /** The time from a held load's answer to the chat's last item in the page. */
  async openTimed(id: string) {
    holdLoads = true;
    harness.open(id);
    while (!heldLoads.has(id)) await frame();
    const count = byId.get(id)?.messageCount ?? 0;
    const last = transcriptMessages(id, count).findLast((m) => m.role === 'user');
    const present = whenPresent(`[data-turn-key="user-${last?.id}"]`);
    const started = performance.now();
    heldLoads.get(id)?.();
    heldLoads.delete(id);
    holdLoads = false;
    const ready = (await present) - started;
    await frame();
    return { ready, painted: performance.now() - started };
  },
  recordedTurn,
  /** Pushes the next `count` events of the session's recorded turn (the first starts the turn). */
  push(sessionId: string, count: number) {
    let cursor = cursors.get(sessionId);
    if (!cursor) {
      cursor = { events: recordedTurn(sessionId), at: 0 };
      cursors.set(sessionId, cursor);
      startTurn(sessionId);
    }
    for (const event of cursor.events.slice(cursor.at, cursor.at + count)) fake.emit('onSessionEvent', event);
    cursor.at += count;
  },
  /** Replays a whole recorded turn into the App as pushed session events, timing each. */
  replay(sessionId: string) {
    const events = recordedTurn(sessionId);
    startTurn(sessionId);
    return withLongTasks(() => timeEvents(events, (event) => fake.emit('onSessionEvent', event)));
  },
  get lastHighlightAt() {
    return lastHighlightAt;
  },
  /** With ?page=ID: the chat page alone, whose transcript search text the page code sets. */
  search: (_query: string) => {},
  matchInfo: undefined as ChatMatchInfo | undefined,
  matchInfoAt: 0,
  /** Sets the search text and waits for the count and the highlights of the drawn text. */
  async searchTimed(query: string) {
    const started = performance.now();
    harness.search(query);
    while (harness.matchInfoAt < started || harness.matchInfo?.count === 0 || lastHighlightAt < started)
      await frame();
    return {
      counted: harness.matchInfoAt - started,
      highlighted: lastHighlightAt - started,
      count: harness.matchInfo?.count ?? 0,
    };
  },
  /**
   * Types the search text as a person does, one query per keystroke `gapMs` apart: for each,
   * the time to its count and (from two characters on) to its highlights; then the page is
   * watched until no highlight was redone for `quietMs` (the drawn window has grown to reach the
   * earliest match). The long tasks of the whole span are counted.
   */
  async searchTyped(queries: readonly string[], gapMs: number, quietMs = 600) {
    return withLongTasks(async () => {
      const keys: { counted: number; highlighted: number | null; count: number }[] = [];
      for (const query of queries) {
        const started = performance.now();
        const shown = query.trim().length >= 2;
        harness.search(query);
        const done = () => (shown ? lastHighlightAt >= started : harness.matchInfoAt >= started);
        while (!done() && performance.now() - started < 10_000) await frame();
        keys.push({
          counted: Math.max(0, harness.matchInfoAt - started),
          highlighted: shown ? lastHighlightAt - started : null,
          count: harness.matchInfo?.count ?? 0,
        });
        await new Promise((resolve) => setTimeout(resolve, gapMs));
      }
      const typed = performance.now();
      while (performance.now() - Math.max(lastHighlightAt, typed) < quietMs) await frame();
      return { keys, settledAfterMs: Math.max(0, lastHighlightAt - typed) };
    });
  },
  display: createRef<ChatDisplayHandle>(),
};
(window as unknown as { __chat: typeof harness }).__chat = harness;

// The chat page with the shell's search wired to `harness.search`: the shell shows no search
// field while a chat is open, so the page code types the search text here.
function SearchablePage({ sessionId }: { sessionId: string }) {
  const [query, setQuery] = useState('');
  harness.search = setQuery;
  const app = {
    activeWorkspaceId: WORKSPACE_ID,
    workspaces: [],
    llmConnections: [],
    sessionOptions: new Map(),
    pendingPermissions: new Map(),
    getDraft: () => '',
    onInputChange: () => {},
    onSetActiveViewingSession: () => {},
    onOpenFile: () => {},
    onOpenUrl: () => {},
  } as unknown as AppContextValue;
  const shell = {
    isSessionListLoading: false,
    rightSidebarButton: null,
    labels: [],
    sessionStatuses: [],
    isSearchModeActive: query !== '',
    sessionListSearchQuery: query,
    chatDisplayRef: harness.display,
    onChatMatchInfoChange: (info: ChatMatchInfo) => {
      harness.matchInfo = info;
      harness.matchInfoAt = performance.now();
    },
  } as unknown as AppShellContextValue;
  return (
    <NavigationContext.Provider value={{} as NavigationContextValue}>
      <AppShellContext.Provider value={shell}>
        <AppContext.Provider value={app}>
          <div className="h-screen">
            <ChatPage sessionId={sessionId} />
          </div>
        </AppContext.Provider>
      </AppShellContext.Provider>
    </NavigationContext.Provider>
  );
}

const pageOnly = params.get('page');
if (pageOnly) store.set(sessionMetaMapAtom, new Map(metas.map((m) => [m.id, m as SessionMeta])));
// With ?reference=1 nothing is mounted: the bare page of the reference work.
if (!params.get('reference'))
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <I18nProvider>
        <ThemeProvider>{pageOnly ? <SearchablePage sessionId={pageOnly} /> : <App />}</ThemeProvider>
      </I18nProvider>
    </Provider>,
  );
