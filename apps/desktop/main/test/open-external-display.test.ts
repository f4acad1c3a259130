// An address the app opens in a browser (the sign-in page, a link in a chat) on a private X
// display, with a system opener that fails the way the system's Chromium does as root: the
// page opens in a window of the app's own Chromium instead, and soon.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChromiumShell, findChromium } from '../src/shell/chromium/chromium-shell';
import { xdgOpen } from '../src/shell/xdg-open';
import { chromiumSocketFolders } from './desktop-app';
import { commandLineOf, processIds } from './processes';
import { serveTestPages, startShellOn, type TestPages } from './test-pages';
import { displaySkipReason, run, startDisplay, until, type XDisplay } from './x-display';

const chromiumPath = findChromium();
const skipReason = !chromiumPath ? 'Chromium is not installed' : displaySkipReason();
if (skipReason) console.warn(`[open-external-display] skipped: ${skipReason}`);

/** The processes whose command line holds the text (the browser this test made the app start). */
function processesWith(text: string): number[] {
  return processIds().filter((pid) => commandLineOf(pid).join('\0').includes(text));
}

describe.skipIf(!!skipReason)('opening an address when the system browser does not start', () => {
  let x: XDisplay;
  let tmp: string;
  let shell: ChromiumShell;
  let pages: TestPages;
  const warnings: unknown[][] = [];

  beforeAll(async () => {
    x = await startDisplay();
    tmp = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orvella-open-'));
    pages = await serveTestPages((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end('<title>sign-in-page</title><p>Sign in to Orvella</p>');
    });
    const opener = path.join(tmp, 'xdg-open');
    fs.writeFileSync(
      opener,
      '#!/bin/sh\necho "Running as root without --no-sandbox is not supported." >&2\nexit 4\n',
      { mode: 0o755 },
    );
    shell = await startShellOn(x, chromiumPath!, path.join(tmp, 'user-data'), undefined, {
      openTarget: (target) => xdgOpen(target, opener),
      log: { warn: (...args: unknown[]) => void warnings.push(args) },
    });
  }, 60_000);

  afterAll(async () => {
    const socketFolders = tmp ? chromiumSocketFolders(path.join(tmp, 'user-data')) : [];
    for (const pid of tmp ? processesWith(path.join(tmp, 'user-data', 'web-browser')) : []) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
    await shell?.shutdown();
    await x?.stop();
    await pages?.stop();
    if (tmp) await fs.promises.rm(tmp, { recursive: true, force: true });
    for (const folder of socketFolders) fs.rmSync(folder, { recursive: true, force: true });
  });

  it("shows the page in a window of the app's own Chromium within 10 s, and logs why", async () => {
    const started = Date.now();
    await shell.openExternal(`${pages.base}/authorize?client_id=orvella-desktop`);
    await until(
      'the sign-in page on the screen',
      async () =>
        (await run('xdotool', ['search', '--onlyvisible', '--name', '^sign-in-page'], x.env)).trim() ||
        undefined,
      10_000,
    );
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(warnings[0]?.join(' ')).toContain('Running as root without --no-sandbox is not supported.');
  }, 30_000);
});
