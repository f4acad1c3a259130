// The session lists the shell draws, as cells of the store rather than values read by the shell:
// a streamed event rewrites its session's list entry, and only what shows that entry (its row)
// or what the entry changes (a list's order, its membership) is drawn again.
import { type Atom, atom, type Getter, useAtomValue } from 'jotai';
import { atomFamily } from 'jotai-family';
import { selectAtom } from 'jotai/utils';
import { createContext, useContext, useMemo } from 'react';
import { sessionMetaMapAtom, workspaceSessionsAtom } from './session-atoms';
import { compareSessionsByRecency, moveInSorted, sameApartFrom, shallowEqual } from './session-order';
import { orderedWorkspaceMetas } from './session-store-writes';
import type { SessionMeta } from './session-types';
import { SharedMap } from './shared-map';

export type SessionLists = ReadonlyMap<string, readonly SessionMeta[]>;

const NO_LISTS: SessionLists = new Map();
/** Read in place of the lists where none are wanted (a closed dialog). */
export const NO_LISTS_ATOM: Atom<SessionLists> = atom(() => NO_LISTS);

/** A derived cell that is handed its own last value, to keep the work done for it. */
export function atomWithPrevious<T>(read: (get: Getter, previous: T | undefined) => T): Atom<T> {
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

/** What a list made by `newestFirst` was made from: the map, the test of who is listed, and the list before. */
interface ListSource {
  metas: ReadonlyMap<string, SessionMeta>;
  listed: (meta: SessionMeta) => boolean;
  /** The list this one was made from by moving `changed`; undefined for a list made whole. */
  from?: readonly SessionMeta[];
  changed?: readonly string[];
}
const listSources = new WeakMap<readonly SessionMeta[], ListSource>();

/** How many lists back a list's changes are followed; older links are cut so that old lists can go. */
const LINEAGE_STEPS = 8;

const made = (list: readonly SessionMeta[], source: ListSource): readonly SessionMeta[] => {
  listSources.set(list, source);
  let at: ListSource | undefined = source;
  for (let steps = 0; at?.from && steps < LINEAGE_STEPS; steps++) at = listSources.get(at.from);
  if (at) {
    at.from = undefined;
    at.changed = undefined;
  }
  return list;
};

/**
 * The list after the entries of `changed` changed between `source.metas` and `metas`: each
 * replaced where it stays in place, else taken out and put back at its place. Undefined when
 * the list does not hold what `source` says.
 */
function moveChanged(
  previous: readonly SessionMeta[],
  source: ListSource,
  metas: ReadonlyMap<string, SessionMeta>,
  changed: readonly string[],
): SessionMeta[] | undefined {
  const { listed } = source;
  const shown = (map: ReadonlyMap<string, SessionMeta>, id: string) => {
    const meta = map.get(id);
    return meta && listed(meta) ? meta : undefined;
  };
  const moving: string[] = [];
  let next: SessionMeta[] | undefined;
  for (const id of changed) {
    const old = shown(source.metas, id);
    const now = shown(metas, id);
    if (!old || !now || !sameRank(old, now)) {
      moving.push(id);
      continue;
    }
    next ??= previous.slice();
    let lo = 0;
    let hi = next.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareSessionsByRecency(next[mid]!, old) < 0) lo = mid + 1;
      else hi = mid;
    }
    if (next[lo] !== old) return undefined;
    next[lo] = now;
  }
  if (moving.length === 0) return next ?? previous.slice();
  // The entries of `moving` still in the list are their old metas, ranked where they were.
  return moveInSorted<SessionMeta, SessionMeta>(
    next ?? previous,
    moving,
    (m) => m.id,
    (m) => m,
    (id) => shown(source.metas, id),
    (id) => shown(metas, id),
    compareSessionsByRecency,
  );
}

/**
 * The listed sessions newest first. A list made here from the same kind of map is moved on by
 * the entries that changed since (a streamed event rewrites one chat's entry): replaced in
 * place while its rank stays, moved to its new place when it does not, and the earlier list
 * itself when no entry changed. Otherwise the earlier order is kept without sorting again
 * while none came, went or moved.
 */
export function newestFirst(
  metas: ReadonlyMap<string, SessionMeta>,
  listed: (meta: SessionMeta) => boolean,
  previous: readonly SessionMeta[] | undefined,
): readonly SessionMeta[] {
  if (previous) {
    const source = listSources.get(previous);
    const changed = source && source.listed === listed && changedKeys(metas, source.metas);
    if (source && changed) {
      if (changed.length === 0) return previous;
      const moved = moveChanged(previous, source, metas, changed);
      if (moved) return made(moved, { metas, listed, from: previous, changed });
    }
    let count = 0;
    for (const meta of metas.values()) if (listed(meta)) count += 1;
    let kept = count === previous.length;
    let changedAny = false;
    const next = kept
      ? previous.map((old) => {
          const meta = metas.get(old.id);
          if (!meta || !listed(meta) || !sameRank(old, meta)) kept = false;
          else if (meta !== old) changedAny = true;
          return meta ?? old;
        })
      : previous;
    if (kept) return made(changedAny ? next : previous, { metas, listed });
  }
  return made([...metas.values()].filter(listed).sort(compareSessionsByRecency), { metas, listed });
}

const changedKeys = (
  metas: ReadonlyMap<string, SessionMeta>,
  older: ReadonlyMap<string, SessionMeta>,
): readonly string[] | undefined =>
  metas === older ? [] : metas instanceof SharedMap ? metas.changedSince(older) : undefined;

/**
 * The ids whose entry may differ between `list` and `older`, when `list` was moved on from
 * `older` by `newestFirst` (directly or over a few steps); undefined when that is not known.
 */
