// The one session order, the per-workspace ordered entries and the record functions the store
// writes with. Pure: every function returns new records, or the old one when nothing changed.
import { withoutUndefined } from './message-list';
import { SharedMap } from './shared-map';
import type { Message, Session, SessionMeta } from './session-types';

/** The metas of one workspace and their stored display order. */
export interface WorkspaceSessionEntry {
  /** A `SharedMap` once written through the store's writes. */
  sessionMetaMap: Map<string, SessionMeta>;
  sessionOrder: string[];
}

export type WorkspaceSessions = Map<string, WorkspaceSessionEntry>;
export type MetaPlacement = 'preserve' | 'front';

type Dated = Pick<Session, 'id' | 'lastMessageAt' | 'lastUsedAt' | 'createdAt' | 'isFlagged'>;

export function getSessionRecency(session: Partial<Dated>): number {
  return session.lastMessageAt ?? session.lastUsedAt ?? session.createdAt ?? 0;
}

export function compareSessionsByRecency(a: Dated, b: Dated): number {
  const byRecency = getSessionRecency(b) - getSessionRecency(a);
  if (byRecency !== 0) return byRecency;
  const byCreation = (b.createdAt ?? 0) - (a.createdAt ?? 0);
  if (byCreation !== 0) return byCreation;
  return a.id.localeCompare(b.id);
}

export function compareSessionsFlaggedFirst(a: Dated, b: Dated): number {
  const flag = Number(b.isFlagged === true) - Number(a.isFlagged === true);
  return flag !== 0 ? flag : compareSessionsByRecency(a, b);
}

/**
 * Same own keys holding identical values, the keys in `apart` left out of the comparison. Read
 * in place, without arrays of keys: it is asked for each streamed event of a running turn.
 */
export function sameApartFrom(a: object, b: object, apart: ReadonlySet<string>): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  let count = 0;
  for (const key in left) {
    if (!Object.hasOwn(left, key) || apart.has(key)) continue;
    if (!Object.hasOwn(right, key) || left[key] !== right[key]) return false;
    count += 1;
  }
  for (const key in right) if (Object.hasOwn(right, key) && !apart.has(key)) count -= 1;
  return count === 0;
}

/** Same own keys holding identical values. */
export function shallowEqual(a: object | undefined, b: object | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) => Object.hasOwn(b, k) && (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k],
  );
}

function orderEntry(entry: WorkspaceSessionEntry): SessionMeta[] {
  const placed = new Set<string>();
  const ordered: SessionMeta[] = [];
  for (const id of entry.sessionOrder) {
    const meta = entry.sessionMetaMap.get(id);
    if (meta && !placed.has(id)) {
      placed.add(id);
      ordered.push(meta);
    }
  }
  const rest = [...entry.sessionMetaMap.values()]
    .filter((m) => !placed.has(m.id))
    .sort(compareSessionsByRecency);
  const all = [...ordered, ...rest];
  return [...all.filter((m) => m.isFlagged === true), ...all.filter((m) => m.isFlagged !== true)];
}

export function orderWorkspaceSessionMetas(
  workspaceSessions: WorkspaceSessions,
  workspaceId: string | null | undefined,
): SessionMeta[] {
  if (!workspaceId) return [];
  const entry = workspaceSessions.get(workspaceId);
  return entry ? orderEntry(entry) : [];
}

export function sortSessionMetas(
  _previous: readonly SessionMeta[] | undefined,
  incoming: readonly SessionMeta[],
): SessionMeta[] {
  return [...incoming].sort(compareSessionsByRecency);
}

/** Orders of ids known to hold their map's ids exactly once each, newest first. */
const sortedOrders = new WeakSet<readonly string[]>();

/** Records that `order` is its map's ids newest first; gives it back. */
export function markSortedOrder<T extends readonly string[]>(order: T): T {
  sortedOrders.add(order);
  return order;
}

export const isSortedOrder = (order: readonly string[]): boolean => sortedOrders.has(order);

/** Forgets that `order` is sorted: one of its metas moved without it. */
export function unmarkSortedOrder(order: readonly string[]): void {
  sortedOrders.delete(order);
}

/** Every id of `metas`, newest first. */
export function sortedOrderOf(metas: Iterable<SessionMeta>): string[] {
  const order = [...metas].sort(compareSessionsByRecency).map((m) => m.id);
  return new Set(order).size === order.length ? markSortedOrder(order) : order;
}

