// The write operations of the session store. Writes build new maps and keep the old value
// when nothing changed, so that screens compare by identity.
import { type SessionListRecord, withListRecord } from '@orvella/shared/session-model';
import { atom } from 'jotai';
import {
  loadedSessionsAtom,
  sessionAtomFamily,
  sessionIdsAtom,
  sessionMetaMapAtom,
  workspaceSessionsAtom,
} from './session-atoms';
import {
  forgetSession,
  hasMessages,
  pruneWorkspaceSessions,
  rebuildAllWorkspaces,
  removeSessionFromWorkspaces,
  setMeta,
  sortedIds,
  writeMetaThrough,
} from './session-store-helpers';
import {
  mergeSessionRecord,
  orderWorkspaceSessionMetas,
  rebuildWorkspaceSessionEntry,
  isSortedOrder,
  markSortedOrder,
  reorderIds,
  shallowEqual,
  toSessionMeta,
  type WorkspaceSessionEntry,
  type WorkspaceSessions,
} from './session-order';
import { samePlainValue } from '../../platform/lib/same-plain-value';
import type { Session, SessionMeta } from './session-types';
import { SharedMap } from './shared-map';
import { takeQueuedEvents } from './take-queued-events';

/**
 * Sets the label Jotai's debugging tools show and returns the same atom, so the wrapped
 * declaration keeps its full type.
 */
const labelled = <T extends { debugLabel?: string }>(a: T, name: string): T => {
  a.debugLabel = name;
  return a;
};

/**
 * Runs an updater on one session's cell and derives the list entry from the result, so the two
 * change in one write. A null result empties the cell but leaves the list entry; removeSessionAtom
 * takes out both.
 */
export const updateSessionAtom = labelled(
  atom(null, (get, set, sessionId: string, updater: (current: Session | null) => Session | null) => {
    // Comes before the cell is read, so anything it writes there is part of the record the updater
    // receives.
    takeQueuedEvents(get, set, sessionId);
    const cell = sessionAtomFamily(sessionId);
    const current = get(cell);
    let next = updater(current);
    if (next && !next.name) {
      // The cell's name comes first, then the one in the list entry. The name goes into a copy, so
      // the object the updater returned is not changed.
      const name = current?.name ?? get(sessionMetaMapAtom).get(sessionId)?.name;
      if (name) next = { ...next, name };
    }
    set(cell, next);
    if (next) setMeta(get, set, toSessionMeta(next), 'preserve');
  }),
  'updateSessionAtom',
);

/**
 * Changes the list entry only, not the session's cell: a later updateSessionAtom derives the entry
 * from the cell's record again. An id without an entry is ignored, since a partial alone cannot
 * make one.
 */
export const updateSessionMetaAtom = labelled(
  atom(null, (get, set, sessionId: string, partial: Partial<SessionMeta>) => {
    const old = get(sessionMetaMapAtom).get(sessionId);
    if (!old) return;
    setMeta(get, set, { ...old, ...partial } as SessionMeta, 'preserve');
  }),
  'updateSessionMetaAtom',
);

/**
 * Makes the given list the whole content of the store. Sessions it leaves out are forgotten, the
 * others are merged over their cells, and metas, workspace entries and ids are built anew.
 */
export const initializeSessionsAtom = labelled(
  atom(null, (get, set, sessions: Session[]) => {
    const incoming = new Set(sessions.map((s) => s.id));
    for (const id of get(sessionIdsAtom)) if (!incoming.has(id)) forgetSession(set, id);
    // Read before the loop because the set is replaced as a whole below; only the old one tells
    // which transcripts had been loaded.
    const wasLoaded = get(loadedSessionsAtom);
    const loaded = new Set<string>();
    for (const record of sessions) {
      takeQueuedEvents(get, set, record.id);
      const cell = sessionAtomFamily(record.id);
      const merged = mergeSessionRecord(get(cell), record);
      set(cell, merged);
      // Loaded means the record brought messages, or the session was loaded before and the merge
      // kept them. A loaded chat with one message stays loaded when its record comes without any,
      // but loses the mark if the merge leaves it empty.
      if (hasMessages(record) || (wasLoaded.has(record.id) && hasMessages(merged))) loaded.add(record.id);
    }
    set(loadedSessionsAtom, loaded);
    const metas = sessions.map(toSessionMeta);
    set(sessionMetaMapAtom, new Map(metas.map((m) => [m.id, m])));
    set(workspaceSessionsAtom, rebuildAllWorkspaces(metas));
    set(sessionIdsAtom, sortedIds(metas));
  }),
  'initializeSessionsAtom',
);

