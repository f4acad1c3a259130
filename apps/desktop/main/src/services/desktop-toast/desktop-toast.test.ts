/*
 * Toasts are driven through the IPC listener that the service registers, against a fake window and
 * a fake view that understands the two calls made into the overlay page. Fake timers stand in for
 * waiting, so a test sets the clock forward to expire a toast. The service keeps its overlays in a
 * map that outlives a test, so each window is closed afterwards to remove its entry. A second
 * suite loads the real page in Chromium and checks the markup and heights that the fake view
 * merely imitates.
 */
import { CHROMIUM_SOCKET_ROOM, withRoomForSockets } from '@orvella/core/fs';
import { chromium } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, FakeWindow } from '../test-kit';
import { DEBUG_ASSISTANT_URL } from './constants';
import {
  type Bounds,
  getCapturedViewBackground,
  type OverlayView,
  registerDesktopToastIpc,
  setCapturedViewBackground,
  type ToastWindow,
} from './desktop-toast';
import { OVERLAY_PAGE_HTML } from './overlay-page';

/**
 * Two cards answer 120, to which the service adds 14 of shadow padding for a view 134 high.
 */
const CARD_HEIGHT = 60;

/** An overlay view whose page keeps a list of cards, each CARD_HEIGHT high. */
class FakeView implements OverlayView {
  destroyed = false;
  bounds: Bounds = { x: 0, y: 0, width: 0, height: 0 };
  background = '';
  cards: any[] = [];
  navigate: (url: string) => void = () => {};
  deniedOpen = false;
  loaded: string[] = [];
  isDestroyed() {
    return this.destroyed;
  }
  setBounds(b: Bounds) {
    this.bounds = b;
  }
  setBackgroundColor(c: string) {
    this.background = c;
  }
  async loadURL(url: string) {
    this.loaded.push(url);
  }
  /**
   * Matches the exact script text the service builds, so a changed call name or argument form
   * leaves the list as it was. Like the real page it answers the height after the change, but a
   * removal takes effect at once instead of after a fade.
   */
  async executeJavaScript(script: string) {
    const add = /^window\.__toastAdd\((.*)\)$/s.exec(script);
    if (add) this.cards.push(JSON.parse(add[1]!));
    const remove = /^window\.__toastRemove\((\d+)\)$/.exec(script);
    if (remove) this.cards = this.cards.filter((c) => c.id !== Number(remove[1]));
    return this.cards.length * CARD_HEIGHT;
  }
  onWillNavigate(listener: (url: string) => void) {
    this.navigate = listener;
  }
  denyWindowOpen() {
    this.deniedOpen = true;
  }
}

class FakeToastWindow extends FakeWindow implements ToastWindow {
  size: [number, number] = [1200, 800];
  /**
   * Exists before the service asks for an overlay, so a test can read or replace parts of it
   * before the first toast.
   */
  view = new FakeView();
  raised = 0;
  resizeListeners: Array<() => void> = [];
  closedListeners: Array<() => void> = [];
  getContentSize(): [number, number] {
    return this.size;
  }
  createOverlayView() {
    return this.view;
  }
  raiseView() {
    this.raised += 1;
  }
  onResize(l: () => void) {
    this.resizeListeners.push(l);
    // Builds a new array instead of changing the old one, so a resize loop already under way is
    // not disturbed.
    return () => (this.resizeListeners = this.resizeListeners.filter((x) => x !== l));
  }
  onClosed(l: () => void) {
    this.closedListeners.push(l);
    return () => {};
  }
  resize(width: number, height: number) {
    // The size changes before the listeners run, because the service reads it back inside its
    // resize listener.
    this.size = [width, height];
    for (const l of this.resizeListeners) l();
  }
  close() {
    this.destroyed = true;
    for (const l of this.closedListeners) l();
  }
}

