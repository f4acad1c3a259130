// A window a pane's page opens (a link with a target, a script's window.open) becomes a pane of
// its own, of the same window as its opener, rather than a loose browser window. A window the
// page opens by itself on one of the app's own links is closed: a link the person clicks reaches
// the app through the page hooks before any window opens.
import type { Page } from 'playwright-core';
import { isAppSchemeUrl } from './address';
import { freshPageState, type Instance } from './pane-records';

/** The pane for the popup, or null when it was an app link and was closed. */
export async function paneForPopup(
  page: Page,
  opener: Instance,
  id: string,
  appScheme: string | undefined,
  log: (level: 'warn', ...args: unknown[]) => void,
): Promise<Instance | null> {
  const url = page.url();
  if (appScheme && isAppSchemeUrl(url, appScheme)) {
    await page.close().catch(() => undefined);
    log('warn', '[browser-pane] dropped an app link that a page opened by itself:', url);
    return null;
  }
  // Only the opener's description carries over: its placement (one under way, the bounds it
  // was put at) belongs to its own window, and a popup that took it would never be placed.
  return {
    info: { ...opener.info, id, crashed: false, inspectMode: 'none', agentControlActive: false },
    ...freshPageState(page),
  };
}
