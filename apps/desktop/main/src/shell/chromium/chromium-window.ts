// One app window of the Chromium shell: a Chromium app window of its own (its
// own bounds, state and close) showing one page, driven over the DevTools
// Protocol. A close by the window manager reaches the page's close guard as a
// leave-page question, which the window answers "stay" and turns into its
// "close" event, so the owner can ask the page first.
import type { CDPSession, Dialog, Download, FileChooser, Page } from 'playwright-core';
import { Emitter } from '../emitter';
import {
  type Bounds,
  cancellableEvent,
  type EditCommand,
  type ShellWindow,
  type ShellWindowEvents,
  type ShellWindowOptions,
} from '../types';
import { fitToWorkArea, openingSize } from '../work-area';
import type { FrameInsets } from '../x11';
import { ALLOW_UNLOAD_NAME, BLANK_WINDOW_PATH, DELIVER_NAME } from './preload-protocol';

const isBlankWindowUrl = (url: string) => {
  try {
    return new URL(url).pathname === BLANK_WINDOW_PATH;
  } catch {
    return false;
  }
};

type WindowState = 'normal' | 'minimized' | 'maximized';

/** What a window needs of the shell that made it. */
export interface WindowHost {
  readonly headless: boolean;
  openPage(window: ChromiumWindow, size: { width: number; height: number }): Promise<Page>;
  focusChanged(window: ChromiumWindow): void;
  /** The window no longer has the person (its page lost the keys, or it was minimised). */
  focusLost(window: ChromiumWindow): void;
  windowClosed(window: ChromiumWindow): void;
  openExternal(url: string): Promise<void>;
  /** Saves a download the page started; answers the file it went to. */
  saveDownload(download: Download, window: ChromiumWindow): Promise<string | undefined>;
  /** Answers a file field of the page with the files the person chooses. */
  chooseFilesFor(window: ChromiumWindow, chooser: FileChooser): Promise<void>;
  /** A page close in flight, awaited before the browser is asked for another window. */
  trackClose(closing: Promise<unknown>): void;
  /** The screen's work area as a window's page measured it. */
  noteWorkArea?(area: Bounds): void;
  /** The frame the window manager draws around each window, which must stay on the screen too. */
  frameInsets?(): Promise<FrameInsets>;
  /** How long the page may leave a probe unanswered before it counts as not responding. */
  readonly unresponsiveAfterMs?: number;
  /** The X window that shows the page; undefined without an X display. */
  xWindowOf?(page: Page): Promise<string | undefined>;
  /**
   * Reads now which window has the person where the display can say it (the page cannot: driven
   * over the DevTools Protocol it always believes it has the keys); false where it cannot.
   */
  readFocus?(): Promise<boolean>;
}

/** How the browser names the end of a page's process, as the window's crash report names it. */
export function rendererGoneReason(status: string): string {
  const s = status.toLowerCase();
  if (s === 'normal' || s.includes('normal termination')) return 'clean-exit';
  if (s.startsWith('abnormal')) return 'abnormal-exit';
  if (s.includes('kill')) return 'killed';
  if (s.includes('oom') || s.includes('memory')) return 'oom';
  if (s.includes('launch')) return 'launch-failed';
  if (s.includes('integrity')) return 'integrity-failure';
  return 'crashed';
}

