// The app's windows as the desktop knows them, on a private X display: the app's own window
// class, its flower icon (not the browser's globe) and its name as the title, on the blank page a
// window opens on as on the window page, never the page's address.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChromiumShell, findChromium } from '../src/shell/chromium/chromium-shell';
import type { WindowManager } from '../src/windows/window-manager';
import { startDisplayShell } from './display-shell';
import { displaySkipReason, run, startDisplay, until, type XDisplay } from './x-display';

const here = path.dirname(fileURLToPath(import.meta.url));
const builtPage = path.resolve(here, '../../renderer/dist');
const chromiumPath = findChromium();
const skipReason = !chromiumPath
  ? 'Chromium is not installed'
  : !fs.existsSync(path.join(builtPage, 'index.html'))
    ? 'the window page is not built (node scripts/build.mjs)'
    : displaySkipReason();
if (skipReason) console.warn(`[app-identity] skipped: ${skipReason}`);

/** The largest icon of `xprop -notype 32c _NET_WM_ICON` output, each pixel as [a, r, g, b]. */
function largestIcon(text: string): { size: number; pixels: number[][] } | undefined {
  const numbers = (text.split('=')[1] ?? '').split(',').map((n) => Number(n.trim()));
  let best: { size: number; pixels: number[][] } | undefined;
  for (let i = 0; i + 1 < numbers.length; ) {
    const [width, height] = [numbers[i]!, numbers[i + 1]!];
    if (!(width > 0 && height > 0)) break;
    const values = numbers.slice(i + 2, i + 2 + width * height);
    if (!best || width > best.size)
      best = {
        size: width,
        pixels: values.map((v) => [(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255]),
      };
    i += 2 + width * height;
  }
  return best;
}

/** The flower's gold petals on the dark of its ground (the browser's own globe has neither). */
function isFlower(icon: { size: number; pixels: number[][] } | undefined): boolean {
  if (!icon) return false;
  const gold = icon.pixels.filter(([a, r, g, b]) => a! > 200 && r! > 140 && g! > 90 && r! - b! > 80);
  const topMiddle = icon.pixels[Math.floor(icon.size / 2)]!;
  return gold.length >= 4 && Math.max(topMiddle[1]!, topMiddle[2]!, topMiddle[3]!) < 70;
}

describe.skipIf(!!skipReason)("the app's identity on the desktop", () => {
  let x: XDisplay;
  let tmp: string;
  let shell: ChromiumShell;
  let wm: WindowManager;

  beforeAll(async () => {
    x = await startDisplay();
    tmp = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orvella-identity-'));
    ({ shell, wm } = await startDisplayShell({
      x,
      rendererDir: builtPage,
      userData: tmp,
      executablePath: chromiumPath,
    }));
  }, 60_000);

  afterAll(async () => {
    await shell?.shutdown();
    await x?.stop();
    if (tmp) await fs.promises.rm(tmp, { recursive: true, force: true });
  });

  it('shows its class, its icon and its name before its page loads and after', async () => {
    const titleOf = async (xid: string) => (await run('xdotool', ['getwindowname', xid], x.env)).trim();
    // A window before its owner loads its page: the blank page it opens on already has the
    // app's name (it used to show its own address) and icon.
    const win = shell.createWindow({
      width: 1000,
      height: 700,
      minWidth: 800,
      minHeight: 600,
      show: true,
      title: '',
    });
    const xid = await until('the window of the app class', async () =>
      (await run('xdotool', ['search', '--onlyvisible', '--class', 'Orvella'], x.env))
        .split('\n')
        .find(Boolean),
    );
    await until('the blank page titled', async () => ((await titleOf(xid)) === 'Orvella' ? true : undefined));
    const iconNow = async () =>
      largestIcon(await run('xprop', ['-id', xid, '-notype', '32c', '_NET_WM_ICON'], x.env));
    await until('the flower on the blank page', async () => (isFlower(await iconNow()) ? true : undefined));

    // The window page itself: the same name and icon, and the app's own class.
    await win.loadURL(shell.rendererPageUrl({ workspaceId: 'ws-1' }));
    await until('the page titled', async () => ((await titleOf(xid)) === 'Orvella' ? true : undefined), 5000);
    await until('the flower on the page', async () => (isFlower(await iconNow()) ? true : undefined));
    expect(await run('xprop', ['-id', xid, 'WM_CLASS'], x.env)).toMatch(/, "Orvella"$/m);
    win.destroy();
  }, 60_000);
});