/**
 * Does for the named workspaces what initializeSessionsAtom does for the whole store: their
 * sessions missing from the list are forgotten, while those of other workspaces stay. The maps are
 * changed as copies and written once after the loops.
 */
export const initializeWorkspaceSessionsAtom = labelled(
  atom(null, (get, set, { workspaceIds, sessions }: { workspaceIds: string[]; sessions: Session[] }) => {
    // Empty ids are dropped, so they neither widen the scope nor take the place of the first
    // workspace, whose entry is rebuilt below.
    const scopeList = workspaceIds.filter((id) => id);
    const scope = new Set(scopeList);
    const incoming = new Set(sessions.map((s) => s.id));
    const loaded = new Set(get(loadedSessionsAtom));
    const metaMap = new Map(get(sessionMetaMapAtom));
    // Walks the stored map while deleting from the copy. A meta without a workspace belongs to no
    // scope and is kept.
    for (const meta of get(sessionMetaMapAtom).values()) {
      if (meta.workspaceId !== undefined && scope.has(meta.workspaceId) && !incoming.has(meta.id)) {
        forgetSession(set, meta.id);
        metaMap.delete(meta.id);
        loaded.delete(meta.id);
      }
    }
    const metas: SessionMeta[] = [];
    for (const record of sessions) {
      takeQueuedEvents(get, set, record.id);
      const cell = sessionAtomFamily(record.id);
      const before = get(cell);
      const merged = mergeSessionRecord(before, record);
      const meta = toSessionMeta(merged);
      set(cell, merged);
      const old = metaMap.get(meta.id);
      // An equal meta keeps its stored object, so readers of that one entry see no change.
      metaMap.set(meta.id, old && shallowEqual(old, meta) ? old : meta);
      metas.push(metaMap.get(meta.id)!);
      if (hasMessages(record) || (loaded.has(record.id) && hasMessages(merged))) loaded.add(record.id);
      else if (before && before.workspaceId !== record.workspaceId) loaded.delete(record.id);
    }
    set(loadedSessionsAtom, loaded);
    set(sessionMetaMapAtom, metaMap);
    // Clears vanished sessions from the entries by their metas' workspace, before the rebuild
    // below reads the entry it starts from.
    pruneWorkspaceSessions(get, set, scope, incoming);
    // Only the first id has its entry rebuilt from the list; the entries of further ids are just
    // pruned above.
    const first = scopeList[0];
    if (first !== undefined) {
      const all = get(workspaceSessionsAtom);
      const old = all.get(first);
      const entry = rebuildWorkspaceSessionEntry(
        old,
        metas.filter((m) => m.workspaceId === first),
      );
      if (entry !== old) set(workspaceSessionsAtom, new Map(all).set(first, entry));
    }
    // Sorted over the full map, so sessions outside the scope keep their place in the window's
    // list.
    set(sessionIdsAtom, sortedIds(metaMap.values()));
  }),
  'initializeWorkspaceSessionsAtom',
);

/**
 * Takes a session out of every place the store keeps it. Each collection is written only if it
 * held the id, so for an unknown id the one write is the null in its cell.
 */
export const removeSessionAtom = labelled(
  atom(null, (get, set, sessionId: string) => {
    forgetSession(set, sessionId);
    const metas = get(sessionMetaMapAtom);
    if (metas.has(sessionId)) set(sessionMetaMapAtom, SharedMap.from(metas).without(sessionId));
    removeSessionFromWorkspaces(get, set, sessionId);
    const ids = get(sessionIdsAtom);
    if (ids.includes(sessionId)) {
      const rest = ids.filter((id) => id !== sessionId);
      // The filtered array is a new one and needs the mark again. Taking one id out cannot disturb
      // a sorted order, so the mark passes on just when the old array had it.
      set(sessionIdsAtom, isSortedOrder(ids) ? markSortedOrder(rest) : rest);
    }
    const loaded = get(loadedSessionsAtom);
    if (loaded.has(sessionId)) {
      const next = new Set(loaded);
      next.delete(sessionId);
      set(loadedSessionsAtom, next);
    }
  }),
  'removeSessionAtom',
);

/**
 * Brings metas in line with a fresh list while cells keep what the merge preserves, and returns
 * the map it wrote. Without workspaceIds the list stands for the whole store; with them, only
 * sessions of those workspaces can be removed.
 */