describe('desktop toast overlay', () => {
  let window: FakeToastWindow;
  let show: (payload: unknown) => void;
  let log: ReturnType<typeof captureLog>;

  beforeEach(() => {
    // Comes before any toast is shown, so that the service's timeouts land on the fake clock.
    vi.useFakeTimers();
    log = captureLog();
    window = new FakeToastWindow();
    let listener: ((sender: any, payload: unknown) => void) | undefined;
    registerDesktopToastIpc(
      { handle: () => {}, on: (_c, l) => (listener = l) },
      (id) => (id === window.id ? window : undefined),
      { translate: (key) => `T(${key})` },
    );
    // The sender carries the window's id, which is how the lookup passed at registration finds the
    // window.
    show = (payload) => listener!({ id: window.id, isDestroyed: () => false, send: () => {} }, payload);
  });
  afterEach(() => {
    // Closing makes the service clear its pending timeouts and forget the window. It happens while
    // the fake clock that owns those timeouts is still installed.
    window.close();
    vi.useRealTimers();
    log.restore();
  });

  // Advancing by zero lets the queued page calls finish without expiring a toast, since the
  // shortest duration is 1000 ms.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it.each([[{ title: '' }], [{ title: 7 }], [undefined], [null]])('shows nothing for %j', async (payload) => {
    show(payload);
    await settle();
    expect(window.view.cards).toEqual([]);
  });

  it('normalises the request', async () => {
    // An unknown kind falls back to default, a description that is no string is dropped, and the
    // theme is matched with its case, so "Dark" gives light.
    show({ kind: 'fatal', title: 'x'.repeat(500), description: { a: 1 }, theme: 'Dark' });
    show({ kind: 'success', title: 'ok', description: 'd'.repeat(1200), theme: 'dark' });
    await settle();
    const [first, second] = window.view.cards;
    expect(first).toEqual({ id: 0, kind: 'default', title: 'x'.repeat(400), theme: 'light' });
    expect(second).toMatchObject({ id: 1, kind: 'success', theme: 'dark' });
    expect(second.description).toHaveLength(1000);
    expect(window.view.background).toBe('#00000000');
    expect(window.view.deniedOpen).toBe(true);
    expect(window.view.loaded[0]!.startsWith('data:text/html;charset=UTF-8,')).toBe(true);
  });

  // Numbers are clamped to 1000 to 15000. The string is dropped during normalising, while NaN
  // passes as a number there and is replaced by the default 4000 later.
  it.each([
    [0, 1000],
    [60000, 15000],
    ['2000', 4000],
    [Number.NaN, 4000],
    [2500, 2500],
  ])('a duration of %j shows for %i ms', async (duration, shownFor) => {
    show({ title: 't', duration });
    await settle();
    await vi.advanceTimersByTimeAsync(shownFor - 1);
    expect(window.view.cards).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(window.view.cards).toHaveLength(0);
  });

  it('stacks toasts in the top-right corner and parks the view when the last goes', async () => {
    show({ title: 'a', duration: 1000 });
    show({ title: 'b', duration: 2000 });
    await settle();
    // The width is 356 plus 14 on both sides, 384, which puts x at 812.
    expect(window.view.bounds).toEqual({
      x: 1200 - 384 - 4,
      y: 44,
      width: 384,
      height: 2 * CARD_HEIGHT + 14,
    });
    // One raise for each toast added; removals do not raise the view.
    expect(window.raised).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(window.view.bounds.height).toBe(CARD_HEIGHT + 14);
    await vi.advanceTimersByTimeAsync(1000);
    expect(window.view.bounds).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });

  it('fits the view into small windows', async () => {
    window.size = [300, 30];
    show({ title: 'a' });
    await settle();
    // Here 300 - 384 - 4 is negative, so x stops at 0, and 30 - 44 leaves no height.
    expect(window.view.bounds).toEqual({ x: 0, y: 44, width: 384, height: 0 });
    window.resize(1000, 100);
    // The resize reuses the last known height of 60 without asking the page: 60 + 14 is 74, cut to
    // the 100 - 44 = 56 that fit.
    expect(window.view.bounds).toEqual({ x: 612, y: 44, width: 384, height: 56 });
  });

  it('opens the debug assistant from a live error toast only, and never in a Rescue window', async () => {
    show({ kind: 'error', title: 'Failed', description: 'Details here', duration: 1000 });
    await settle();
    expect(window.view.cards[0].debugAssistantLabel).toBe('T(debugAssistant.open)');
    window.view.navigate(`${DEBUG_ASSISTANT_URL}?toast=0`);
    expect(window.sentOn('debug:open')).toEqual(['Failed\nDetails here']);
    expect(window.focusCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    // The same address does nothing now, because the expired toast's id is no longer among the
    // live ones.
    window.view.navigate(`${DEBUG_ASSISTANT_URL}?toast=0`);
    expect(window.sentOn('debug:open')).toHaveLength(1);

    // The address is read when a toast is added, so changing it on the same window is enough to
    // drop the label.
    window.url = 'http://127.0.0.1:1/index.html?rescue=true';
    show({ kind: 'error', title: 'In rescue' });
    await settle();
    expect(window.view.cards[0].debugAssistantLabel).toBeUndefined();
  });

  it('parks the overlay and carries on when a call into the page fails', async () => {
    // Bound to the view, because the saved function uses its card list through this.
    const original = window.view.executeJavaScript.bind(window.view);
    window.view.executeJavaScript = async () => {
      throw new Error('page crashed');
    };
    show({ title: 'a' });
    await settle();
    expect(log.messages('warn')).toEqual(['[desktop-toast] overlay update failed: page crashed']);
    window.view.executeJavaScript = original;
    show({ title: 'b' });
    await settle();
    // One card's height: the first toast never reached the page, and its failure did not stop the
    // queue.
    expect(window.view.bounds.height).toBe(CARD_HEIGHT + 14);
  });

  it('remembers and forgets captured view backgrounds', () => {
    const view = new FakeView();
    setCapturedViewBackground(view, '#112233');
    expect(getCapturedViewBackground(view)).toBe('#112233');
    // Leaving the colour out both paints the view transparent and deletes the remembered value.
    setCapturedViewBackground(view);
    expect(view.background).toBe('#00000000');
    expect(getCapturedViewBackground(view)).toBeUndefined();
  });
});

