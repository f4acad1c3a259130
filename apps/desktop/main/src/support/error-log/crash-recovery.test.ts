import { setupI18n } from '@orvella/shared/i18n';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  AUTO_RELOAD_COOLDOWN_MS,
  type CrashMessageBox,
  type CrashWatchedWindow,
  type RendererGoneDetails,
  recoverFromRendererCrashes,
  rendererCrashAction,
} from './crash-recovery';

class FakeWindow implements CrashWatchedWindow {
  destroyed = false;
  reloads = 0;
  closes = 0;
  boxes: CrashMessageBox[] = [];
  answer: (response: number) => void = () => {};
  gone: (d: RendererGoneDetails) => void = () => {};
  isDestroyed() {
    return this.destroyed;
  }
  reload() {
    this.reloads++;
  }
  close() {
    this.closes++;
  }
  onRenderProcessGone(l: (d: RendererGoneDetails) => void) {
    this.gone = l;
  }
  onUnresponsive() {}
  onResponsive() {}
  showMessageBox(options: CrashMessageBox) {
    this.boxes.push(options);
    return new Promise<{ response: number }>((resolve) => {
      this.answer = (response) => resolve({ response });
    });
  }
}

const tick = () => new Promise((r) => setImmediate(r));
const MIN = 60_000;

describe('renderer crash recovery', () => {
  beforeAll(() => {
    setupI18n();
  });

  it.each([
    ['clean-exit', undefined, 0, 'ignore'],
    ['crashed', undefined, 0, 'reload'],
    ['crashed', 0, 4 * MIN, 'ask'],
    ['oom', 0, AUTO_RELOAD_COOLDOWN_MS, 'reload'],
    ['killed', 0, 6 * MIN, 'reload'],
  ] as const)('%s, last reload %s, now %s: %s', (reason, last, now, action) => {
    expect(rendererCrashAction(reason, last, now)).toBe(action);
  });

  it('reloads once, asks on a crash within five minutes, and reloads silently after them', async () => {
    let now = 1_000_000;
    const w = new FakeWindow();
    recoverFromRendererCrashes(w, { now: () => now });

    w.gone({ reason: 'clean-exit', exitCode: 0 });
    await tick();
    expect([w.reloads, w.boxes.length]).toEqual([0, 0]);

    w.gone({ reason: 'crashed', exitCode: 11 });
    await tick();
    expect(w.reloads).toBe(1);

    now += 4 * MIN;
    w.gone({ reason: 'crashed', exitCode: 11 });
    expect(w.boxes).toHaveLength(1);
    expect(w.boxes[0]).toMatchObject({ buttons: ['Reload', 'Close'], defaultId: 0, cancelId: 1 });
    w.answer(0);
    await tick();
    expect(w.reloads).toBe(2);

    // The reload chosen by the user does not restart the five minutes.
    now += 2 * MIN;
    w.gone({ reason: 'crashed', exitCode: 11 });
    await tick();
    expect(w.reloads).toBe(3);
    expect(w.boxes).toHaveLength(1);
  });

  it('closes on "Close", and does nothing when the answer comes after the window is gone', async () => {
    let now = 0;
    const w = new FakeWindow();
    recoverFromRendererCrashes(w, { now: () => now });
    w.gone({ reason: 'crashed' });
    now += MIN;
    w.gone({ reason: 'crashed' });
    w.answer(1);
    await tick();
    expect(w.closes).toBe(1);

    w.gone({ reason: 'crashed' });
    w.destroyed = true;
    w.answer(0);
    await tick();
    expect([w.closes, w.reloads]).toEqual([1, 1]);
  });
});
