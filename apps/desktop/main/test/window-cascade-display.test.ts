// New windows on a laptop's 1440 x 900 screen under a real window manager: the first one's
// default size fits the screen frame and all, and each further one opens a step down and to
// the right of the newest at its size, made smaller where the screen ends, so the person sees
// that a window opened. Read through the X windows' geometry.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type ChromiumShell, findChromium } from '../src/shell/chromium/chromium-shell';
import { readFrameInsets } from '../src/shell/x11';
import { CASCADE_STEP } from '../src/windows/window-placement';
import type { WindowManager } from '../src/windows/window-manager';
import { closeAllWindows, openTitledWindow, startDisplayShell } from './display-shell';
import { displaySkipReason, run, saveScreenshot, startDisplay, until, type XDisplay } from './x-display';

const chromiumPath = findChromium();
const skipReason = !chromiumPath ? 'Chromium is not installed' : displaySkipReason();
if (skipReason) console.warn(`[window-cascade-display] skipped: ${skipReason}`);

const SCREEN = { width: 1440, height: 900 };

interface Framed {
  x: number;
  y: number;
  width: number;
  height: number;
}

describe.skipIf(!!skipReason)('new windows on a 1440 x 900 screen', () => {
  let x: XDisplay;
  let tmp: string;
  let shell: ChromiumShell;
  let wm: WindowManager;

  beforeAll(async () => {
    x = await startDisplay(SCREEN);
    tmp = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orvella-cascade-'));
    ({ shell, wm } = await startDisplayShell({ x, userData: tmp, executablePath: chromiumPath }));
  }, 60_000);

  afterEach(() => closeAllWindows(shell, wm));

  afterAll(async () => {
    await shell?.shutdown();
    await x?.stop();
    if (tmp) await fs.promises.rm(tmp, { recursive: true, force: true });
  });

  const open = (title: string) => openTitledWindow(x, wm, title);

  /** Where the window is on the screen with its frame (title bar and borders). */
  const framed = async (xid: string): Promise<Framed> => {
    const f = await readFrameInsets(x.env);
    const out = await run('xwininfo', ['-id', xid], x.env);
    const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(out)![1]);
    return {
      x: num('Absolute upper-left X') - f.left,
      y: num('Absolute upper-left Y') - f.top,
      width: num('Width') + f.left + f.right,
      height: num('Height') + f.top + f.bottom,
    };
  };
  const onScreen = (g: Framed) =>
    g.x >= 0 && g.y >= 0 && g.x + g.width <= SCREEN.width && g.y + g.height <= SCREEN.height;
  /** The window's frame once it is all on the screen and settled (two reads alike). */
  const settled = (xid: string) =>
    until(
      'the window settled on the screen',
      async () => {
        const first = await framed(xid);
        await new Promise((resolve) => setTimeout(resolve, 300));
        const again = await framed(xid);
        return onScreen(again) && JSON.stringify(first) === JSON.stringify(again) ? again : undefined;
      },
      15_000,
    );

  it('fits the first window on the screen frame and all, and opens each next one a step on at its size', async () => {
    const first = await open('orvella-first');
    const frame = await readFrameInsets(x.env);
    // openbox frames its windows: the test is only worth its name with a frame to keep on screen.
    expect(frame.top).toBeGreaterThan(0);
    const a0 = await settled(first.xid);
    // Frame and all, it keeps clear of the screen's edges rather than touching the bottom.
    expect(a0.width).toBeLessThan(SCREEN.width);
    expect(a0.y + a0.height).toBeLessThan(SCREEN.height);

    // The person makes it smaller and puts it a little in from the left, as it was met.
    const inner = { width: 1300 - frame.left - frame.right, height: 820 - frame.top - frame.bottom };
    await run('xdotool', ['windowsize', first.xid, String(inner.width), String(inner.height)], x.env);
    await run('xdotool', ['windowmove', first.xid, '21', String(frame.top)], x.env);
    await until('the first window moved and resized', async () => {
      const b = first.win.getBounds();
      return b.width === inner.width && b.height === inner.height && b.x >= 21 ? true : undefined;
    });
    const a = await settled(first.xid);

    const second = await open('orvella-second');
    const b = await until('the second window placed', async () => {
      const g = await framed(second.xid);
      return g.x !== a.x ? g : undefined;
    });
    // A step down and to the right, at the first one's size, all on the screen.
    expect([b.x - a.x, b.y - a.y]).toEqual([CASCADE_STEP, CASCADE_STEP]);
    expect([b.width, b.height]).toEqual([a.width, a.height]);
    expect(onScreen(b)).toBe(true);

    // The next steps run into the bottom of the screen: each is shorter, never pushed back
    // over the one before it.
    let previous = b;
    for (const title of ['orvella-third', 'orvella-fourth']) {
      const next = await open(title);
      const g = await until(`${title} placed`, async () => {
        const got = await framed(next.xid);
        return got.x === previous.x + CASCADE_STEP ? got : undefined;
      });
      expect(g.y - previous.y).toBe(CASCADE_STEP);
      expect(g.width).toBe(a.width);
      expect(g.height).toBeLessThanOrEqual(previous.height);
      expect(onScreen(g)).toBe(true);
      previous = g;
    }
    expect(previous.height).toBeLessThan(a.height);
    await saveScreenshot(x, tmp, 'windows-cascaded-1440x900.png');
  }, 90_000);
});