export function listChangesSince(
  list: readonly SessionMeta[],
  older: readonly SessionMeta[],
): readonly string[] | undefined {
  const out = new Set<string>();
  let at: readonly SessionMeta[] | undefined = list;
  for (let steps = 0; at && at !== older && steps < LINEAGE_STEPS; steps++) {
    const source = listSources.get(at);
    if (!source?.from || !source.changed) return undefined;
    for (const id of source.changed) out.add(id);
    at = source.from;
  }
  return at === older ? [...out] : undefined;
}

/** A list's entry for an id, without a walk over the list where its source tells it. */
export function listedEntry(list: readonly SessionMeta[], id: string): SessionMeta | undefined {
  const source = listSources.get(list);
  if (source) {
    const meta = source.metas.get(id);
    return meta && source.listed(meta) ? meta : undefined;
  }
  return indexOf(list).get(id);
}

/** The entry maps a list was found to match, and so need only their changes looked at next time. */
const matchedEntries = new WeakMap<readonly SessionMeta[], ReadonlyMap<string, SessionMeta>>();

/**
 * Whether `entry` holds exactly the sessions of `list`, each equal to the list's. When an earlier
 * list this one was moved on from matched an earlier entry of the same lineage, only the entries
 * changed in either since are compared.
 */
export function listMatchesEntry(
  list: readonly SessionMeta[],
  entry: ReadonlyMap<string, SessionMeta>,
): boolean {
  if (entry.size !== list.length) return false;
  const source = listSources.get(list);
  for (
    let at = source?.from, steps = 0;
    at && steps < LINEAGE_STEPS;
    at = listSources.get(at)?.from, steps++
  ) {
    const older = matchedEntries.get(at);
    if (!older) continue;
    const inList = listChangesSince(list, at);
    const inEntry = entry instanceof SharedMap ? entry.changedSince(older) : undefined;
    if (!inList || !inEntry) break;
    for (const id of new Set([...inList, ...inEntry])) {
      const shown = listedEntry(list, id);
      const held = entry.get(id);
      if (shown ? !shallowEqual(held, shown) : held !== undefined) return false;
    }
    matchedEntries.set(list, entry);
    return true;
  }
  if (!list.every((m) => shallowEqual(entry.get(m.id), m))) return false;
  matchedEntries.set(list, entry);
  return true;
}

/** Lists taken from the cache, which keeps its own order (pinned first): never an order to keep. */
const cachedOrder = new WeakSet<readonly SessionMeta[]>();

/**
 * The active workspace's sessions from the store, newest first, hidden ones left out; while the
 * store holds none of them, the workspace's cached list. With no active workspace, every
 * session the store holds.
 */
export const activeSessionListFamily = atomFamily((activeId: string | null) => {
  const listed = (m: SessionMeta) => m.hidden !== true && (!activeId || m.workspaceId === activeId);
  return atomWithPrevious((get, previous: readonly SessionMeta[] | undefined): readonly SessionMeta[] => {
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
  });
});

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
 * What a list's shape is made of apart from times: which sessions it holds, in what order,
 * pinned and hidden how, and under which name a run lists them. Everything else a row shows (its
 * marks, unread state, preview, when it last spoke) the row reads itself.
 */
const SHAPE_FIELDS = [
  'id',
  'workspaceId',
  'name',
  'hidden',
  'isArchived',
  'isFlagged',
] as const satisfies readonly (keyof SessionMeta)[];

/** The times a list is ordered by: they decide a layout only through what is worked out from them. */
const TIME_FIELDS = [
  'lastMessageAt',
  'lastUsedAt',
  'createdAt',
] as const satisfies readonly (keyof SessionMeta)[];

/**
 * How two lists differ in what lays them out: `same`; `retimed` when they hold the same sessions
 * in the same order with the same shape fields and only times differ; else `changed`.
 */
export function compareListShape(
  a: readonly SessionMeta[],
  b: readonly SessionMeta[],
): 'same' | 'retimed' | 'changed' {
  if (a === b) return 'same';
  if (a.length !== b.length) return 'changed';
  let retimed = false;
  for (let i = 0; i < a.length; i++) {
    const before = a[i]!;
    const after = b[i]!;
    if (before === after) continue;
    if (SHAPE_FIELDS.some((field) => before[field] !== after[field])) return 'changed';
    if (!retimed && TIME_FIELDS.some((field) => before[field] !== after[field])) retimed = true;
  }
  return retimed ? 'retimed' : 'same';
}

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
 * Fields a streamed event rewrites that neither a row nor its menu draws: an entry that changed
 * only in these keeps the row's earlier one, so the row is not drawn again for each message.
 */
const UNDRAWN_ROW_FIELDS: ReadonlySet<string> = new Set([
  'messageCount',
  'lastFinalMessageId',
  'lastMessageRole',
  'tokenUsage',
]);

export function sameDrawnRow(a: SessionMeta | undefined, b: SessionMeta | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return sameApartFrom(a, b, UNDRAWN_ROW_FIELDS);
}

/**
 * The newest entry of a listed session, drawn again only when that entry changes; the entry the
 * list was laid out with while the lists do not hold it.
 */
export function useListedSession(session: SessionMeta, workspaceId: string): SessionMeta {
  const lists = useContext(ShellListsContext);
  const cell = useMemo(
    () =>
      selectAtom(
        lists,
        (all) => {
          const list = all.get(workspaceId);
          return list ? listedEntry(list, session.id) : undefined;
        },
        sameDrawnRow,
      ),
    [lists, workspaceId, session.id],
  );
  return useAtomValue(cell) ?? session;
}