/** Where `item` goes in `list`, ordered by `compare` through `rank`: the first place not before it. */
function placeOf<T, R>(
  list: readonly T[],
  item: R,
  rank: (t: T) => R,
  compare: (a: R, b: R) => number,
): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(rank(list[mid]!), item) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Past this many moved entries a sort of the whole list is as quick as moving them one by one. */
const MOVES_BEFORE_SORT = 64;

/**
 * A list sorted by `compare` with the items of `changed` moved to their new places: each taken
 * out where `before` placed it and put back where `after` places it (absent from either: only
 * put back, or only taken out). Undefined when an item is not where `before` says, or when so
 * many moved that a sort is the quicker way.
 */
export function moveInSorted<T, R>(
  list: readonly T[],
  changed: readonly string[],
  keyOf: (t: T) => string,
  rank: (t: T) => R,
  before: (id: string) => R | undefined,
  after: (id: string) => T | undefined,
  compare: (a: R, b: R) => number,
): T[] | undefined {
  if (changed.length > MOVES_BEFORE_SORT) return undefined;
  const next = list.slice();
  const rankBefore = (t: T) => {
    const key = keyOf(t);
    return changed.includes(key) ? (before(key) as R) : rank(t);
  };
  // Out first, while every item left sits where `before` placed it; then in by `after`.
  for (const id of changed) {
    const old = before(id);
    if (old === undefined) {
      if (next.some((t) => keyOf(t) === id)) return undefined;
      continue;
    }
    const at = placeOf(next, old, rankBefore, compare);
    if (at >= next.length || keyOf(next[at]!) !== id) return undefined;
    next.splice(at, 1);
  }
  for (const id of changed) {
    const item = after(id);
    if (item === undefined) continue;
    next.splice(placeOf(next, rank(item), rank, compare), 0, item);
  }
  return next;
}

/** `order` (newest first) with `ids` moved to their places among `after`'s metas. */
function reorder(
  order: readonly string[],
  ids: readonly string[],
  before: ReadonlyMap<string, SessionMeta>,
  after: ReadonlyMap<string, SessionMeta>,
): string[] | undefined {
  // An order that does not hold exactly its map's ids is sorted again from the map.
  if (!sortedOrders.has(order) || order.length !== before.size) return undefined;
  const metaOf = (id: string) => (after.get(id) ?? before.get(id)) as SessionMeta;
  const moved = moveInSorted<string, SessionMeta>(
    order,
    ids,
    (id) => id,
    metaOf,
    (id) => before.get(id),
    (id) => (after.has(id) ? id : undefined),
    compareSessionsByRecency,
  );
  return moved && markSortedOrder(moved);
}

/** A sorted `order` with `id`, which it holds, moved to its place in `after`; undefined when it does not hold it. */
export function moveSortedId(
  order: readonly string[],
  id: string,
  before: ReadonlyMap<string, SessionMeta>,
  after: ReadonlyMap<string, SessionMeta>,
): string[] | undefined {
  return after.has(id) && before.has(id) ? reorder(order, [id], before, after) : undefined;
}

/**
 * `order` after the metas of `ids` changed from `before` to `after`: the entries moved in place
 * when the order is known sorted, else a sort of every meta of `after`.
 */
export function reorderIds(
  order: readonly string[],
  ids: readonly string[],
  before: ReadonlyMap<string, SessionMeta>,
  after: ReadonlyMap<string, SessionMeta>,
): string[] {
  return reorder(order, ids, before, after) ?? sortedOrderOf(after.values());
}

export function rebuildWorkspaceSessionEntry(
  entry: WorkspaceSessionEntry | undefined,
  metas: readonly SessionMeta[],
): WorkspaceSessionEntry {
  const ordered = entry ? orderEntry(entry) : [];
  const next = sortSessionMetas(ordered, metas);
  if (entry && ordered.length === next.length && ordered.every((m, i) => shallowEqual(m, next[i])))
    return entry;
  const sessionMetaMap = SharedMap.of(next.map((m) => [m.id, m] as const));
  const sessionOrder = next.map((m) => m.id);
  if (sessionMetaMap.size === sessionOrder.length) markSortedOrder(sessionOrder);
  return { sessionMetaMap, sessionOrder };
}

