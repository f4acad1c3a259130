// Opening a link in the built-in browser: the visible docked tab takes it, else the one
// built-in browser tab is made for it.
import type { createStore } from 'jotai';
import { activeBrowserInstanceIdAtom, BUILT_IN_BROWSER_ID, browserTabsAtom } from './browser-instance-atoms';
import type { BrowserPaneApi } from './browser-pane-api';

type Store = ReturnType<typeof createStore>;

/**
 * Shows the url in a docked tab. A failure before a tab is found or made is thrown, so the
 * caller can fall back to the system browser; one after it is only logged, since the tab is
 * already there for the user.
 */
export async function openInBuiltInBrowser(
  store: Store,
  pane: BrowserPaneApi,
  url: string,
  sessionId?: string,
): Promise<void> {
  const tabs = store.get(browserTabsAtom);
  const id =
    tabs.find((tab) => tab.isVisible)?.id ??
    (await pane.create({ id: BUILT_IN_BROWSER_ID, show: true, presentation: 'docked' }));
  try {
    for (const tab of tabs) {
      if (tab.id !== id && tab.isVisible) await pane.hide(tab.id).catch(() => undefined);
    }
    await pane.navigate(id, url, { onlyIfChanged: true });
    if (sessionId && pane.bind) await pane.bind(id, sessionId);
    await pane.focus(id);
    store.set(activeBrowserInstanceIdAtom, id);
  } catch (error) {
    console.error('[App] Failed to finish opening URL in built-in browser:', error);
  }
}
