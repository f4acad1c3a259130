// The Chromium shell with a window manager on a private X display, as the window tests use it:
// real app windows whose bridge messages reach the manager.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { registerBridgeMessages } from '../src/messages/startup-messages';
import type { ChromiumShell } from '../src/shell/chromium/chromium-shell';
import type { ShellWindow } from '../src/shell/types';
import { WindowManager } from '../src/windows/window-manager';
import { commandLineOf, processIds } from './processes';
import { startShellOn } from './test-pages';
import { run, until, type XDisplay } from './x-display';

export async function startDisplayShell(arg: {
  x: XDisplay;
  rendererDir?: string;
  userData: string;
  executablePath: string | undefined;
}): Promise<{ shell: ChromiumShell; wm: WindowManager }> {
  const shell = await startShellOn(arg.x, arg.executablePath ?? '', arg.userData, arg.rendererDir);
  const wm = new WindowManager({ shell, log: { info() {}, warn() {}, error() {} } });
  registerBridgeMessages(shell.messages, shell, wm);
  return { shell, wm };
}

declare const window: any;
declare const document: any;

/**
 * Opens a window and answers it with its page once the app's page has loaded there: the
 * window's first page is a blank one, and the app's, with its bridge, follows.
 */
export async function openAppWindow(
  wm: WindowManager,
  options: { focused?: boolean } = {},
): Promise<{ win: ShellWindow; page: Page }> {
  const win = wm.createWindow({ workspaceId: 'ws-1', ...options });
  const page = (await (win as unknown as { whenOpen(): Promise<Page | undefined> }).whenOpen())!;
  await page.waitForFunction(() => document.readyState === 'complete' && window.desktopApi, undefined, {
    timeout: 15_000,
  });
  return { win, page };
}

/** Opens a window on the app's page, titles it, and answers it with its page and X window id. */
export async function openTitledWindow(
  x: XDisplay,
  wm: WindowManager,
  title: string,
  options: { focused?: boolean } = {},
): Promise<{ win: ShellWindow; page: Page; xid: string }> {
  const { win, page } = await openAppWindow(wm, options);
  await page.evaluate((t) => {
    document.title = t;
  }, title);
  // Only once it is shown: the window manager ignores a request to activate a window it has not
  // taken on yet, and a wait for that activation would never end.
  const xid = await until(`the X window "${title}" shown`, async () =>
    (await run('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], x.env))
      .trim()
      .split('\n')
      .find(Boolean),
  );
  return { win, page, xid };
}

/** Closes every window the test left open (one that failed part way), so the next starts clean. */
export async function closeAllWindows(shell: ChromiumShell | undefined, wm: WindowManager): Promise<void> {
  if (!shell) return;
  for (const win of shell.getAllWindows()) wm.forceCloseWindow(win.id);
  await until('the windows closed', async () => (shell.getAllWindows().length === 0 ? true : undefined));
}

/**
 * Waits until no Chromium process runs on the shell's profile in the user data folder. A
 * browser that ended by itself (its last window closed) is still writing its profile for a
 * moment after the shell has shut down, and the folder cannot be removed until it is done.
 */
export async function untilProfileReleased(userData: string): Promise<void> {
  const flag = `--user-data-dir=${path.join(userData, 'chromium-profile')}`;
  const onProfile = () => processIds().some((pid) => commandLineOf(pid).includes(flag));
  await until('the browser on the profile to end', async () => (onProfile() ? undefined : true));
}