export function upsertWorkspaceSessionMeta(
  entry: WorkspaceSessionEntry | undefined,
  meta: SessionMeta,
  placement: MetaPlacement = 'preserve',
): WorkspaceSessionEntry {
  const previous = entry?.sessionMetaMap.get(meta.id);
  if (entry && previous && placement !== 'front' && shallowEqual(previous, meta)) return entry;
  const before = SharedMap.from(entry?.sessionMetaMap);
  const sessionMetaMap = before.with(meta.id, meta);
  // A streaming turn rewrites its session's meta with every event, mostly without touching the
  // fields the order reads: the list is sorted again only when they change, and then by moving
  // the one entry.
  const sameRank =
    entry !== undefined &&
    previous !== undefined &&
    getSessionRecency(previous) === getSessionRecency(meta) &&
    previous.createdAt === meta.createdAt;
  const sessionOrder =
    placement === 'front'
      ? [meta.id, ...(entry?.sessionOrder ?? []).filter((id) => id !== meta.id)]
      : sameRank
        ? entry.sessionOrder
        : reorderIds(entry?.sessionOrder ?? [], [meta.id], before, sessionMetaMap);
  if (
    entry &&
    previous &&
    shallowEqual(previous, meta) &&
    sessionOrder.length === entry.sessionOrder.length &&
    sessionOrder.every((id, i) => id === entry.sessionOrder[i])
  ) {
    return entry;
  }
  return { sessionMetaMap, sessionOrder };
}

export function findLastFinalMessageId(messages: readonly Message[] | undefined): string | undefined {
  if (!messages) return undefined;
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.role === 'assistant' && m.isIntermediate !== true) return m.id;
  }
  return undefined;
}

export function toSessionMeta(session: Session): SessionMeta {
  const {
    messages,
    sessionFolderPath: _f,
    supportsBranching: _b,
    workspaceName: _w,
    currentStatus: _c,
    ...rest
  } = session;
  return withoutUndefined<SessionMeta>({
    ...rest,
    lastFinalMessageId: session.lastFinalMessageId ?? findLastFinalMessageId(messages),
    messageCount: session.messageCount ?? (messages && messages.length > 0 ? messages.length : undefined),
    isAsyncOperationOngoing: session.isAsyncOperationOngoing ?? session.isRegeneratingTitle,
    isRegeneratingTitle: session.isRegeneratingTitle,
  });
}

export function sessionFromMeta(meta: SessionMeta, workspaceName = ''): Session {
  return {
    ...meta,
    workspaceName,
    lastMessageAt: getSessionRecency(meta),
    messages: [],
    isProcessing: meta.isProcessing ?? false,
  };
}

/** A list record over what the cell holds: a list without messages keeps the loaded ones. */
export function mergeSessionRecord(existing: Session | null | undefined, incoming: Session): Session {
  let out = incoming;
  if (!incoming.name && existing?.name) out = { ...out, name: existing.name };
  const incomingMessages = incoming.messages ?? [];
  if (
    existing &&
    existing.workspaceId === incoming.workspaceId &&
    (existing.messages?.length ?? 0) > 0 &&
    incomingMessages.length === 0 &&
    incoming.messageCount !== 0
  ) {
    out = { ...out, messages: existing.messages };
  }
  return out.messages === undefined ? { ...out, messages: [] } : out;
}

export function hasSessionContent(record: Partial<Session> | SessionMeta | null | undefined): boolean {
  if (!record) return false;
  return (
    (typeof record.preview === 'string' && record.preview !== '') ||
    !!record.lastFinalMessageId ||
    (record.messageCount ?? 0) > 0
  );
}

export function isSessionMessagesLoading(
  loaded: boolean,
  messagesInMemory: number,
  messageCount: number | undefined,
  hasContent: boolean,
): boolean {
  if (messagesInMemory > 0) return false;
  if (messageCount === 0 && (loaded || !hasContent)) return false;
  if (loaded) return hasContent && messageCount !== 0;
  return true;
}

export function isSessionGone(state: {
  hasSession: boolean;
  hasSessionMeta: boolean;
  isSessionListLoading: boolean;
}): boolean {
  return !state.hasSession && !state.hasSessionMeta && !state.isSessionListLoading;
}
