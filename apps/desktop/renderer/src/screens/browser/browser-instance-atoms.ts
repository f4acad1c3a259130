// The window's store of in-app browser instances: filled by the browser dock, read by the
// composer's chip, the link handling and the session dock.
import { atom } from 'jotai';

/**
 * Ids with this prefix are window-scoped and are kept out of the docked tabs.
 */
export const WINDOW_BROWSER_ID_PREFIX = 'window-browser-';
export const CHAT_BROWSER_ID_PREFIX = 'chat-browser-';
export const BUILT_IN_BROWSER_ID = 'built-in-browser';

/**
 * A snapshot of one instance. The `id` is its key in the map, and `presentation` must be exactly
 * `docked` for it to become a tab.
 */
export interface BrowserInstanceInfo {
  id: string;
  url: string;
  favicon?: string;
  isLoading?: boolean;
  boundSessionId?: string;
  isVisible?: boolean;
  agentControlActive?: boolean;
  themeColor?: string;
  presentation?: string;
  title?: string;
}

export const isAweBrowserId = (id: string) => id.startsWith(WINDOW_BROWSER_ID_PREFIX);

/**
 * Sets the label on the atom itself and returns that same atom, so its identity and type are
 * unchanged.
 */
const named = <T extends { debugLabel?: string }>(value: T, label: string): T => {
  value.debugLabel = label;
  return value;
};

/**
 * Treat the map as immutable: jotai compares by identity, so the writers below set a copy, and a
 * change made in place would not notify readers.
 */
export const browserInstancesMapAtom = named(
  atom(new Map<string, BrowserInstanceInfo>()),
  'browserInstancesMapAtom',
);
/**
 * Follows the map's insertion order. Updating a known id keeps its place, so tabs do not jump
 * around.
 */
export const browserInstancesAtom = named(
  atom((get) => [...get(browserInstancesMapAtom).values()]),
  'browserInstancesAtom',
);
export const browserInstanceCountAtom = named(
  atom((get) => get(browserInstancesMapAtom).size),
  'browserInstanceCountAtom',
);
export const activeBrowserInstanceIdAtom = named(atom<string | null>(null), 'activeBrowserInstanceIdAtom');
/**
 * Ids already removed, remembered so that a late state update cannot bring a closed instance back.
 */
export const removedBrowserInstanceIdsAtom = named(atom(new Set<string>()), 'removedBrowserInstanceIdsAtom');
export const activeBrowserInstanceAtom = named(
  atom((get) => {
    const id = get(activeBrowserInstanceIdAtom);
    // An active id that is no longer in the map gives null, not a stale record.
    return id ? (get(browserInstancesMapAtom).get(id) ?? null) : null;
  }),
  'activeBrowserInstanceAtom',
);

/**
 * Stores the given record whole, without merging: a field missing from `info` is gone afterwards.
 */
export const updateBrowserInstanceAtom = named(
  atom(null, (get, set, info: BrowserInstanceInfo) => {
    const removed = get(removedBrowserInstanceIdsAtom);
    if (removed.has(info.id)) {
      // Only the built-in browser comes back once removed.
      if (info.id !== BUILT_IN_BROWSER_ID) return;
      const next = new Set(removed);
      next.delete(info.id);
      set(removedBrowserInstanceIdsAtom, next);
    }
    const map = new Map(get(browserInstancesMapAtom));
    map.set(info.id, info);
    set(browserInstancesMapAtom, map);
  }),
  'updateBrowserInstanceAtom',
);

export const removeBrowserInstanceAtom = named(
  atom(null, (get, set, id: string) => {
    const map = new Map(get(browserInstancesMapAtom));
    map.delete(id);
    set(browserInstancesMapAtom, map);
    // Marked even when the map never held the id, so an update that arrives after the removal is
    // still dropped.
    set(removedBrowserInstanceIdsAtom, new Set(get(removedBrowserInstanceIdsAtom)).add(id));
  }),
  'removeBrowserInstanceAtom',
);

/**
 * Replaces the map with the list. Being listed clears an id's removal mark, while removed ids that
 * are not listed stay marked.
 */
export const setBrowserInstancesAtom = named(
  atom(null, (get, set, list: readonly BrowserInstanceInfo[]) => {
    set(browserInstancesMapAtom, new Map(list.map((info) => [info.id, info])));
    const removed = new Set(get(removedBrowserInstanceIdsAtom));
    for (const info of list) removed.delete(info.id);
    set(removedBrowserInstanceIdsAtom, removed);
  }),
  'setBrowserInstancesAtom',
);

/** The docked tabs: docked instances that are not window-scoped. */
export const browserTabsAtom = named(
  atom((get) =>
    get(browserInstancesAtom).filter((i) => i.presentation === 'docked' && !isAweBrowserId(i.id)),
  ),
  'browserTabsAtom',
);

/** The instance the agent drives for a session: bound, agent-controlled and visible, the last one. */
export function agentBrowserFor(instances: readonly BrowserInstanceInfo[], sessionId?: string) {
  // Without this check an undefined session would equal the missing `boundSessionId` of unbound
  // instances and pick one of them.
  if (!sessionId) return undefined;
  return instances
    .filter((i) => i.boundSessionId === sessionId && i.agentControlActive && i.isVisible)
    .at(-1);
}
