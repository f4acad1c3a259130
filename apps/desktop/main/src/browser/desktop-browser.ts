// The pane manager as the desktop app runs it: profiles under the user-data
// folder, the shell's Chromium, stored browser settings, app-scheme links
// through the deep-link rules, and the agent's browser tool.
import path from 'node:path';
import { setBrowserToolsFactory } from '@orvella/shared/agent/session-scoped-tools';
import { getBrowserSettings } from '@orvella/shared/config';
import { getDeepLinkScheme, handleDeepLink } from '../services/deep-links';
import type { Page } from 'playwright-core';
import { waitForPage } from '../shell/chromium/app-window-pages';
import { findChromium, launchBrowser, requestAppWindow } from '../shell/chromium/chromium-launch';
import { PageXWindows, uniqueWindowTitle } from '../shell/page-x-windows';
import { xClientFor } from '../shell/x-client';
import type { WindowManager } from '../windows/window-manager';
import { createBrowserTools } from './browser-tool';
import { createKeysKeeper, createPaneWindowStack, readFrameInsets } from './x-windows';
import { BrowserPaneManager, type PaneManagerOptions } from './pane-manager';

export interface DesktopBrowserOptions {
  windowManager: WindowManager;
  userDataDir: string;
  headless: boolean;
  openExternal(url: string): Promise<void>;
  /** Saves a pane's download through the window it belongs to (see `PaneManagerOptions`). */
  saveDownload?: PaneManagerOptions['saveDownload'];
  /** The class name of the panes' windows: the app's own, so a desktop groups them with its windows. */
  windowClass?: string;
  log: { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
}

/**
 * The blank app page a pane's window (or the window that keeps a profile's browser running)
 * opens on before it shows anything, titled with a title only that window has: its X window is
 * found by it as soon as it is on the screen.
 */
const paneStartPage = (title: string) => `data:text/html,%3Ctitle%3E${title}%3C/title%3E`;
/** Minimises the window that shows the page. */
async function minimiseWindowOf(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  } finally {
    await session.detach().catch(() => {});
  }
}

/**
 * How panes get their windows. Headless, each pane is a page of its profile's browser. On a
 * display each pane is an app window of its own (no tab strip, no address bar), asked of the
 * running browser; the browser starts on a minimised window of its own that no pane takes,
 * since a browser whose last window closes ends, and a pane asked for meanwhile would be
 * lost. The window manager's frame is allowed for, and a docked pane raised over its host.
 */
export function paneWindowOptions(
  executablePath: string,
  headless: boolean,
  env?: NodeJS.ProcessEnv,
  windowClass?: string,
): Pick<PaneManagerOptions, 'launch' | 'newPage' | 'isSparePage' | 'frameInsets' | 'stack' | 'keysKeeper'> {
  const launchOf = (profile: string) => ({
    executablePath,
    profile,
    headless,
    switches: [],
    ...(windowClass ? { windowClass } : {}),
    ...(env ? { env } : {}),
  });
  if (headless) return { launch: (profile) => launchBrowser(launchOf(profile), 'about:blank') };
  const xWindows = new PageXWindows(env ?? process.env);
  return {
    launch: async (profile) => {
      // The window that keeps the browser running shows nothing: withdrawn, no list of the
      // desktop offers it (minimised where that cannot be done).
      const title = uniqueWindowTitle();
      const keeperPage = paneStartPage(title);
      const context = await launchBrowser(launchOf(profile), keeperPage);
      const keeper = context.pages().find((p) => p.url() === keeperPage);
      if (keeper) {
        const [window, x] = await Promise.all([
          xWindows.learn(keeper, title),
          xClientFor(env ?? process.env),
        ]);
        if (window && x) await x.withdraw(window);
        else await minimiseWindowOf(keeper).catch(() => undefined);
      }
      return context;
    },
    isSparePage: () => false,
    newPage: async (context, profile) => {
      const title = uniqueWindowTitle();
      const url = paneStartPage(title);
      const arrived = waitForPage(context, url);
      try {
        await requestAppWindow(launchOf(profile), url);
      } catch (error) {
        arrived.cancel();
        throw error;
      }
      const page = await arrived.page;
      // A window told to minimise or move before it is on the screen ignores it: the pane
      // is handed over once its window shows.
      await page
        .waitForFunction(
          () =>
            (globalThis as { document?: { visibilityState: string } }).document?.visibilityState ===
            'visible',
          undefined,
          { timeout: 5000 },
        )
        .catch(() => undefined);
      // Its X window is learnt now, while the window still shows the title only it has.
      await xWindows.learn(page, title);
      return page;
    },
    frameInsets: () => readFrameInsets(env),
    stack: createPaneWindowStack(xWindows, env),
    keysKeeper: createKeysKeeper(env),
  };
}

export function createDesktopBrowserPaneManager(
  options: DesktopBrowserOptions,
): BrowserPaneManager | undefined {
  const executablePath = findChromium();
  if (!executablePath) return undefined;
  const wm = options.windowManager;
  const scheme = getDeepLinkScheme();
  const manager = new BrowserPaneManager({
    profilesDir: path.join(options.userDataDir, 'browser-profiles'),
    ...paneWindowOptions(executablePath, options.headless, undefined, options.windowClass),
    settings: () => getBrowserSettings(),
    appScheme: scheme,
    currentWorkspaceId: () => {
      const win = wm.getFocusedWindow() ?? wm.getAllWindows()[0]?.window;
      return (win && wm.getWorkspaceForWindow(win.id)) ?? undefined;
    },
    openAppLink: async (url) => {
      try {
        const result = await handleDeepLink(url, wm as never, wm.getRpcEventSink(), (id) =>
          wm.getClientIdForWindow(id),
        );
        if (!result.success) options.log.warn('[browser-pane] app link not handled:', url, result);
      } catch (error) {
        options.log.warn('[browser-pane] app link failed, opening externally:', error);
        await options.openExternal(url);
      }
    },
    recordKeyboardCloseIntent: (hostId) => wm.recordKeyboardCloseIntent(hostId),
    ...(options.saveDownload ? { saveDownload: options.saveDownload } : {}),
    log: options.log,
  });
  setBrowserToolsFactory((o) => createBrowserTools(o));
  return manager;
}
