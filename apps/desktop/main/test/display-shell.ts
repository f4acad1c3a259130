// The Chromium shell with a window manager on a private X display, as the window tests use it:
// real app windows whose bridge messages reach the manager.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerBridgeMessages } from '../src/messages/startup-messages';
import { ChromiumShell } from '../src/shell/chromium/chromium-shell';
import { WindowManager } from '../src/windows/window-manager';
import type { XDisplay } from './x-display';

const here = path.dirname(fileURLToPath(import.meta.url));

export async function startDisplayShell(arg: {
  x: XDisplay;
  rendererDir: string;
  userData: string;
  executablePath: string | undefined;
}): Promise<{ shell: ChromiumShell; wm: WindowManager }> {
  const shell = new ChromiumShell({
    rendererDir: arg.rendererDir,
    appPath: here,
    resourcesPath: here,
    version: '0.0.1',
    headless: false,
    executablePath: arg.executablePath,
    argv: [],
    env: arg.x.env,
    exitProcess: () => {},
    openTarget: async () => '',
  });
  shell.app.setPath('userData', arg.userData);
  await shell.app.whenReady();
  const wm = new WindowManager({ shell, log: { info() {}, warn() {}, error() {} } });
  registerBridgeMessages(shell.messages, shell, wm);
  return { shell, wm };
}
