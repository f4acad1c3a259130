// The Chromium shell with a window manager on a private X display, as the window tests use it:
// real app windows whose bridge messages reach the manager.
import type { Page } from 'playwright-core';
import { registerBridgeMessages } from '../src/messages/startup-messages';
import type { ChromiumShell } from '../src/shell/chromium/chromium-shell';
import type { ShellWindow } from '../src/shell/types';
import { WindowManager } from '../src/windows/window-manager';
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

/** Opens a window on the app's page, titles it, and answers it with its page and X window id. */
export async function openTitledWindow(
  x: XDisplay,
  wm: WindowManager,
  title: string,
  options: { focused?: boolean } = {},
): Promise<{ win: ShellWindow; page: Page; xid: string }> {
  const win = wm.createWindow({ workspaceId: 'ws-1', ...options });
  const page = (await (win as unknown as { whenOpen(): Promise<Page | undefined> }).whenOpen())!;
  await page.waitForFunction(() => document.readyState === 'complete' && window.desktopApi, undefined, {
    timeout: 15_000,
  });
  await page.evaluate((t) => {
    document.title = t;
  }, title);
  const xid = await until(`the X window "${title}"`, async () =>
    (await run('xdotool', ['search', '--name', `^${title}$`], x.env)).trim().split('\n').find(Boolean),
  );
  return { win, page, xid };
}

/** Closes every window the test left open (one that failed part way), so the next starts clean. */
export async function closeAllWindows(shell: ChromiumShell | undefined, wm: WindowManager): Promise<void> {
  if (!shell) return;
  for (const win of shell.getAllWindows()) wm.forceCloseWindow(win.id);
  await until('the windows closed', async () => (shell.getAllWindows().length === 0 ? true : undefined));
}
