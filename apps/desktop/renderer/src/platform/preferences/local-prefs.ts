// Durable interface state of every window, in the page's local storage shared by all windows:
// "tovan-" + a stored name (+ ":" + a scope), holding JSON. Reads fall back on any failure.

export const LOCAL_STORAGE_KEYS = Object.freeze({
  sidebarVisible: 'sidebar-visible',
  sidebarWidth: 'sidebar-width',
  sessionListWidth: 'session-list-width',
  listFilter: 'list-filter',
  labelFilter: 'label-filter',
  viewFilters: 'view-filters',
  expandedFolders: 'expanded-folders',
  collapsedSessionGroups: 'collapsed-session-groups',
  sessionFilesExpandedFolders: 'session-files-expanded',
  sidebarCollapsedWorkspaces: 'sidebar-collapsed-workspaces',
  sidebarCollapsedRuns: 'sidebar-collapsed-runs',
  sidebarPinnedSessionsOrder: 'sidebar-pinned-sessions-order',
  hidePinnedSessions: 'hide-pinned-sessions',
  sessionDockOpen: 'session-dock-open',
  sessionDockTab: 'session-dock-tab',
  sessionDockWidth: 'session-dock-width',
  sessionDockDocument: 'session-dock-document',
  browserDockWidth: 'browser-dock-width',
  theme: 'theme',
  scenicBackdrop: 'scenic-backdrop',
  scenicDim: 'scenic-dim',
  recentWorkingDirs: 'recent-working-dirs',
  turnCardExpansion: 'turncard-expansion',
  lastSelectedSessionId: 'last-selected-session-id',
  lastSettingsSubpage: 'last-settings-subpage',
  defaultCodeAccount: 'default-code-account',
  workspaceUrl: 'workspace-url',
  runs: 'runs',
  runDraft: 'run-draft',
  pendingDraftFlush: 'pending-draft-flush',
  remoteImageHosts: 'remote-image-hosts',
  automationsApprovalPutOff: 'automations-approval-put-off',
  configRecoveryClosed: 'config-recovery-closed',
  workspaceEntriesClosed: 'workspace-entries-closed',
} as const);

export type LocalPrefName = (typeof LOCAL_STORAGE_KEYS)[keyof typeof LOCAL_STORAGE_KEYS];

export const LOCAL_PREF_PREFIX = 'tovan-';
export const RAIL_PREF_CHANGED_EVENT = 'tovan:rail-pref-changed';

function storage(): Storage {
  const s = globalThis.localStorage;
  if (!s) throw new Error('Local storage is not available');
  return s;
}

export function localStorageKey(name: LocalPrefName, scope?: string | null): string {
  return scope ? `${LOCAL_PREF_PREFIX}${name}:${scope}` : `${LOCAL_PREF_PREFIX}${name}`;
}

/** The stored value, or the fallback when it is absent, not JSON or the store cannot be read. */
export function readLocalPref<T>(name: LocalPrefName, fallback: T, scope?: string | null): T {
  try {
    const text = storage().getItem(localStorageKey(name, scope));
    if (text === null) return fallback;
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** Stores the value's JSON text; a failure is logged and the previous value stays. */
export function writeLocalPref(name: LocalPrefName, value: unknown, scope?: string | null): void {
  try {
    storage().setItem(localStorageKey(name, scope), String(JSON.stringify(value)));
  } catch (error) {
    console.warn(`[localStorage] Failed to set ${name}:`, error);
  }
}

/** Deletes the key; a failing store throws to the caller. */
export function removeLocalPref(name: LocalPrefName, scope?: string | null): void {
  storage().removeItem(localStorageKey(name, scope));
}

/** The stored text unparsed, null when absent; a failing store throws to the caller. */
export function readLocalPrefRaw(name: LocalPrefName, scope?: string | null): string | null {
  return storage().getItem(localStorageKey(name, scope));
}

/** Tells this window's listeners that a rail preference changed (other windows hear the store). */
export function notifyRailPrefChanged(): void {
  globalThis.dispatchEvent?.(new Event(RAIL_PREF_CHANGED_EVENT));
}
