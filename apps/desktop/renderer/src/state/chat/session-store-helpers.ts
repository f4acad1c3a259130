// What the store's write operations share: forgetting a session, writing a meta through to its
// workspace entry, and pruning entries. Each writes a new map only when something changed.
import type { Getter, Setter } from 'jotai';
import {
  sessionAtomFamily,
  sessionIdsAtom,
  sessionMetaMapAtom,
  workspaceSessionsAtom,
} from './session-atoms';
import {
  compareSessionsByRecency,
  type MetaPlacement,
  moveSortedId,
  rebuildWorkspaceSessionEntry,
  shallowEqual,
  isSortedOrder,
  markSortedOrder,
  sortedOrderOf,
  unmarkSortedOrder,
  upsertWorkspaceSessionMeta,
  type WorkspaceSessions,
} from './session-order';
import { forgetSessionSelectors } from './session-selectors';
import type { SessionMeta } from './session-types';
import { SharedMap } from './shared-map';

/**
 * Sets the cell to null before dropping it from the family: a reader that still holds the old cell
 * then sees the session go, while the next lookup of the id makes a new cell. The metas, ids,
 * loaded marks and workspace entries are left to the caller.
 */
export function forgetSession(set: Setter, sessionId: string): void {
  set(sessionAtomFamily(sessionId), null);
  sessionAtomFamily.remove(sessionId);
  forgetSessionSelectors(sessionId);
}

/** Writes one meta into its workspace's entry; nothing for a meta without a workspace. */
export function writeMetaThrough(
  get: Getter,
  set: Setter,
  meta: SessionMeta,
  placement: MetaPlacement,
): void {
  if (!meta.workspaceId) return;
  const all = get(workspaceSessionsAtom);
  const old = all.get(meta.workspaceId);
  const entry = upsertWorkspaceSessionMeta(old, meta, placement);
  // The same entry handed back means the meta was already there as it is, so the outer map keeps
  // its identity and its readers stay quiet.
  if (entry === old) return;
  const next = new Map(all);
  next.set(meta.workspaceId, entry);
  set(workspaceSessionsAtom, next);
}

/**
 * Writes one meta to the window-wide map, keeps the id order in step with it, then passes the kept
 * object on to the workspace entry.
 */
export function setMeta(get: Getter, set: Setter, meta: SessionMeta, placement: MetaPlacement): void {
  const map = get(sessionMetaMapAtom);
  const old = map.get(meta.id);
  // An equal meta gives way to the stored object, so a write that repeats known values changes no
  // identity.
  const kept = old && shallowEqual(old, meta) ? old : meta;
  if (kept !== old) {
    const next = SharedMap.from(map).with(meta.id, kept);
    set(sessionMetaMapAtom, next);
    // The ids keep their members here: a listed one that moved is moved among them, and a
    // meta they do not hold leaves them to be sorted again when next written.
    if (!old || compareSessionsByRecency(old, kept) !== 0) {
      const ids = get(sessionIdsAtom);
      const moved = old && isSortedOrder(ids) ? moveSortedId(ids, meta.id, map, next) : undefined;
      if (moved) set(sessionIdsAtom, moved);
      else unmarkSortedOrder(ids);
    }
  }
  // Runs even when the window-wide map kept its meta, because the workspace entry is compared on
  // its own.
  writeMetaThrough(get, set, kept, placement);
}

/**
 * Looks through all entries, because removeSessionAtom has already deleted the meta that would
 * name the workspace.
 */
export function removeSessionFromWorkspaces(get: Getter, set: Setter, sessionId: string): void {
  const all = get(workspaceSessionsAtom);
  let changed = false;
  const next: WorkspaceSessions = new Map();
  for (const [ws, entry] of all) {
    if (!entry.sessionMetaMap.has(sessionId) && !entry.sessionOrder.includes(sessionId)) {
      // An entry without the session is carried over as the same object, which also keeps its
      // cached ordered list usable.
      next.set(ws, entry);
      continue;
    }
    changed = true;
    const sessionMetaMap = SharedMap.from(entry.sessionMetaMap).without(sessionId);
    next.set(ws, { sessionMetaMap, sessionOrder: keptOrder(entry.sessionOrder, sessionMetaMap) });
  }
  if (changed) set(workspaceSessionsAtom, next);
}

/**
 * Drops the sessions of the given workspaces that are not in keptIds. It goes by each meta's own
 * workspaceId, not by the key of the entry holding it, and an entry that loses its last session
 * stays as an empty one.
 */
export function pruneWorkspaceSessions(
  get: Getter,
  set: Setter,
  workspaceIds: ReadonlySet<string>,
  keptIds: ReadonlySet<string>,
): void {
  const all = get(workspaceSessionsAtom);
  let changed = false;
  const next: WorkspaceSessions = new Map();
  for (const [ws, entry] of all) {
    const drop = [...entry.sessionMetaMap.values()].filter(
      (m) => m.workspaceId !== undefined && workspaceIds.has(m.workspaceId) && !keptIds.has(m.id),
    );
    if (drop.length === 0) {
      next.set(ws, entry);
      continue;
    }
    changed = true;
    let sessionMetaMap = SharedMap.from(entry.sessionMetaMap);
    for (const m of drop) sessionMetaMap = sessionMetaMap.without(m.id);
    next.set(ws, { sessionMetaMap, sessionOrder: keptOrder(entry.sessionOrder, sessionMetaMap) });
  }
  if (changed) set(workspaceSessionsAtom, next);
}

function metasByWorkspace(metas: Iterable<SessionMeta>): Map<string, SessionMeta[]> {
  const out = new Map<string, SessionMeta[]>();
  for (const m of metas) {
    if (!m.workspaceId) continue;
    const list = out.get(m.workspaceId) ?? [];
    list.push(m);
    out.set(m.workspaceId, list);
  }
  return out;
}

/**
 * No old entry is passed to the rebuild, so nothing of the earlier entries or their order carries
 * over.
 */
export function rebuildAllWorkspaces(metas: Iterable<SessionMeta>): WorkspaceSessions {
  const out: WorkspaceSessions = new Map();
  for (const [ws, list] of metasByWorkspace(metas))
    out.set(ws, rebuildWorkspaceSessionEntry(undefined, list));
  return out;
}

export function sortedIds(metas: Iterable<SessionMeta>): string[] {
  return sortedOrderOf(metas);
}

/** The ids of `order` still in `map`, in their order (a sorted order stays sorted). */
function keptOrder(order: readonly string[], map: ReadonlyMap<string, SessionMeta>): string[] {
  const kept = order.filter((id) => map.has(id));
  // Equal counts show that the order covers the whole map, which a sorted mark promises. With
  // order [a, b, c], a map of a and b gives 2 = 2 and keeps the mark; if the map also held d, 2
  // against 3 would leave it off.
  return isSortedOrder(order) && kept.length === map.size ? markSortedOrder(kept) : kept;
}

/**
 * Null, a missing list and an empty list all count as having no messages.
 */
export const hasMessages = (s: { messages?: unknown[] } | null | undefined): boolean =>
  (s?.messages?.length ?? 0) > 0;
