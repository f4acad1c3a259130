// The Chromium shell with a window manager on a private X display, as the window tests use it:
// real app windows whose bridge messages reach the manager.
import { registerBridgeMessages } from '../src/messages/startup-messages';
import type { ChromiumShell } from '../src/shell/chromium/chromium-shell';
import { WindowManager } from '../src/windows/window-manager';
import { startShellOn } from './test-pages';
import type { XDisplay } from './x-display';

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
