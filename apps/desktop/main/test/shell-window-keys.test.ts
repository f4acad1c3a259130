// The app shell's keys in a desktop window, where the browser would otherwise keep them: the
// new-chat key opens the draft instead of a browser window, and the close key closes the top
// layer, then a panel, and only then the window. The page is the shell over an in-memory window
// API; the test carries the window's close request to it, as the core would.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildShellHarness } from '../../renderer/browser-test/shell-harness';
import { type ChromiumShell, findChromium } from '../src/shell/chromium/chromium-shell';
import type { ShellWindow } from '../src/shell/types';
import type { WindowManager } from '../src/windows/window-manager';
import { startDisplayShell } from './display-shell';
import {
  displaySkipReason,
  findProgram,
  pressKeysIn,
  run,
  saveScreenshot,
  startDisplay,
  until,
  type XDisplay,
} from './x-display';

const chromiumPath = findChromium();
const skipReason = !chromiumPath ? 'Chromium is not installed' : displaySkipReason();
if (skipReason) console.warn(`[shell-window-keys] skipped: ${skipReason}`);

declare const window: any;
declare const document: any;

type HarnessCalls = (page: Page, method: string) => Promise<unknown[][]>;
const callsOf: HarnessCalls = (page, method) =>
  page.evaluate((m) => window.__harness.fake.callsOf(m), method);

