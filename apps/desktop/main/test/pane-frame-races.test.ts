// A docked pane hidden and shown again while the window manager tells of its frame at the worst
// moments: as it lets the window go (it drops the frame then), as it takes it back, and while a
// placement is under way. Wherever the notices fall, the pane's window ends inside the frame the
// window manager draws round it last. The pane manager and its placement are the real ones on a
// headless Chromium; the display is scripted, so each notice lands exactly where a busy machine
// once let it land.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserPaneManager } from '../src/browser';
import type { PaneWindowStack } from '../src/browser/pane-placement';
import { findChromium } from '../src/shell/chromium/chromium-launch';
import { headlessPaneLaunch } from './test-pages';
import type { FrameInsets } from '../src/shell/x11';

const chromiumPath = findChromium();
if (!chromiumPath) console.warn('[pane-frame-races] skipped: Chromium is not installed');

const FRAME: FrameInsets = { left: 1, right: 1, top: 20, bottom: 5 };
const TALLER: FrameInsets = { left: 1, right: 1, top: 44, bottom: 5 };
const NONE: FrameInsets = { left: 0, right: 0, top: 0, bottom: 0 };
const HOST = { x: 100, y: 50, width: 1200, height: 800 };
const RECT = { x: 600, y: 40, width: 560, height: 480 };

/** When the scripted window manager tells of the pane's frame. */
interface Script {
  /** Said while the window is being withdrawn, before the withdrawal is done. */
  whileWithdrawing?: FrameInsets;
  /** Said while the window is being mapped again, before the map is done. */
  whileMapping?: FrameInsets;
  /** The frame the window has once it is back. */
  back: FrameInsets;
}

const cases: Array<[string, Script]> = [
  [
    'drops the frame as it lets the window go, and gives it the same one back',
    { whileWithdrawing: NONE, whileMapping: FRAME, back: FRAME },
  ],
  [
    'drops the frame as it lets the window go, and says nothing as it takes it back',
    { whileWithdrawing: NONE, back: FRAME },
  ],
  [
    'draws a taller frame as it takes the window back, while the pane is being placed',
    { whileMapping: TALLER, back: TALLER },
  ],
  [
    'drops the frame, then draws a taller one while the pane is being placed',
    { whileWithdrawing: NONE, whileMapping: TALLER, back: TALLER },
  ],
];

describe.skipIf(!chromiumPath)("a docked pane's frame told at the worst moment", () => {
  let tmp: string;
  let manager: BrowserPaneManager;
  let script: Script = { back: FRAME };
  let frame: FrameInsets = FRAME;
  /** Called once the window is withdrawn. */
  let onWithdrawn = () => {};
  const frameListeners = new Set<(frame: FrameInsets) => void>();
  const tell = (next: FrameInsets) => {
    frame = next;
    for (const listener of frameListeners) listener(next);
  };
  const stack: PaneWindowStack = {
    windowOf: async () => '0x100',
    raise: async () => {},
    lower: async () => {},
    stacking: async () => ['0x200', '0x100'],
    watchStacking: () => () => {},
    frameOf: async () => frame,
    watchFrame: (_window, listener) => {
      frameListeners.add(listener);
      listener(frame);
      return () => frameListeners.delete(listener);
    },
    withdraw: async () => {
      if (script.whileWithdrawing) tell(script.whileWithdrawing);
      onWithdrawn();
      return true;
    },
    showAsPartOf: async () => {
      if (script.whileMapping) tell(script.whileMapping);
      else frame = script.back;
      return true;
    },
    showAlone: async () => true,
  };

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pane-frames-'));
    manager = new BrowserPaneManager({
      profilesDir: path.join(tmp, 'profiles'),
      launch: headlessPaneLaunch(chromiumPath!),
      stack,
      frameInsets: async () => FRAME,
    });
  }, 60_000);

  afterAll(async () => {
    await manager?.destroyAll();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  const host = {
    id: 1,
    isDestroyed: () => false,
    getBounds: () => HOST,
    getContentSize: () => ({ width: HOST.width, height: HOST.height }),
    on: () => undefined,
    isMinimized: () => false,
    xWindowId: async () => '0x200',
  };
  /** The pane's window bounds as its browser has them. */
  const boundsOf = async (id: string) => {
    const page = (
      manager as unknown as { instances: Map<string, { page: import('playwright-core').Page }> }
    ).instances.get(id)!.page;
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
      bounds: { left: number; top: number; width: number; height: number };
    };
    await cdp.detach();
    return { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height };
  };
  const inside = (f: FrameInsets) => ({
    left: HOST.x + RECT.x + f.left,
    top: HOST.y + RECT.y + f.top,
    width: RECT.width - f.left - f.right,
    height: RECT.height - f.top - f.bottom,
  });

  it.each(cases)(
    'ends inside the frame when the window manager %s',
    async (_what, each) => {
      script = { back: FRAME };
      frame = FRAME;
      const id = await manager.createInstance(undefined, { presentation: 'docked', show: true });
      expect(manager.dock(id, host, RECT)).toEqual(RECT);
      await expect.poll(() => boundsOf(id), { timeout: 10_000 }).toEqual(inside(FRAME));

      script = each;
      // Covered, and uncovered the moment it is withdrawn.
      const withdrawn = new Promise<void>((resolve) => {
        onWithdrawn = resolve;
      });
      manager.setOccluded(id, true);
      await withdrawn;
      manager.setOccluded(id, false);
      await expect.poll(() => boundsOf(id), { timeout: 10_000 }).toEqual(inside(each.back));
      // and stays there: no late placement takes it elsewhere.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await boundsOf(id)).toEqual(inside(each.back));
      await manager.destroyInstance(id);
    },
    60_000,
  );
});