export const refreshSessionsMetadataAtom = labelled(
  atom(
    null,
    (
      get,
      set,
      {
        sessions,
        loadedSessionIds,
        workspaceIds,
      }: { sessions: Session[]; loadedSessionIds: Iterable<string>; workspaceIds?: string[] },
    ): Map<string, SessionMeta> => {
      // Undefined and empty differ here: no list means no limit, while an empty list gives a scope
      // nothing belongs to, so nothing is removed and no entry is rebuilt.
      const scope = workspaceIds ? new Set(workspaceIds.filter((id) => id)) : undefined;
      const incoming = new Set(sessions.map((s) => s.id));
      const inScope = (id: string) => {
        const ws = get(sessionMetaMapAtom).get(id)?.workspaceId;
        // The scope is certain to exist because the caller below tests for it first. A session
        // without a known workspace is never in scope.
        return ws !== undefined && scope!.has(ws);
      };
      // The loop walks the array read at its start; each removal writes a new ids array, so no id
      // is skipped.
      for (const id of get(sessionIdsAtom)) {
        if (incoming.has(id)) continue;
        if (!scope || inScope(id)) set(removeSessionAtom, id);
      }
      const wereLoaded = new Set(loadedSessionIds);
      const reload: string[] = [];
      for (const record of sessions) {
        takeQueuedEvents(get, set, record.id);
        const cell = sessionAtomFamily(record.id);
        const merged = mergeSessionRecord(get(cell), record);
        set(cell, merged);
        // A session the caller counts as loaded but whose merged record has no messages loses its
        // loaded mark below, so the mark does not vouch for an empty transcript.
        if (!hasMessages(merged) && wereLoaded.has(record.id)) reload.push(record.id);
      }
      if (reload.length > 0) {
        const loaded = new Set(get(loadedSessionsAtom));
        for (const id of reload) loaded.delete(id);
        set(loadedSessionsAtom, loaded);
      }
      const metaMap = new Map<string, SessionMeta>();
      // A scoped refresh starts from the stored metas less the scope's vanished ones. Without a
      // scope the map starts empty and ends up with the incoming sessions alone.
      if (scope) {
        for (const [id, meta] of get(sessionMetaMapAtom)) {
          if (meta.workspaceId !== undefined && scope.has(meta.workspaceId) && !incoming.has(id)) continue;
          metaMap.set(id, meta);
        }
      }
      const incomingMetas = sessions.map(toSessionMeta);
      for (const meta of incomingMetas) metaMap.set(meta.id, meta);
      set(sessionMetaMapAtom, metaMap);
      if (scope) {
        pruneWorkspaceSessions(get, set, scope, incoming);
        const first = [...scope][0];
        if (first !== undefined) {
          const all = get(workspaceSessionsAtom);
          const old = all.get(first);
          const entry = rebuildWorkspaceSessionEntry(
            old,
            incomingMetas.filter((m) => m.workspaceId === first),
          );
          if (entry !== old) set(workspaceSessionsAtom, new Map(all).set(first, entry));
        }
      } else {
        set(workspaceSessionsAtom, rebuildAllWorkspaces(metaMap.values()));
      }
      set(sessionIdsAtom, sortedIds(metaMap.values()));
      return metaMap;
    },
  ),
  'refreshSessionsMetadataAtom',
);

/**
 * Puts a session at the front whatever its time and replaces its cell without a merge. The place
 * is not stored in the meta, so a later write that sorts by recency moves it to where its time
 * belongs.
 */
export const addSessionAtom = labelled(
  atom(null, (get, set, session: Session) => {
    takeQueuedEvents(get, set, session.id);
    set(sessionAtomFamily(session.id), session);
    const meta = toSessionMeta(session);
    set(sessionMetaMapAtom, SharedMap.from(get(sessionMetaMapAtom)).with(meta.id, meta));
    writeMetaThrough(get, set, meta, 'front');
    // The filter keeps an id that was already listed from appearing twice. The new array carries
    // no sorted mark, since the front need not be the place its time gives.
    set(sessionIdsAtom, [session.id, ...get(sessionIdsAtom).filter((id) => id !== session.id)]);
    const loaded = get(loadedSessionsAtom);
    // Marked as loaded even when it has no messages, because the record passed in is taken as
    // complete.
    if (!loaded.has(session.id)) set(loadedSessionsAtom, new Set(loaded).add(session.id));
  }),
  'addSessionAtom',
);

type MetaCache = Map<string, SessionMeta[]>;