describe.skipIf(!!skipReason)('the app shell keys in a desktop window', () => {
  let x: XDisplay;
  let tmp: string;
  let pageDir: string;
  let shell: ChromiumShell;
  let wm: WindowManager;
  let page: Page;
  let win: ShellWindow;
  let xid: string;

  beforeAll(async () => {
    [x, pageDir] = await Promise.all([startDisplay(), buildShellHarness()]);
    tmp = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orvella-shell-keys-'));
    ({ shell, wm } = await startDisplayShell({
      x,
      rendererDir: pageDir,
      userData: tmp,
      executablePath: chromiumPath,
    }));
    // The core would carry the close request to the page and its answer back; here the test
    // does, and keeps the window: the page's answer is read from its calls.
    wm.setRpcEventSink(
      (channel, _target, ...args) => {
        if (channel !== 'window:closeRequested' || page.isClosed()) return;
        // After the push the manager arms its fallback close; disarm it once armed.
        setTimeout(() => wm.cancelPendingClose(win.id), 0);
        void page.evaluate((request) => window.__harness.fake.emit('onCloseRequested', request), args[0]);
      },
      () => 'client-1',
    );
    win = wm.createWindow({ workspaceId: 'w-garden' });
    page = (await (win as unknown as { whenOpen(): Promise<Page | undefined> }).whenOpen())!;
    await page.getByTestId('app-shell').waitFor({ timeout: 20_000 });
    await page.evaluate(() => {
      document.title = 'orvella-shell-keys';
    });
    xid = await until('the X window', async () => {
      const out = await run('xdotool', ['search', '--name', '^orvella-shell-keys$'], x.env);
      return out.trim().split('\n').filter(Boolean)[0];
    });
  }, 180_000);

  // A test that fails while a chooser is open closes it, so the next test has the window's keys.
  afterEach(async () => {
    if (!x) return;
    const open = (await run('xdotool', ['search', '--class', '[Zz]enity'], x.env).catch(() => ''))
      .split('\n')
      .filter(Boolean);
    for (const id of open) await run('wmctrl', ['-i', '-c', id], x.env).catch(() => undefined);
    await until('no chooser left', async () =>
      (
        await run('xdotool', ['search', '--onlyvisible', '--class', '[Zz]enity'], x.env).catch(() => '')
      ).trim()
        ? undefined
        : true,
    );
  });

  afterAll(async () => {
    await shell?.shutdown();
    await x?.stop();
    for (const dir of [tmp, pageDir]) if (dir) await fs.promises.rm(dir, { recursive: true, force: true });
  });

  const press = (keys: string) => pressKeysIn(x, xid, keys);
  const windowsListed = async () => (await run('wmctrl', ['-l'], x.env)).trim().split('\n').length;
  const navigate = (route: string, newPanel = false) =>
    page.evaluate((detail) => window.dispatchEvent(new CustomEvent('tovan-agent-navigate', { detail })), {
      route,
      newPanel,
    });

  it('opens the new-chat draft with the new-chat key, and no browser window', async () => {
    await navigate('allSessions/session/w-garden-s1');
    await page.getByTestId('chat-page').waitFor();
    const before = await windowsListed();
    await press('ctrl+n');
    await page.getByTestId('draft-chat-page').waitFor({ timeout: 10_000 });
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await windowsListed()).toBe(before);
  });

  it('closes the settings dialog, then a panel, then the window with the close key', async () => {
    await navigate('allSessions/session/w-garden-s1');
    await navigate('allSessions/session/w-garden-s2', true);
    await expect.poll(() => page.getByTestId('panel').count()).toBe(2);
    await navigate('settings/appearance');
    await page.getByTestId('settings-dialog').waitFor();

    await press('ctrl+w');
    await page.getByTestId('settings-dialog').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.getByTestId('panel').count()).toBe(2);

    await press('ctrl+w');
    await expect.poll(() => page.getByTestId('panel').count(), { timeout: 10_000 }).toBe(1);
    await press('ctrl+w');
    await expect.poll(() => page.getByTestId('panel').count(), { timeout: 10_000 }).toBe(0);
    expect(await callsOf(page, 'cancelCloseWindow')).toHaveLength(3);
    expect(await callsOf(page, 'confirmCloseWindow')).toHaveLength(0);
    expect(win.isDestroyed()).toBe(false);

    await press('ctrl+w');
    await expect.poll(() => callsOf(page, 'confirmCloseWindow'), { timeout: 10_000 }).toHaveLength(1);
  });

  it("answers the app's prompt with Escape and Enter, which never reach the running chat behind it", async () => {
    await navigate('allSessions/session/w-garden-s1');
    await page.getByTestId('chat-page').waitFor();
    // A turn of this chat runs, and the composer has the focus.
    await page.evaluate(() => {
      const h = window.__harness;
      const metas = new Map<string, object>(h.store.get(h.sessionMetaMapAtom));
      metas.set('w-garden-s1', { ...metas.get('w-garden-s1'), isProcessing: true });
      h.store.set(h.sessionMetaMapAtom, metas);
    });
    await page.getByTestId('chat-page').getByRole('textbox').click();
    const prompt = () =>
      shell.dialogs.showMessageBox(win, {
        message: 'Quit while work is running?',
        buttons: ['Quit', 'Cancel'],
        defaultId: 0,
        cancelId: 1,
      });
    // Open, and with the focus inside it: the state the keys act on.
    const shown = () =>
      page.waitForFunction(() => document.activeElement?.dataset?.orvellaDialog === 'message', undefined, {
        timeout: 10_000,
      });

    // Two prompts cancelled one after the other: were Escape to reach the chat, the second
    // press would stop the turn.
    for (let i = 0; i < 2; i++) {
      const asked = prompt();
      await shown();
      await press('Escape');
      expect(await asked).toEqual({ response: 1 });
      expect(await page.getByTestId('escape-overlay').count()).toBe(0);
    }
    expect(await callsOf(page, 'cancelProcessing')).toEqual([]);

    const quitting = prompt();
    await shown();
    await press('Return');
    expect(await quitting).toEqual({ response: 0 });
    expect(await callsOf(page, 'sendMessage')).toEqual([]);
  });

  const hasZenity = !!findProgram('zenity');
  const theChooser = () =>
    until('the chooser', async () =>
      (await run('xdotool', ['search', '--onlyvisible', '--class', '[Zz]enity'], x.env))
        .split('\n')
        .find(Boolean),
    );
  const stackedAbove = async (upper: string, lower: string) => {
    const order = (
      (await run('xprop', ['-root', '_NET_CLIENT_LIST_STACKING'], x.env)).match(/0x[0-9a-f]+/gi) ?? []
    ).map((id) => Number.parseInt(id, 16));
    return order.indexOf(Number(upper)) > order.indexOf(Number(lower));
  };
  const chooserLayer = () => page.evaluate(() => !!document.querySelector('[data-orvella-dialog="chooser"]'));

  it.skipIf(!hasZenity)(
    'keeps the folder chooser above the window after a click on it, the page saying a dialog is open',
    async () => {
      const chosen = shell.dialogs.showOpenDialog(win, { properties: ['openDirectory'] });
      const chooser = await theChooser();
      const g = await run('xdotool', ['getwindowgeometry', '--shell', xid], x.env);
      const [left, top] = ['X', 'Y'].map((k) => Number(new RegExp(`^${k}=(\\d+)`, 'm').exec(g)![1]));
      // A click on the app's window, away from the chooser: the chooser stays above it, the
      // window's page is covered by a layer that says so, and the click brings the chooser
      // back to the front.
      await run('xdotool', ['mousemove', String(left! + 40), String(top! + 40), 'click', '1'], x.env);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await stackedAbove(chooser, xid)).toBe(true);
      expect(await chooserLayer()).toBe(true);
      await until('the chooser in front', async () =>
        (await run('xdotool', ['getactivewindow'], x.env)).trim() === chooser ? true : undefined,
      );
      await saveScreenshot(x, tmp, 'folder-chooser-in-front.png');
      await run('xdotool', ['key', 'Escape'], x.env);
      expect(await chosen).toEqual({ canceled: true, filePaths: [] });
      expect(await chooserLayer()).toBe(false);
    },
    60_000,
  );

  it.skipIf(!hasZenity)(
    "attaches the file chosen in the desktop chooser, which opens at the chat's folder with the action as its title",
    async () => {
      // The chat works in a folder of the display's own home.
      const folder = path.join(x.env.HOME!, 'garden');
      const file = path.join(folder, 'seed-list.txt');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(file, 'tomatoes, beans\n');
      try {
        await navigate('allSessions/session/w-garden-s3');
        const chat = page.getByTestId('chat-page');
        await chat.waitFor();
        await page.evaluate((dir) => {
          const h = window.__harness;
          const metas = new Map<string, object>(h.store.get(h.sessionMetaMapAtom));
          metas.set('w-garden-s3', { ...metas.get('w-garden-s3'), workingDirectory: dir });
          h.store.set(h.sessionMetaMapAtom, metas);
        }, folder);
        await chat
          .getByRole('button', { name: /attach/i })
          .first()
          .click();
        const chooser = await theChooser();
        // The file named in the chooser, and Enter (as a double-click on it would).
        await until('the chooser in front', async () =>
          (await run('xdotool', ['getactivewindow'], x.env)).trim() === chooser ? true : undefined,
        );
        expect((await run('xdotool', ['getwindowname', chooser], x.env)).trim()).toBe(
          `${shell.app.getName()} – Attach Files`,
        );
        await saveScreenshot(x, tmp, 'attach-chooser.png');
        // The file's bare name: it is found only in the folder the chooser opened at.
        await run('xdotool', ['key', 'ctrl+l'], x.env);
        await run('xdotool', ['type', '--delay', '40', 'seed-list.txt'], x.env);
        // The field's completion may take the first Enter; the next one answers the chooser.
        for (let press = 0; press < 4; press++) {
          await new Promise((resolve) => setTimeout(resolve, 400));
          // Only while the chooser has the keys: an Enter past it would reach the page.
          if ((await run('xdotool', ['getactivewindow'], x.env).catch(() => '')).trim() !== chooser) break;
          await run('xdotool', ['key', 'Return'], x.env);
        }
        const attached = () =>
          page
            .getByTestId('attachment-list')
            .textContent({ timeout: 500 })
            .catch(() => '');
        await expect.poll(attached, { timeout: 10_000 }).toContain('seed-list.txt');
        // The layer goes once the chooser's answer is handled, which may be a moment after.
        await expect.poll(chooserLayer, { timeout: 5_000 }).toBe(false);
      } finally {
        await fs.promises.rm(folder, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
