// Pages a test serves on 127.0.0.1 at a free port, and the Chromium shell a
// display test opens its windows in.
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { launchBrowser } from '../src/shell/chromium/chromium-launch';
import { ChromiumShell, type ChromiumShellOptions } from '../src/shell/chromium/chromium-shell';
import type { XDisplay } from './x-display';

export interface TestPages {
  /** The address, without a trailing slash. */
  base: string;
  stop(): Promise<void>;
}

export async function serveTestPages(handler: http.RequestListener): Promise<TestPages> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    stop: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** The shell on the display, showing the fixture page, with its user data in the folder. */
export async function startShellOn(
  x: XDisplay,
  executablePath: string,
  userData: string,
  rendererDir = path.join(here, 'fixtures', 'renderer'),
  overrides: Partial<ChromiumShellOptions> = {},
): Promise<ChromiumShell> {
  const shell = new ChromiumShell({
    rendererDir,
    appPath: here,
    resourcesPath: path.resolve(here, '../../../../resources'),
    version: '0.0.1',
    headless: false,
    executablePath: executablePath || undefined,
    argv: [],
    env: x.env,
    exitProcess: () => {},
    openTarget: async () => '',
    ...overrides,
  });
  shell.app.setPath('userData', userData);
  await shell.app.whenReady();
  return shell;
}

/** A pane manager's browser launch in the tests that need no display: headless, on a blank page. */
export const headlessPaneLaunch =
  (executablePath: string) =>
  (profile: string): Promise<BrowserContext> =>
    launchBrowser({ executablePath, profile, headless: true, switches: [] }, 'about:blank');