// A workspace's ordered list is worked out again only when its own entry changed.
const orderedEntries = new WeakMap<WorkspaceSessionEntry, SessionMeta[]>();
/** One workspace's metas in display order (pinned first), as the cache below holds them. */
export function orderedWorkspaceMetas(all: WorkspaceSessions, ws: string): SessionMeta[] {
  // The entry object itself is the cache key, which holds only because entries are replaced and
  // not changed in place; old ones can be collected with their lists. Callers share the cached
  // array and must not sort or edit it. A workspace without an entry has no key, so its result is
  // not cached.
  const entry = all.get(ws);
  if (!entry) return orderWorkspaceSessionMetas(all, ws);
  let ordered = orderedEntries.get(entry);
  if (!ordered) {
    ordered = orderWorkspaceSessionMetas(all, ws);
    orderedEntries.set(entry, ordered);
  }
  return ordered;
}

/**
 * Shows the workspace entries as plain ordered lists and turns written lists back into entries.
 * Reading builds a new outer map, but the list of an unchanged entry is the same array, which the
 * write side uses to spot lists handed back untouched.
 */
export const workspaceSessionMetaCacheAtom = labelled(
  atom(
    (get): MetaCache => {
      const all = get(workspaceSessionsAtom);
      return new Map([...all.keys()].map((ws) => [ws, orderedWorkspaceMetas(all, ws)]));
    },
    (get, set, update: MetaCache | ((current: MetaCache) => MetaCache)) => {
      const written = typeof update === 'function' ? update(get(workspaceSessionMetaCacheAtom)) : update;
      const all = get(workspaceSessionsAtom);
      let changed = false;
      const next: WorkspaceSessions = new Map();
      for (const [ws, metas] of written) {
        const old = all.get(ws);
        // The very list read from the entry, written back: nothing changed (a list with a
        // flagged chat first is not in the plain recency order a rebuild compares with).
        if (old && orderedEntries.get(old) === metas) {
          next.set(ws, old);
          continue;
        }
        const entry = rebuildWorkspaceSessionEntry(old, metas);
        if (entry !== old) changed = true;
        next.set(ws, entry);
      }
      // The new map is built from the written lists alone, so a workspace they leave out is
      // dropped, and that counts as a change even if the others stayed the same.
      for (const ws of all.keys()) if (!written.has(ws)) changed = true;
      if (changed) set(workspaceSessionsAtom, next);
    },
  ),
  'workspaceSessionMetaCacheAtom',
);

/** A window's record of a chat from its list record: the list fields over what the cell holds. */
export function sessionFromListRecord(
  existing: Session | null | undefined,
  record: SessionListRecord,
  workspaceId: string,
): Session {
  const merged = withListRecord<Session>(existing, { ...record, workspaceId });
  // A list record without a name does not erase the one already known.
  if (!record.name && existing?.name) merged.name = existing.name;
  keepWindowLastMessageTime(merged, existing, record.lastMessageAt);
  if (!merged.messages) merged.messages = [];
  if (!existing) return merged;
  // A record arrives as a fresh copy of every field: what holds the same as before keeps the
  // value already drawn, and a record that changes nothing keeps the session itself.
  const kept = merged as unknown as Record<string, unknown>;
  const before = existing as unknown as Record<string, unknown>;
  for (const key of Object.keys(kept))
    if (kept[key] !== before[key] && samePlainValue(kept[key], before[key])) kept[key] = before[key];
  // Depends on the loop above having put old values back: a fresh copy of an equal array would
  // differ by identity and make the session look changed.
  return shallowEqual(existing, merged) ? existing : merged;
}

/**
 * The core stamps a chat's last message time when a message is sent to it, and its list records
 * repeat that stamp for the rest of the turn; the window gives the chat the time of each reply it
 * sees end. A record that repeats the stamp of the one before says nothing new about the time, so
 * the window's later time stands: taken, it would move the chat's time back and forth between the
 * two at each list change, and its list entry with it. A new stamp from the core (the next send,
 * an edit that cut the chat short) is taken as it comes.
 */
function keepWindowLastMessageTime(
  merged: Session,
  existing: Session | null | undefined,
  listed: number | undefined,
): void {
  // A record without a time says nothing about it, so the remembered stamp is not touched either.
  if (typeof listed !== 'number') return;
  merged.listedLastMessageAt = listed;
  const shown = existing?.lastMessageAt;
  // If the last stamp was 100 and the window shows 150, a record repeating 100 leaves 150 in
  // place. A record with 200 differs from the remembered 100 and is taken, and so is a lower new
  // stamp.
  if (existing?.listedLastMessageAt === listed && typeof shown === 'number' && shown > listed)
    merged.lastMessageAt = shown;
}

