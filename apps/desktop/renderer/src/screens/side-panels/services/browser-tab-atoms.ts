// The docked browser tabs as the side panels, the chat page and the browser dock use them:
// which one is visible, and opening, switching to and closing one.
import { atom } from 'jotai';
import {
  activeBrowserInstanceIdAtom,
  browserTabsAtom,
  removeBrowserInstanceAtom,
} from '../../browser/browser-instance-atoms';
import { getBrowserPaneApi } from '../../browser/browser-pane-api';

export { browserTabsAtom };

/**
 * Sets the debug label in place and returns the same object, so the atom keeps its identity and
 * type.
 */
const named = <T extends { debugLabel?: string }>(value: T, label: string): T => {
  value.debugLabel = label;
  return value;
};

export const visibleBrowserTabAtom = named(
  atom((get) => get(browserTabsAtom).find((tab) => tab.isVisible) ?? null),
  'visibleBrowserTabAtom',
);

const ignore = () => undefined;

/**
 * Resolves to the new tab's id, or null where there is no pane API. A failed create or focus
 * rejects before any other tab is hidden or the active id changes.
 */
export const openBrowserTabAtom = named(
  atom(null, async (get, set, url?: string): Promise<string | null> => {
    const pane = getBrowserPaneApi();
    if (!pane) return null;
    const id = `chat-browser-${crypto.randomUUID()}`;
    await pane.create({ id, show: true, presentation: 'docked', ...(url ? { url } : {}) });
    await pane.focus(id);
    // The list is read after the awaits, so it includes tabs that changed meanwhile. The new pane
    // is already focused when the others go, and one that fails to hide does not stop the rest.
    for (const tab of get(browserTabsAtom)) {
      if (tab.id !== id && tab.isVisible) await pane.hide(tab.id).catch(ignore);
    }
    set(activeBrowserInstanceIdAtom, id);
    return id;
  }),
  'openBrowserTabAtom',
);

export const switchBrowserTabAtom = named(
  atom(null, async (get, set, id: string) => {
    const pane = getBrowserPaneApi();
    if (!pane) return;
    await pane.focus(id);
    for (const tab of get(browserTabsAtom)) {
      if (tab.id !== id && tab.isVisible) await pane.hide(tab.id).catch(ignore);
    }
    set(activeBrowserInstanceIdAtom, id);
  }),
  'switchBrowserTabAtom',
);

export const closeBrowserTabAtom = named(
  atom(null, async (get, set, id: string) => {
    const pane = getBrowserPaneApi();
    if (!pane) return;
    // Taken before the destroy and the removal, since afterwards the closed tab's visibility could
    // no longer be looked up.
    const tabs = get(browserTabsAtom);
    const wasVisible = tabs.find((tab) => tab.id === id)?.isVisible === true;
    const other = tabs.filter((tab) => tab.id !== id).at(-1);
    // A failed destroy is ignored so that the tab still leaves the list.
    await pane.destroy(id).catch(ignore);
    set(removeBrowserInstanceAtom, id);
    // Closing visible a out of a, b, c hands over to c, the last remaining one. Closing a hidden
    // tab while others remain enters neither branch, so the active id stays.
    if (wasVisible && other) {
      await pane.focus(other.id).catch(ignore);
      set(activeBrowserInstanceIdAtom, other.id);
    } else if (!other) {
      set(activeBrowserInstanceIdAtom, null);
    }
  }),
  'closeBrowserTabAtom',
);
