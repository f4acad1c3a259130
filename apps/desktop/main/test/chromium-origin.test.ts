// The window page keeps its origin from one launch to the next, so what the
// page stored in the browser (preferences, drafts, the window layout) is there
// again after a restart; a remembered port that another program took gives a
// working page on a new port.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { ChromiumShell, findChromium } from '../src/shell/chromium/chromium-shell';
import { PAGE_ORIGIN_FILE } from '../src/shell/chromium/page-origin';

const here = path.dirname(fileURLToPath(import.meta.url));
const chromiumPath = findChromium();

declare const localStorage: any;
declare const document: any;

describe.skipIf(!chromiumPath)('Chromium shell page origin across launches', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-origin-'));
  const shells: ChromiumShell[] = [];

  const launch = async () => {
    const shell = new ChromiumShell({
      rendererDir: path.join(here, 'fixtures', 'renderer'),
      appPath: here,
      resourcesPath: here,
      version: '0.0.1',
      headless: true,
      executablePath: chromiumPath,
      argv: [],
      exitProcess: () => {},
    });
    shells.push(shell);
    shell.app.setPath('userData', tmp);
    await shell.app.whenReady();
    const win = shell.createWindow({
      width: 800,
      height: 600,
      minWidth: 800,
      minHeight: 600,
      show: false,
      title: '',
    });
    await win.loadURL(shell.rendererPageUrl({ workspaceId: 'ws-1' }));
    const page = (await (win as unknown as { whenOpen(): Promise<Page> }).whenOpen())!;
    return { shell, page };
  };

  afterAll(async () => {
    for (const shell of shells) await shell.shutdown();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('serves the page from the same origin after a restart, and local storage survives', async () => {
    const first = await launch();
    const origin = first.shell.pageOrigin();
    await first.page.evaluate(() => localStorage.setItem('orvella-pref', 'dark'));
    await first.shell.shutdown();

    const second = await launch();
    expect(second.shell.pageOrigin()).toBe(origin);
    expect(await second.page.evaluate(() => localStorage.getItem('orvella-pref'))).toBe('dark');
    await second.shell.shutdown();

    // Another program holds the remembered port: the page still opens, on a new port that is remembered.
    const port = Number(new URL(origin!).port);
    const squatter = net.createServer();
    await new Promise<void>((resolve) => squatter.listen(port, '127.0.0.1', resolve));
    try {
      const third = await launch();
      expect(third.shell.pageOrigin()).not.toBe(origin);
      expect(await third.page.evaluate(() => document.title)).toBe('fixture');
      const stored = JSON.parse(fs.readFileSync(path.join(tmp, PAGE_ORIGIN_FILE), 'utf8'));
      expect(stored.port).toBe(Number(new URL(third.shell.pageOrigin()!).port));
    } finally {
      squatter.close();
    }
  }, 60_000);
});