export interface ListChanges {
  workspaceId: string;
  /** Created and updated chats, in the order they arrived. */
  upserts: readonly SessionListRecord[];
  /**
   * An id that is also among the upserts counts as removed.
   */
  removed: readonly string[];
  /** The window's workspace: its chats have cells and metas; others only their list entry. */
  windowWorkspaceId: string | null;
}

/**
 * Applies a batch of list changes of one workspace in one pass: each map is copied once and
 * each order sorted once, however many chats changed.
 */
export const applyListChangesAtom = labelled(
  atom(null, (get, set, changes: ListChanges) => {
    const { workspaceId, upserts, removed } = changes;
    const gone = new Set(removed);
    const metas = new Map<string, SessionMeta>();
    if (workspaceId === changes.windowWorkspaceId) {
      const metaBefore = get(sessionMetaMapAtom);
      let metaMap = SharedMap.from(metaBefore);
      const loaded = new Set(get(loadedSessionsAtom));
      // Removals come first, and the upserts below skip the same ids, so a removed chat is not
      // brought back by an update in the same batch.
      for (const id of gone) {
        metaMap = metaMap.without(id);
        forgetSession(set, id);
        loaded.delete(id);
      }
      for (const record of upserts) {
        if (gone.has(record.id)) continue;
        takeQueuedEvents(get, set, record.id);
        const cell = sessionAtomFamily(record.id);
        const before = get(cell);
        // A cell that already belongs to another workspace is left alone, so a batch for this one
        // cannot pull the chat over.
        if (before && before.workspaceId !== undefined && before.workspaceId !== workspaceId) continue;
        const merged = sessionFromListRecord(before, record, workspaceId);
        if (merged !== before) set(cell, merged);
        const meta = toSessionMeta(merged);
        const old = metaMap.get(meta.id);
        const kept = old && shallowEqual(old, meta) ? old : meta;
        metas.set(kept.id, kept);
        metaMap = metaMap.with(kept.id, kept);
      }
      // Comparing sizes is enough, because ids are only ever taken out of this copy.
      if (loaded.size !== get(loadedSessionsAtom).size) set(loadedSessionsAtom, loaded);
      // Compares the objects before and after, so only chats whose meta was added, replaced or
      // dropped are moved. The set keeps an id from being listed twice, and removing an unknown id
      // compares undefined with undefined and drops out.
      const changedIds = [...new Set([...gone, ...metas.keys()])].filter(
        (id) => metaBefore.get(id) !== metaMap.get(id),
      );
      if (changedIds.length > 0) {
        set(sessionMetaMapAtom, metaMap);
        set(sessionIdsAtom, reorderIds(get(sessionIdsAtom), changedIds, metaBefore, metaMap));
      }
    } else {
      const entry = get(workspaceSessionsAtom).get(workspaceId);
      // Another workspace without an entry has not been listed here, and a batch of changes does
      // not start one, since it would hold only part of the chats.
      if (!entry) return;
      for (const record of upserts) {
        if (gone.has(record.id)) continue;
        const old = entry.sessionMetaMap.get(record.id);
        // The stored list entry stands in for the session record, so its known name and unchanged
        // values carry over without making a cell for the chat.
        metas.set(record.id, toSessionMeta(sessionFromListRecord(old as Session, record, workspaceId)));
      }
    }
    const all = get(workspaceSessionsAtom);
    const entry = all.get(workspaceId);
    // The window's own workspace can come here without an entry; it then starts empty and gets an
    // entry once a chat is added.
    const entryBefore = SharedMap.from(entry?.sessionMetaMap);
    let sessionMetaMap = entryBefore;
    for (const id of gone) sessionMetaMap = sessionMetaMap.without(id);
    for (const meta of metas.values()) {
      const old = sessionMetaMap.get(meta.id);
      if (old && shallowEqual(old, meta)) continue;
      sessionMetaMap = sessionMetaMap.with(meta.id, meta);
    }
    // The map is replaced only by a real change, so the same object means the entry and its order
    // can stay as they are.
    if (sessionMetaMap === entryBefore) return;
    const changedIds = [...new Set([...gone, ...metas.keys()])].filter(
      (id) => entryBefore.get(id) !== sessionMetaMap.get(id),
    );
    const sessionOrder = reorderIds(entry?.sessionOrder ?? [], changedIds, entryBefore, sessionMetaMap);
    set(workspaceSessionsAtom, new Map(all).set(workspaceId, { sessionMetaMap, sessionOrder }));
  }),
  'applyListChangesAtom',
);
