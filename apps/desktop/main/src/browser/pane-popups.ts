// A window a pane's page opens (a link with a target, a script's window.open) becomes a pane of
// its own, of the same window as its opener, rather than a loose browser window, and under the
// same rule as every pane: only http, https and about:blank. A window that can still reach its
// opener (a sign-in popup that reports back) keeps its page; one that cannot (a link with a
// target opens in a tabbed browser window, address bar and all) is closed and its address opens
// as a new pane. A window the page opens by itself on one of the app's own links is closed: a
// link the person clicks reaches the app through the page hooks before any window opens.
import type { Page } from 'playwright-core';
import { assertNavigable, isAppSchemeUrl } from './address';
import { freshPageState, type Instance } from './pane-records';

declare const window: { opener: unknown };

export type PopupPane =
  /** The popup's page is the new pane's. */
  | { kind: 'adopt'; inst: Instance }
  /** The popup was closed; its address opens as a new pane. */
  | { kind: 'reopen'; url: string }
  /** The popup was closed: an app link, or an address no pane may show. */
  | { kind: 'dropped' };

const navigable = (url: string) => {
  try {
    assertNavigable(url);
    return true;
  } catch {
    return false;
  }
};

/** What becomes of a window the opener's page opened. */
export async function paneForPopup(
  page: Page,
  opener: Instance,
  id: string,
  appScheme: string | undefined,
  log: (level: 'warn', ...args: unknown[]) => void,
): Promise<PopupPane> {
  const url = page.url();
  if (appScheme && isAppSchemeUrl(url, appScheme)) {
    await page.close().catch(() => undefined);
    log('warn', '[browser-pane] dropped an app link that a page opened by itself:', url);
    return { kind: 'dropped' };
  }
  if (!navigable(url)) {
    await page.close().catch(() => undefined);
    log('warn', '[browser-pane] refused a window on an address a pane may not show:', url);
    return { kind: 'dropped' };
  }
  const reachesOpener = await page.evaluate(() => window.opener !== null).catch(() => false);
  if (!reachesOpener) {
    await page.close().catch(() => undefined);
    return { kind: 'reopen', url };
  }
  // Only the opener's description carries over: its placement (one under way, the bounds it
  // was put at) belongs to its own window, and a popup that took it would never be placed.
  return {
    kind: 'adopt',
    inst: {
      info: {
        ...opener.info,
        id,
        url,
        title: await page.title().catch(() => ''),
        crashed: false,
        inspectMode: 'none',
        agentControlActive: false,
      },
      ...freshPageState(page),
    },
  };
}
