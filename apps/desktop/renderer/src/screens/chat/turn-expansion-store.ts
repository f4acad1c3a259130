// Which turn cards and activity groups the reader opened, per session, kept in local storage so
// a chat opens the way it was left. The store keeps the 100 sessions used most recently.
import { LOCAL_STORAGE_KEYS, readLocalPref, writeLocalPref } from '../../platform/preferences/local-prefs';

export interface ExpansionEntry {
  turns: string[];
  groups: string[];
  lastAccessed: number;
}

export type ExpansionStore = Record<string, ExpansionEntry>;

export const MAX_EXPANSION_SESSIONS = 100;

export function readExpansionStore(): ExpansionStore {
  const stored = readLocalPref<unknown>(LOCAL_STORAGE_KEYS.turnCardExpansion, {});
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as ExpansionStore) : {};
}

export function expansionOf(store: ExpansionStore, sessionId: string | undefined) {
  const entry = sessionId ? store[sessionId] : undefined;
  return {
    turns: new Set(Array.isArray(entry?.turns) ? entry.turns : []),
    groups: new Set(Array.isArray(entry?.groups) ? entry.groups : []),
  };
}

/**
 * The store after a session's sets changed, or null when nothing needs writing (a session with
 * nothing open that had no entry). Beyond the cap the least recently used entries are dropped.
 */
export function updatedExpansionStore(
  store: ExpansionStore,
  sessionId: string,
  turns: ReadonlySet<string>,
  groups: ReadonlySet<string>,
  now: number,
): ExpansionStore | null {
  if (turns.size === 0 && groups.size === 0) {
    if (!(sessionId in store)) return null;
    const { [sessionId]: _removed, ...rest } = store;
    return rest;
  }
  const next: ExpansionStore = {
    ...store,
    [sessionId]: { turns: [...turns], groups: [...groups], lastAccessed: now },
  };
  const ids = Object.keys(next);
  if (ids.length <= MAX_EXPANSION_SESSIONS) return next;
  const kept = ids
    .sort((a, b) => (next[a]!.lastAccessed ?? 0) - (next[b]!.lastAccessed ?? 0))
    .slice(-MAX_EXPANSION_SESSIONS);
  return Object.fromEntries(kept.map((id) => [id, next[id]!]));
}

export function writeExpansionStore(store: ExpansionStore): void {
  writeLocalPref(LOCAL_STORAGE_KEYS.turnCardExpansion, store);
}
