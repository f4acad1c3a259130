// The session lists the shell draws, as cells of the store rather than values read by the shell:
// a streamed event rewrites its session's list entry, and only what shows that entry (its row)
// or what the entry changes (a list's order, its membership) is drawn again.
import { type Atom, atom, type Getter, useAtomValue } from 'jotai';
import { atomFamily } from 'jotai-family';
import { selectAtom } from 'jotai/utils';
import { createContext, useContext, useMemo } from 'react';
import { sessionMetaMapAtom, workspaceSessionsAtom } from './session-atoms';
import { compareSessionsByRecency } from './session-order';
import { orderedWorkspaceMetas } from './session-store-writes';
import type { SessionMeta } from './session-types';

export type SessionLists = ReadonlyMap<string, readonly SessionMeta[]>;

const NO_LISTS: SessionLists = new Map();
/** Read in place of the lists where none are wanted (a closed dialog). */
export const NO_LISTS_ATOM: Atom<SessionLists> = atom(() => NO_LISTS);

/** A derived cell that is handed its own last value, to keep the work done for it. */
function atomWithPrevious<T>(read: (get: Getter, previous: T | undefined) => T): Atom<T> {
  const EMPTY = Symbol('none yet');
  const cell: Atom<T> & { init?: unknown } = atom((get) => {
    const previous = get(cell) as T | typeof EMPTY;
    return read(get, previous === EMPTY ? undefined : previous);
  });
  cell.init = EMPTY;
  return cell;
}

const sameRank = (a: SessionMeta, b: SessionMeta) =>
  a.lastMessageAt === b.lastMessageAt && a.lastUsedAt === b.lastUsedAt && a.createdAt === b.createdAt;

/**
 * The listed sessions newest first. While none came, went or moved (a streamed event rewrites
 * other fields of its session's entry), the earlier order is kept without sorting again, and
 * the earlier list itself when no entry changed.
 */
export function newestFirst(
  metas: ReadonlyMap<string, SessionMeta>,
  listed: (meta: SessionMeta) => boolean,
  previous: readonly SessionMeta[] | undefined,
): readonly SessionMeta[] {
  if (previous) {
    let count = 0;
    for (const meta of metas.values()) if (listed(meta)) count += 1;
    let kept = count === previous.length;
    let changed = false;
    const next = kept
      ? previous.map((old) => {
          const meta = metas.get(old.id);
          if (!meta || !listed(meta) || !sameRank(old, meta)) kept = false;
          else if (meta !== old) changed = true;
          return meta ?? old;
        })
      : previous;
    if (kept) return changed ? next : previous;
  }
  return [...metas.values()].filter(listed).sort(compareSessionsByRecency);
}

/** Lists taken from the cache, which keeps its own order (pinned first): never an order to keep. */
const cachedOrder = new WeakSet<readonly SessionMeta[]>();

/**
 * The active workspace's sessions from the store, newest first, hidden ones left out; while the
 * store holds none of them, the workspace's cached list. With no active workspace, every
 * session the store holds.
 */
export const activeSessionListFamily = atomFamily((activeId: string | null) =>
  atomWithPrevious((get, previous: readonly SessionMeta[] | undefined): readonly SessionMeta[] => {
    const listed = (m: SessionMeta) => m.hidden !== true && (!activeId || m.workspaceId === activeId);
    const shown = newestFirst(
      get(sessionMetaMapAtom),
      listed,
      previous && !cachedOrder.has(previous) ? previous : undefined,
    );
    const all = get(workspaceSessionsAtom);
    if (shown.length > 0 || !activeId || !all.has(activeId)) return shown;
    const list = orderedWorkspaceMetas(all, activeId).filter((m) => m.hidden !== true);
    cachedOrder.add(list);
    return list;
  }),
);

export const activeListEmptyFamily = atomFamily((activeId: string | null) =>
  selectAtom(activeSessionListFamily(activeId), (metas) => metas.length === 0),
);

/** Whether a session of the active list not archived is unread. */
export const activeListUnreadFamily = atomFamily((activeId: string | null) =>
  selectAtom(activeSessionListFamily(activeId), (metas) =>
    metas.some((m) => m.isArchived !== true && m.hasUnread === true),
  ),
);

/** The connection of the newest session of the active list that is neither hidden nor archived. */
export const firstListedConnectionFamily = atomFamily((activeId: string | null) =>
  selectAtom(activeSessionListFamily(activeId), (metas) => {
    const connection = metas.find((m) => m.hidden !== true && m.isArchived !== true)?.llmConnection;
    return typeof connection === 'string' ? connection : undefined;
  }),
);

/** Every workspace's list as the sidebar draws it: the cached lists, the active one from the store. */
export const shellSessionListsFamily = atomFamily((activeId: string | null) =>
  atom((get): SessionLists => {
    const all = get(workspaceSessionsAtom);
    const next = new Map<string, readonly SessionMeta[]>();
    for (const ws of all.keys())
      next.set(ws, ws === activeId ? get(activeSessionListFamily(ws)) : orderedWorkspaceMetas(all, ws));
    if (activeId) next.set(activeId, get(activeSessionListFamily(activeId)));
    return next;
  }),
);

/**
 * What a list's shape is made of: which sessions it holds, in what order, grouped and pinned
 * how, and under which name a run lists them. Everything else a row shows (its marks, unread
 * state, preview) the row reads itself.
 */
const SHAPE_FIELDS = [
  'id',
  'workspaceId',
  'name',
  'hidden',
  'isArchived',
  'isFlagged',
  'lastMessageAt',
  'lastUsedAt',
  'createdAt',
] as const satisfies readonly (keyof SessionMeta)[];

export function sameListShape(a: readonly SessionMeta[], b: readonly SessionMeta[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const before = a[i]!;
    const after = b[i]!;
    if (before !== after && SHAPE_FIELDS.some((field) => before[field] !== after[field])) return false;
  }
  return true;
}

export function sameListsShape(a: SessionLists, b: SessionLists): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [id, list] of a) {
    const other = b.get(id);
    if (!other || !sameListShape(list, other)) return false;
  }
  return true;
}

/**
 * The lists as the sidebar tree lays them out: the same value while only what rows show
 * changed, so the tree and its reorderable lists are not drawn again for a streamed event.
 * Its entries may then be older than the store's: rows read theirs through `useListedSession`.
 */
export const sidebarListsShapeFamily = atomFamily((activeId: string | null) =>
  selectAtom(shellSessionListsFamily(activeId), (lists) => lists, sameListsShape),
);

/** The lists rows of the sidebar read their sessions from. */
export const ShellListsContext = createContext<Atom<SessionLists>>(NO_LISTS_ATOM);

const indexes = new WeakMap<readonly SessionMeta[], Map<string, SessionMeta>>();
function indexOf(list: readonly SessionMeta[]): Map<string, SessionMeta> {
  let index = indexes.get(list);
  if (!index) {
    index = new Map(list.map((m) => [m.id, m]));
    indexes.set(list, index);
  }
  return index;
}

/**
 * The newest entry of a listed session, drawn again only when that entry changes; the entry the
 * list was laid out with while the lists do not hold it.
 */
export function useListedSession(session: SessionMeta, workspaceId: string): SessionMeta {
  const lists = useContext(ShellListsContext);
  const cell = useMemo(
    () =>
      selectAtom(lists, (all) => {
        const list = all.get(workspaceId);
        return list ? indexOf(list).get(session.id) : undefined;
      }),
    [lists, workspaceId, session.id],
  );
  return useAtomValue(cell) ?? session;
}