describe('overlay page', () => {
  it('adds cards as plain text and answers the stack height as they come and go', async () => {
    const browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      // its singleton socket goes below its temporary folder, which a run's may leave no room for
      env: withRoomForSockets(process.env, CHROMIUM_SOCKET_ROOM),
    });
    try {
      const page = await browser.newPage();
      await page.setContent(OVERLAY_PAGE_HTML);
      const call = (script: string) => page.evaluate(script) as Promise<number>;
      const add = (record: object) => call(`window.__toastAdd(${JSON.stringify(record)})`);
      const first = await add({
        id: 0,
        kind: 'error',
        title: '<b>bold</b>',
        theme: 'dark',
        debugAssistantLabel: 'Open',
      });
      const second = await add({ id: 1, kind: 'info', title: 'next', theme: 'light' });
      expect(first).toBeGreaterThan(0);
      expect(second).toBeGreaterThan(first);
      expect(await page.locator('.title').first().textContent()).toBe('<b>bold</b>');
      expect(await page.locator('b').count()).toBe(0);
      expect(await page.locator('a.action').getAttribute('href')).toBe(`${DEBUG_ASSISTANT_URL}?toast=0`);
      // The theme belongs to the whole document, so the latest toast's light replaces the first
      // one's dark.
      expect(await page.evaluate('document.documentElement.dataset.theme')).toBe('light');
      // The page's promise resolves once the card has left the document, so the height is back to
      // that of one card. An unknown id answers the current height.
      expect(await call('window.__toastRemove(1)')).toBe(first);
      expect(await call('window.__toastRemove(99)')).toBe(first);
    } finally {
      await browser.close();
    }
  });
});