/** The screen's work area as the page sees it (the screen less the desktop's panels). */
async function readWorkArea(page: Page): Promise<Bounds | undefined> {
  const area = await page
    .evaluate(() => {
      const s = (globalThis as any).screen;
      return { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
    })
    .catch(() => undefined);
  return area && area.width > 0 && area.height > 0 ? area : undefined;
}

// Often enough for a docked browser pane to keep up with a window being dragged.
const BOUNDS_REFRESH_MS = 250;
/** How often the page is asked whether it still answers, and how long it may take by default. */
const RESPONSIVE_PROBE_MS = 1000;
const UNRESPONSIVE_AFTER_MS = 10_000;
/** How long a crash waits for the browser's report of how the page's process ended. */
const CRASH_REPORT_WAIT_MS = 1000;
/** How long a new window waits, at most, for the window manager to frame it. */
const FRAME_WAIT_MS = 100;
const FRAME_WAIT_TRIES = 30;

const isNoFrame = (f: FrameInsets) => !f.left && !f.right && !f.top && !f.bottom;

/** The part of the work area a window's own bounds may take, its frame all round them on the screen. */
function insideFrame(area: Bounds, frame: FrameInsets | undefined): Bounds {
  if (!frame) return area;
  return {
    x: area.x + frame.left,
    y: area.y + frame.top,
    width: area.width - frame.left - frame.right,
    height: area.height - frame.top - frame.bottom,
  };
}

export class ChromiumWindow implements ShellWindow {
  readonly events = new Emitter<ShellWindowEvents>();
  page: Page | undefined;
  private session: CDPSession | undefined;
  private windowId: number | undefined;
  private readonly ready: Promise<Page | undefined>;
  private destroyed = false;
  private focused = false;
  private state: WindowState = 'normal';
  /** Back from minimised, its page has not had the keys since: they are handed over once it is in front. */
  private keysOwed = false;
  private bounds: Bounds;
  private zoom = 1;
  private shownOnce = false;
  private contentSize: { width: number; height: number } | undefined;
  private boundsTimer: ReturnType<typeof setInterval> | undefined;
  private probeTimer: ReturnType<typeof setInterval> | undefined;
  /** The browser's id of the window's page, which its reports of ended processes name. */
  targetId: string | undefined;
  /** Whether the end of the page's current process was reported (once per load). */
  private goneReported = false;
  /** Whether the page's process has ended (until the next load): there is nobody to ask. */
  private pageGone = false;
  /** True from creation until the page the owner loads has finished loading, and during each later load. */
  private loading = true;
  private loadWaiters: Array<() => void> = [];

  constructor(
    readonly id: number,
    private readonly host: WindowHost,
    options: ShellWindowOptions,
  ) {
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.ready = host.openPage(this, { width: options.width, height: options.height }).then(
      async (page) => {
        this.page = page;
        if (this.destroyed) {
          await page.close({ runBeforeUnload: false }).catch(() => {});
          return undefined;
        }
        this.wirePage(page);
        // Its X window is learnt while it shows the blank page, whose title nothing else changes.
        await this.host.xWindowOf?.(page);
        try {
          this.session = await page.context().newCDPSession(page);
          this.session.on('Page.frameNavigated', (event) => {
            // Cross-document loads only: in-page history changes come as
            // Page.navigatedWithinDocument and are no navigation of the window.
            if (event.frame.parentId) return;
            if (!isBlankWindowUrl(event.frame.url)) this.loading = true;
            this.events.emit('did-navigate', event.frame.url);
          });
          await this.session.send('Page.enable');
          this.targetId = (await this.session.send('Target.getTargetInfo')).targetInfo.targetId;
          this.watchResponsiveness();
          const { windowId, bounds } = await this.session.send('Browser.getWindowForTarget');
          this.windowId = windowId;
          this.bounds = {
            x: bounds.left ?? 0,
            y: bounds.top ?? 0,
            width: bounds.width ?? this.bounds.width,
            height: bounds.height ?? this.bounds.height,
          };
          await this.placeOnScreen(page, options);
          await this.refreshBounds();
          this.boundsTimer = setInterval(() => void this.refreshBounds(), BOUNDS_REFRESH_MS);
          this.boundsTimer.unref?.();
          await this.grantActivation();
        } catch {
          // window placement is unavailable in this browser; the page still works
        }
        return page;
      },
      (error) => {
        console.error('[shell] Could not open a window:', error);
        this.markDestroyed();
        return undefined;
      },
    );
  }

  private wirePage(page: Page): void {
    page.on('close', () => this.markDestroyed());
    // The browser reports how the process ended (`rendererGone`); without its report in time,
    // the crash is told without an exit code.
    page.on('crash', () => {
      this.pageGone = true;
      setTimeout(() => this.rendererGone({ reason: 'crashed' }), CRASH_REPORT_WAIT_MS).unref?.();
    });
    page.on('popup', (popup) => {
      const url = popup.url();
      void popup.close().catch(() => {});
      if (url && url !== 'about:blank') void this.host.openExternal(url).catch(() => {});
    });
    page.on('dialog', (dialog) => this.onDialog(dialog));
    page.on('download', (download) => void this.host.saveDownload(download, this));
    // A listener here keeps the browser's own chooser from opening: the desktop's opens instead.
    page.on('filechooser', (chooser) => void this.host.chooseFilesFor(this, chooser));
    page.on('load', () => {
      this.goneReported = false;
      this.pageGone = false;
      if (!isBlankWindowUrl(page.url())) this.loadFinished();
      void this.measureContent();
      if (this.zoom !== 1) void this.applyZoom();
      void this.grantActivation();
      if (!this.shownOnce) {
        this.shownOnce = true;
        this.events.emit('ready-to-show');
      }
    });
  }

  /** The page's process has ended, with the browser's words for how (once per load). */
  rendererGone(details: { reason: string; exitCode?: number }): void {
    this.pageGone = true;
    if (this.goneReported || this.destroyed) return;
    this.goneReported = true;
    this.events.emit('render-process-gone', details);
  }

  /**
   * Asks the page every second whether it still answers; one that leaves a probe unanswered for
   * longer than the host allows is reported not responding, and responding again once it answers.
   */
  private watchResponsiveness(): void {
    const limit = this.host.unresponsiveAfterMs ?? UNRESPONSIVE_AFTER_MS;
    let askedAt: number | undefined;
    let unresponsive = false;
    this.probeTimer = setInterval(
      () => {
        if (this.destroyed || !this.session) return;
        if (this.pageGone) {
          askedAt = undefined;
          unresponsive = false;
          return;
        }
        if (askedAt !== undefined) {
          if (!unresponsive && Date.now() - askedAt >= limit) {
            unresponsive = true;
            this.events.emit('unresponsive');
          }
          return;
        }
        askedAt = Date.now();
        this.session.send('Runtime.evaluate', { expression: '0' }).then(
          () => {
            askedAt = undefined;
            if (unresponsive) {
              unresponsive = false;
              this.events.emit('responsive');
            }
          },
          () => {
            // the page went away or was replaced: ask again
            askedAt = undefined;
          },
        );
      },
      Math.min(RESPONSIVE_PROBE_MS, limit),
    );
    this.probeTimer.unref?.();
  }

  private onDialog(dialog: Dialog): void {
    if (dialog.type() === 'beforeunload') {
      // The window manager's close button (or the OS) asked the page to go:
      // stay, and let the owner decide through the close event.
      void dialog.dismiss().catch(() => {});
      this.close();
      return;
    }
    // A headless browser has nobody to answer the page's own alerts.
    if (this.host.headless) void dialog.dismiss().catch(() => {});
  }

  /**
   * Chromium asks before a page leaves only when the page has had a user
   * gesture; the window counts as used from its first load, so a close by the
   * window manager is always held for the close exchange.
   */
  private async grantActivation(): Promise<void> {
    await this.session
      ?.send('Runtime.evaluate', { expression: '0', userGesture: true })
      .catch(() => undefined);
  }

  /**
   * Notes the window's state; leaving or entering the minimised state is told. A minimised
   * window has nobody at it, though its page may still believe it has the keys (the browser
   * does not tell a page its window was minimised); restored, it asks its page again.
   */
  private setState(next: WindowState): void {
    const before = this.state;
    this.state = next;
    if (next === 'minimized' && before !== 'minimized') {
      this.host.focusLost(this);
      this.events.emit('minimize');
    } else if (before === 'minimized' && next !== 'minimized') {
      this.events.emit('restore');
      // A window back from minimised has the keys, but its page does not get them by itself.
      this.keysOwed = true;
      void this.askFocus().then((inFront) => {
        if (inFront) this.handOverKeys();
      });
    }
  }

  /**
   * Gives the page the keys it is owed, while the window is in front: now, or when it next comes
   * to the front (restored while the person was at another window). Never before: bringing the
   * page to the front activates the window, which would take it from the window the person is at.
   */
  private handOverKeys(): void {
    if (!this.keysOwed || this.destroyed || this.state === 'minimized') return;
    this.keysOwed = false;
    this.withPage((page) => page.bringToFront());
  }

  /** Reads the window's state and bounds from the browser now (not at the next look). */
  refreshState(): Promise<void> {
    return this.refreshBounds();
  }

  /**
   * Takes the focus as the display has it now, else as the page has it (in any of its frames), and
   * tells whether the window has it. The page's answer comes a moment later, by when another
   * window may have come to the front.
   */
  private async askFocus(): Promise<boolean> {
    if (await this.host.readFocus?.()) return this.focused;
    const focused = await this.page
      ?.evaluate(() => (globalThis as unknown as { document: { hasFocus(): boolean } }).document.hasFocus())
      .catch(() => undefined);
    if (focused === true && this.state !== 'minimized') this.host.focusChanged(this);
    return focused === true;
  }

  /** Measures the size of the window's page, which a dock inside it is kept to. */
  private async measureContent(): Promise<void> {
    const size = await this.page
      ?.evaluate(() => {
        const view = globalThis as unknown as { innerWidth: number; innerHeight: number };
        return { width: view.innerWidth, height: view.innerHeight };
      })
      .catch(() => undefined);
    if (size && size.width > 0 && size.height > 0) this.contentSize = size;
  }

  private async refreshBounds(): Promise<void> {
    if (this.session === undefined || this.windowId === undefined || this.destroyed) return;
    try {
      const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
      if (bounds.windowState === 'normal') {
        const before = this.bounds;
        this.bounds = {
          x: bounds.left ?? before.x,
          y: bounds.top ?? before.y,
          width: bounds.width ?? before.width,
          height: bounds.height ?? before.height,
        };
        const b = this.bounds;
        if (b.width !== before.width || b.height !== before.height) await this.measureContent();
        if (b.x !== before.x || b.y !== before.y || b.width !== before.width || b.height !== before.height)
          this.events.emit('move');
      }
      if (
        bounds.windowState === 'minimized' ||
        bounds.windowState === 'maximized' ||
        bounds.windowState === 'normal'
      )
        this.setState(bounds.windowState);
    } catch {
      // the window is going away
    }
  }

  /**
   * Gives the new window its size, and its place when one was asked for, both kept inside the
   * screen's work area less the window manager's frame (a place saved on a screen that is gone
   * comes back onto this one). Before any window of the display has been framed the frame is
   * not known: this window is then fitted again once it has its own.
   */
  private async placeOnScreen(page: Page, options: ShellWindowOptions): Promise<void> {
    const area = await readWorkArea(page);
    const placed = options.x !== undefined && options.y !== undefined;
    const wanted = {
      x: placed ? options.x! : this.bounds.x,
      y: placed ? options.y! : this.bounds.y,
      width: options.width,
      height: options.height,
    };
    const frame = area ? await this.frameInsets() : undefined;
    const inner = area && insideFrame(area, frame);
    if (inner) this.host.noteWorkArea?.(inner);
    const fitted = inner
      ? fitToWorkArea(placed ? wanted : { ...wanted, ...openingSize(wanted, inner) }, inner)
      : wanted;
    await this.setWindowBounds(
      placed
        ? { left: fitted.x, top: fitted.y, width: fitted.width, height: fitted.height }
        : { width: fitted.width, height: fitted.height },
    );
    if (area && frame && isNoFrame(frame) && !this.host.headless) void this.fitOnceFramed(area);
  }

  private frameInsets(): Promise<FrameInsets | undefined> {
    return (this.host.frameInsets?.() ?? Promise.resolve(undefined)).catch(() => undefined);
  }

  /**
   * Waits a moment for the window manager to frame the window, then keeps the frame on the
   * screen. (A window opened at no asked-for place was already given a margin wider than a
   * frame, so it is seldom moved again here.)
   */
  private async fitOnceFramed(area: Bounds): Promise<void> {
    for (let attempt = 0; attempt < FRAME_WAIT_TRIES && !this.destroyed; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, FRAME_WAIT_MS));
      const frame = await this.frameInsets();
      if (!frame || isNoFrame(frame)) continue;
      const inner = insideFrame(area, frame);
      this.host.noteWorkArea?.(inner);
      await this.refreshBounds();
      const b = this.bounds;
      const fitted = fitToWorkArea(b, inner);
      if (fitted.x !== b.x || fitted.y !== b.y || fitted.width !== b.width || fitted.height !== b.height) {
        await this.setWindowBounds({
          left: fitted.x,
          top: fitted.y,
          width: fitted.width,
          height: fitted.height,
        });
        await this.refreshBounds();
      }
      return;
    }
  }

  private async setWindowBounds(bounds: Record<string, unknown>): Promise<void> {
    if (this.session === undefined || this.windowId === undefined) return;
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds }).catch(() => {});
  }

  /** The page's close guard lets the next unload pass: the main process navigates or closes it itself. */
  private async allowUnload(page: Page): Promise<void> {
    await page
      .evaluate((name) => {
        const allow = (globalThis as Record<string, unknown>)[name];
        if (typeof allow === 'function') allow();
      }, ALLOW_UNLOAD_NAME)
      .catch(() => {});
  }

  private withPage(action: (page: Page) => Promise<unknown>): void {
    void this.ready.then((page) => (page && !this.destroyed ? action(page) : undefined)).catch(() => {});
  }

  private loadFinished(): void {
    this.loading = false;
    const waiters = this.loadWaiters;
    this.loadWaiters = [];
    for (const resolve of waiters) resolve();
  }

  isLoading(): boolean {
    return !this.destroyed && this.loading;
  }

  whenLoaded(): Promise<void> {
    if (!this.isLoading()) return Promise.resolve();
    return new Promise((resolve) => this.loadWaiters.push(resolve));
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.loadFinished();
    this.focused = false;
    if (this.boundsTimer) clearInterval(this.boundsTimer);
    if (this.probeTimer) clearInterval(this.probeTimer);
    this.events.emit('closed');
    this.host.windowClosed(this);
  }

  setFocused(focused: boolean): void {
    if (this.focused === focused || this.destroyed) return;
    this.focused = focused;
    this.events.emit(focused ? 'focus' : 'blur');
    if (focused) {
      this.events.emit('activate');
      this.handOverKeys();
    }
    void this.refreshBounds();
  }

  isDestroyed() {
    return this.destroyed;
  }
  hasLivePage() {
    return !this.destroyed && this.page !== undefined && !this.page.isClosed();
  }
  async loadURL(url: string): Promise<void> {
    const page = await this.ready;
    if (!page || this.destroyed) throw new Error('The window has closed');
    try {
      await this.allowUnload(page);
      this.loading = true;
      await page.goto(url, { waitUntil: 'load' });
      this.loadFinished();
    } catch (error) {
      // A failed load is over too: nobody waits for it for ever.
      this.loadFinished();
      const description = error instanceof Error ? error.message.split('\n')[0]! : String(error);
      this.events.emit('did-fail-load', -2, description, url);
      throw error;
    }
  }
  reload() {
    this.withPage(async (page) => {
      await this.allowUnload(page);
      await page.reload();
    });
  }
  getURL() {
    return this.page && !this.page.isClosed() ? this.page.url() : '';
  }
  show() {
    this.withPage((page) => page.bringToFront());
  }
  focus() {
    this.withPage(async (page) => {
      if (this.state === 'minimized') await this.setWindowBounds({ windowState: 'normal' });
      await page.bringToFront();
      this.host.focusChanged(this);
    });
    this.host.focusChanged(this);
  }
  isFocused() {
    return this.focused;
  }
  minimize() {
    this.setState('minimized');
    this.withPage(() => this.setWindowBounds({ windowState: 'minimized' }));
  }
  isMinimized() {
    return this.state === 'minimized';
  }
  restore() {
    this.setState('normal');
    this.withPage(() => this.setWindowBounds({ windowState: 'normal' }));
  }
  maximize() {
    this.setState('maximized');
    this.withPage(() => this.setWindowBounds({ windowState: 'maximized' }));
  }
  unmaximize() {
    this.restore();
  }
  isMaximized() {
    return this.state === 'maximized';
  }
  getBounds() {
    return { ...this.bounds };
  }
  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }
  setPosition(x: number, y: number) {
    this.bounds = { ...this.bounds, x, y };
    this.withPage(async () => {
      if (this.state !== 'normal') await this.setWindowBounds({ windowState: 'normal' });
      this.setState('normal');
      await this.setWindowBounds({ left: x, top: y });
      this.events.emit('move');
    });
  }
  /** Sets the outer size of the window. */
  setSize(width: number, height: number): Promise<void> {
    this.bounds = { ...this.bounds, width, height };
    return this.ready.then(async (page) => {
      if (!page || this.destroyed) return;
      await this.setWindowBounds({ width, height });
      await this.refreshBounds();
      this.events.emit('move');
    });
  }
  close() {
    if (this.destroyed) return;
    const event = cancellableEvent();
    this.events.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy() {
    if (this.destroyed) return;
    const page = this.page;
    this.markDestroyed();
    if (page) this.host.trackClose(page.close({ runBeforeUnload: false }).catch(() => {}));
  }
  getZoomFactor() {
    return this.zoom;
  }
  setZoomFactor(factor: number) {
    this.zoom = factor;
    this.withPage(() => this.applyZoom());
  }
  private async applyZoom(): Promise<void> {
    const factor = this.zoom;
    await this.page?.evaluate((value) => {
      const doc = (globalThis as any).document;
      if (doc?.documentElement) doc.documentElement.style.zoom = String(value);
    }, factor);
  }
  editCommand(command: EditCommand) {
    this.withPage((page) =>
      page.evaluate((name) => {
        (globalThis as any).document.execCommand(name);
      }, command),
    );
  }
  send(channel: string, payload: unknown) {
    const wrapped = toPagePayload(payload);
    this.withPage((page) =>
      page.evaluate(
        ([deliver, ch, data]) => {
          const fn = (globalThis as any)[deliver as string];
          if (typeof fn !== 'function') return;
          const message = data as { bytes?: string; fields?: string[]; value?: any };
          const decode = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          let value = message.value;
          if (message.bytes !== undefined) value = decode(message.bytes);
          else if (message.fields) {
            value = { ...value };
            for (const key of message.fields) value[key] = decode(value[key]);
          }
          fn(ch, value);
        },
        [DELIVER_NAME, channel, wrapped] as const,
      ),
    );
  }
  async capturePage(): Promise<{ width: number; height: number; data: Uint8Array }> {
    const page = await this.ready;
    if (!page || this.destroyed) throw new Error('The window has closed');
    const png = await page.screenshot({ type: 'png' });
    const sharp = (await import('sharp')).default;
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const bgra = new Uint8Array(data.length);
    for (let i = 0; i < data.length; i += 4) {
      bgra[i] = data[i + 2]!;
      bgra[i + 1] = data[i + 1]!;
      bgra[i + 2] = data[i]!;
      bgra[i + 3] = data[i + 3]!;
    }
    this.contentSize ??= { width: info.width, height: info.height };
    return { width: info.width, height: info.height, data: bgra };
  }
  getContentSize(): { width: number; height: number } {
    return (
      this.contentSize ??
      this.page?.viewportSize() ?? { width: this.bounds.width, height: this.bounds.height }
    );
  }
  on<E extends keyof ShellWindowEvents>(event: E, listener: ShellWindowEvents[E]) {
    return this.events.on(event, listener);
  }
  /** Resolves once the window's page exists (or the window failed to open). */
  whenOpen(): Promise<Page | undefined> {
    return this.ready;
  }
  /** The X window that shows the window's page; undefined without an X display. */
  async xWindowId(): Promise<string | undefined> {
    const page = await this.ready;
    return page && !this.destroyed ? this.host.xWindowOf?.(page) : undefined;
  }
}

const base64 = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

/**
 * A payload in the form that crosses to the page. Bytes would arrive as objects
 * of numbered keys, so they travel as Base64 and are made bytes again in the
 * page: the payload itself, or the fields of an object that hold bytes (a
 * terminal's output is {id, data}).
 */
export function toPagePayload(payload: unknown): { bytes?: string; fields?: string[]; value?: unknown } {
  if (payload instanceof Uint8Array) return { bytes: base64(payload) };
  if (payload && typeof payload === 'object' && !Array.isArray(payload)) {
    const entries = Object.entries(payload as Record<string, unknown>);
    const fields = entries.filter(([, v]) => v instanceof Uint8Array).map(([k]) => k);
    if (fields.length > 0) {
      return {
        fields,
        value: Object.fromEntries(entries.map(([k, v]) => [k, v instanceof Uint8Array ? base64(v) : v])),
      };
    }
  }
  return { value: payload };
}
