// The in-app browser's panes. Each profile is a Chromium process of its own on
// a persistent user-data folder, started when first needed and driven over
// the DevTools Protocol through a pipe; each pane is one page of it. Pane pages
// never share the app window's browser, so they get neither the window bridge
// nor the app's RPC token.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { partitionForProfile, DEFAULT_BROWSER_PROFILE_ID } from '@orvella/shared/config';
import { assertNavigable, isAppSchemeUrl, isLoopbackHost, resolveNavigationTarget } from './address';
import { type FrameInsets, NO_FRAME } from '../shell/x11';
import { clampDockRect, type DockRect } from './dock-units';
import type { ShellMessages } from '../shell/types';
import { registerToolbarMessages } from './toolbar-messages';
import { PageDriver, type AccessibilitySnapshot } from './page-driver';
import { armElementPicker, installPaneHooks, type PaneSignal } from './pane-page-hooks';
import { MOBILE_USER_AGENT, type BrowserViewport } from './viewport';

export interface BrowserInstanceInfo {
  id: string;
  url: string;
  title: string;
  favicon: string | null;
  isLoading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  boundSessionId: string | null;
  ownerType: 'manual' | 'session';
  ownerSessionId: string | null;
  isVisible: boolean;
  agentControlActive: boolean;
  themeColor: string | null;
  presentation: 'window' | 'docked';
  dockExpanded: boolean;
  crashed: boolean;
  unresponsive: boolean;
  devtoolsOpen: boolean;
  inspectMode: 'none' | 'pick' | 'annotate';
  viewport: BrowserViewport | null;
  profileId: string;
}

export interface CreateInstanceOptions {
  show?: boolean;
  presentation?: 'window' | 'docked';
  dockToolbar?: boolean;
  url?: string;
  ownerType?: 'manual' | 'session';
  ownerSessionId?: string | null;
  profileId?: string;
}

/** A window the pane can be docked in. */
export interface DockHost {
  id: number;
  isDestroyed(): boolean;
  getBounds(): { x: number; y: number; width: number; height: number };
  getContentSize?(): { width: number; height: number };
  /** Closed, moved, raised, or a dialog of the app opened over its page (true) or closed (false). */
  on?(event: 'closed' | 'move' | 'activate' | 'modal-dialog', listener: (open?: boolean) => void): unknown;
}

/** Where a pane's window was put, in screen DIPs. */
export interface PlacedBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type { FrameInsets };

export interface PaneManagerOptions {
  /** Where each profile's user-data folder lies. */
  profilesDir: string;
  /** Starts a profile's browser on its folder. */
  launch(profileDir: string): Promise<BrowserContext>;
  /**
   * Opens one more page for a pane in a running profile (an app window of its own on a
   * desktop); a new page of the context when not given.
   */
  newPage?(context: BrowserContext, profileDir: string): Promise<Page>;
  /** Whether a page the browser opened by itself may become a pane (its blank first page). */
  isSparePage?(url: string): boolean;
  settings?: () => {
    homePage: string;
    searchEngine: string;
    defaultProfileId: string;
    /** The pages' zoom, 1 at normal size. */
    defaultZoom?: number;
  };
  /** The app's own link scheme, whose links go to `openAppLink`, never into a pane. */
  appScheme?: string;
  openAppLink?(url: string): Promise<void> | void;
  log?: { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
  /** The workspace of the focused main window, else of the first one. */
  currentWorkspaceId?(): string | undefined;
  /** Told of the close key pressed in a docked pane, with the id of the pane's host window. */
  recordKeyboardCloseIntent?(hostId: number): void;
  /**
   * The frame the window manager draws around each pane window, so that the frame too stays
   * inside the dock rect; none when not given.
   */
  frameInsets?(): Promise<FrameInsets>;
  /**
   * Raises a docked pane's window, placed at the bounds, over its host without focusing it:
   * asked for when the host is clicked or focused, since the window manager raises the host.
   */
  raiseWindow?(page: Page, placed: PlacedBounds): Promise<unknown>;
  /**
   * Puts a docked pane's window under its host without moving or minimising it (so that it
   * takes no focus when it comes back): the host's page shows a dialog meanwhile.
   */
  lowerWindow?(page: Page, placed: PlacedBounds): Promise<boolean>;
  /** The platform whose close key the panes watch for (this process's unless given). */
  platform?: NodeJS.Platform;
  /** Loopback retry and navigation limits (tests shorten them). */
  limits?: { retryMs?: number; retryForMs?: number; navigationMs?: number };
}

interface LogEntry {
  [key: string]: unknown;
}

interface Instance {
  info: BrowserInstanceInfo;
  page: Page;
  driver: PageDriver;
  closed: boolean;
  host: DockHost | null;
  dockRect: DockRect | null;
  console: LogEntry[];
  network: LogEntry[];
  downloads: LogEntry[];
  lastAction: { action: string; status: 'succeeded' | 'failed' } | null;
  lastLaunch: string | null;
  agentControl: { displayName?: string; intent?: string } | null;
  /** Parked by the window page (something of it covers the pane), keeping its dock rect. */
  occluded: boolean;
  /** Disarms the element picker while it waits for a pick. */
  disarmPicker: (() => Promise<void>) | null;
  /** The placement of the pane's window under way, and whether another must follow it. */
  placing?: Promise<void>;
  placeAgain?: boolean;
  /** Whether the pane's own window was given its first size. */
  windowSized?: boolean;
  /** Where the pane's window was last put while docked and shown. */
  placed?: PlacedBounds;
  /** Whether its window was put under its host for a dialog there, and must come up again after. */
  lowered?: boolean;
  /** The zoom last put on the page's root, while one other than 1 was. */
  zoomed?: number;
}

/** The first size of a pane shown as a window of its own. */
const PANE_WINDOW_SIZE = { width: 1200, height: 900 };

const LOG_LIMIT = 500;
const push = (list: LogEntry[], entry: LogEntry) => {
  list.push(entry);
  if (list.length > LOG_LIMIT) list.splice(0, list.length - LOG_LIMIT);
};

type Listener<T> = ((value: T) => void) | undefined;

/** What a pane holds of the page it shows: a new pane and an adopted popup both start from this. */
function freshPageState(page: Page) {
  return {
    page,
    driver: new PageDriver(page),
    closed: false,
    host: null,
    dockRect: null,
    console: [],
    network: [],
    downloads: [],
    lastAction: null,
    lastLaunch: null,
    agentControl: null,
    occluded: false,
    disarmPicker: null,
  } satisfies Partial<Instance>;
}

export class BrowserPaneManager {
  private readonly instances = new Map<string, Instance>();
  private readonly profiles = new Map<string, Promise<BrowserContext>>();
  private counter = 0;
  private sessionPath: (id: string) => string | null = () => null;
  private stateListener: Listener<BrowserInstanceInfo>;
  private removedListener: Listener<string>;
  private interactedListener: Listener<string>;
  private captureListener: Listener<{ instanceId: string; sessionId: string | null; capture: unknown }>;
  private openSettingsListener: Listener<string>;
  private previewListener: Listener<{ url: string; sessionId: string }>;
  private defaultUserAgent = new Map<string, string>();

  constructor(private readonly options: PaneManagerOptions) {}

  // --- events ------------------------------------------------------------------
  onStateChange(cb: (info: BrowserInstanceInfo) => void): void {
    this.stateListener = cb;
  }
  onRemoved(cb: (id: string) => void): void {
    this.removedListener = cb;
  }
  onInteracted(cb: (id: string) => void): void {
    this.interactedListener = cb;
  }
  onCapture(cb: (c: { instanceId: string; sessionId: string | null; capture: unknown }) => void): void {
    this.captureListener = cb;
  }
  onOpenSettings(cb: (id: string) => void): void {
    this.openSettingsListener = cb;
  }
  onPreviewRequested(cb: (r: { url: string; sessionId: string }) => void): void {
    this.previewListener = cb;
  }
  setSessionPathResolver(resolve: (sessionId: string) => string | null): void {
    this.sessionPath = resolve;
  }
  /** Passes a picked element on, as the element picker reports it. */
  reportCapture(id: string, capture: unknown): void {
    const inst = this.instances.get(id);
    if (!inst) return;
    this.captureListener?.({ instanceId: id, sessionId: inst.info.boundSessionId, capture });
  }
  openSettings(id: string): void {
    this.openSettingsListener?.(id);
  }
  requestPreview(request: { url: string; sessionId: string }): boolean {
    if (!this.previewListener) return false;
    this.previewListener(request);
    return true;
  }

  private log(level: 'info' | 'warn' | 'error', ...args: unknown[]): void {
    this.options.log?.[level](...args);
  }

  private changed(inst: Instance): void {
    if (!inst.closed) this.stateListener?.({ ...inst.info });
  }

  // --- profiles ----------------------------------------------------------------
  profileDir(profileId: string): string {
    return path.join(this.options.profilesDir, partitionForProfile(profileId).replace(/^persist:/, ''));
  }

  /** Profiles whose browser is stopping and whose folder is going, by id. */
  private readonly clearing = new Map<string, Promise<void>>();

  private context(profileId: string): Promise<BrowserContext> {
    let ctx = this.profiles.get(profileId);
    if (!ctx) {
      const dir = this.profileDir(profileId);
      const cleared = this.clearing.get(profileId);
      ctx = cleared ? cleared.then(() => this.options.launch(dir)) : this.options.launch(dir);
      this.profiles.set(profileId, ctx);
      ctx.then(
        (c) => c.on('close', () => this.profiles.get(profileId) === ctx && this.profiles.delete(profileId)),
        () => this.profiles.delete(profileId),
      );
    }
    return ctx;
  }

  /** Panes whose page goes with their profile's browser while that profile is cleared. */
  private readonly rehoming = new Set<Instance>();

  /**
   * Clears every kind of site data of a profile: its browser stops and its folder goes. A pane
   * asked for meanwhile waits for a fresh browser, and the panes that showed the profile open
   * again on it where they were.
   */
  async clearProfileData(profileId: string): Promise<void> {
    const running = this.profiles.get(profileId);
    const panes = [...this.instances.values()].filter((i) => !i.closed && i.info.profileId === profileId);
    for (const inst of panes) this.rehoming.add(inst);
    if (running && this.profiles.get(profileId) === running) this.profiles.delete(profileId);
    const clearing = (this.clearing.get(profileId) ?? Promise.resolve()).then(async () => {
      if (running) await running.then((c) => c.close()).catch(() => undefined);
      fs.rmSync(this.profileDir(profileId), { recursive: true, force: true });
    });
    this.clearing.set(profileId, clearing);
    try {
      await clearing;
    } finally {
      if (this.clearing.get(profileId) === clearing) this.clearing.delete(profileId);
    }
    await Promise.all(
      panes.map(async (inst) => {
        try {
          if (!inst.closed) {
            await this.replacePage(inst, profileId);
            await this.place(inst);
          }
        } catch (error) {
          this.log(
            'warn',
            `[browser-pane] reopening ${inst.info.id} after clearing its profile failed:`,
            error,
          );
          this.forget(inst);
        } finally {
          this.rehoming.delete(inst);
        }
      }),
    );
  }

  // --- instances ---------------------------------------------------------------
  /** Creations under way by id, so that two requests for one id make one instance. */
  private readonly creating = new Map<string, Promise<string>>();
  /** A session's pane being found or made, so that parallel commands share one pane. */
  private readonly sessionPanes = new Map<string, Promise<string>>();

  async createInstance(id?: string | null, options: CreateInstanceOptions = {}): Promise<string> {
    const pending = id ? this.creating.get(id) : undefined;
    if (pending) {
      await pending.catch(() => undefined);
      return this.createInstance(id, options);
    }
    const existing = id ? this.instances.get(id) : undefined;
    if (existing && !existing.closed) return this.reuse(existing, options);
    const instanceId = id || `browser-${++this.counter}`;
    const creation = this.buildInstance(instanceId, options);
    this.creating.set(instanceId, creation);
    try {
      return await creation;
    } finally {
      if (this.creating.get(instanceId) === creation) this.creating.delete(instanceId);
    }
  }

  private async reuse(existing: Instance, options: CreateInstanceOptions): Promise<string> {
    this.log('info', `[browser-pane] Instance already exists, reusing: ${existing.info.id}`);
    if (options.presentation && options.presentation !== existing.info.presentation) {
      existing.info.presentation = options.presentation;
      void this.place(existing);
    }
    if (options.show) await this.focus(existing.info.id);
    return existing.info.id;
  }

  private async buildInstance(instanceId: string, options: CreateInstanceOptions): Promise<string> {
    const settings = this.options.settings?.();
    const profileId = options.profileId ?? settings?.defaultProfileId ?? DEFAULT_BROWSER_PROFILE_ID;
    const page = await this.openPage(profileId);
    const inst: Instance = {
      info: {
        id: instanceId,
        url: 'about:blank',
        title: '',
        favicon: null,
        isLoading: false,
        canGoBack: false,
        canGoForward: false,
        boundSessionId: options.ownerType === 'session' ? (options.ownerSessionId ?? null) : null,
        ownerType: options.ownerType ?? 'manual',
        ownerSessionId: options.ownerSessionId ?? null,
        isVisible: options.show === true,
        agentControlActive: false,
        themeColor: null,
        presentation: options.presentation ?? 'window',
        dockExpanded: false,
        crashed: false,
        unresponsive: false,
        devtoolsOpen: false,
        inspectMode: 'none',
        viewport: null,
        profileId,
      },
      ...freshPageState(page),
    };
    this.instances.set(instanceId, inst);
    const hooked = this.watch(inst);
    this.changed(inst);
    // Hidden until shown (a window) or docked over a rect.
    void this.place(inst);
    const start = options.url || settings?.homePage;
    if (start) {
      // The first page loads with the hooks in place, so the person's first click on an app link counts.
      await hooked;
      await this.navigate(instanceId, start).catch((error) =>
        this.log('warn', `[browser-pane] first page of ${instanceId} failed:`, error),
      );
    }
    return instanceId;
  }

  /** A page for a pane: the profile's first blank page when it is no pane yet, else a new one. */
  private async openPage(profileId: string, fresh = false): Promise<Page> {
    const ctx = await this.context(profileId);
    const spare = this.options.isSparePage ?? ((url: string) => url === 'about:blank');
    // A page that ever was a pane may still be closing: only the launch page is reused.
    const blank = fresh
      ? undefined
      : ctx.pages().find((p) => spare(p.url()) && !this.usedPages.has(p) && !p.isClosed());
    const page =
      blank ??
      (await (this.options.newPage ? this.options.newPage(ctx, this.profileDir(profileId)) : ctx.newPage()));
    this.usedPages.add(page);
    if (page.url() !== 'about:blank') await page.goto('about:blank').catch(() => undefined);
    return page;
  }

  private readonly usedPages = new WeakSet<Page>();

  /** Follows the page's events; answers once its hooks are in place (see `hookPage`). */
  private watch(inst: Instance): Promise<void> {
    const { page } = inst;
    const hooked = this.hookPage(inst, page);
    const refresh = async () => {
      if (inst.page !== page || inst.closed) return;
      inst.info.url = page.url();
      inst.info.title = await page.title().catch(() => inst.info.title);
      await this.refreshHistory(inst);
      this.changed(inst);
    };
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) {
        inst.driver.forgetRefs();
        void refresh();
      }
    });
    page.on('domcontentloaded', () => void this.applyZoom(inst));
    page.on('load', () => {
      inst.info.isLoading = false;
      void refresh();
    });
    page.on('crash', () => {
      if (inst.page !== page) return;
      inst.info.crashed = true;
      this.changed(inst);
    });
    page.on('close', () => {
      if (inst.page !== page || this.rehoming.has(inst)) return;
      this.forget(inst);
    });
    page.on('console', (msg) =>
      push(inst.console, { level: msg.type(), text: msg.text(), timestamp: Date.now() }),
    );
    page.on('pageerror', (error) =>
      push(inst.console, { level: 'error', text: String(error), timestamp: Date.now() }),
    );
    page.on('response', (res) =>
      push(inst.network, {
        method: res.request().method(),
        url: res.url(),
        status: res.status(),
        type: res.request().resourceType(),
        timestamp: Date.now(),
      }),
    );
    page.on('requestfailed', (req) =>
      push(inst.network, {
        method: req.method(),
        url: req.url(),
        status: 0,
        error: req.failure()?.errorText,
        timestamp: Date.now(),
      }),
    );
    page.on('download', (download) => {
      const entry: LogEntry = {
        url: download.url(),
        filename: download.suggestedFilename(),
        state: 'started',
      };
      push(inst.downloads, entry);
      download.path().then(
        (p) => Object.assign(entry, { state: 'completed', path: p }),
        (e) => Object.assign(entry, { state: 'failed', error: String(e) }),
      );
    });
    page.on('popup', (popup) => {
      // Popups open as panes of their own rather than loose windows.
      void this.adoptPage(popup, inst);
    });
    return hooked;
  }

  /** The page's close key and app-scheme links, reported from its isolated world. */
  private async hookPage(inst: Instance, page: Page): Promise<void> {
    try {
      const cdp = await inst.driver.session();
      const scheme = this.options.appScheme ?? 'orvella';
      await installPaneHooks(cdp, { scheme, platform: this.options.platform }, (signal) =>
        this.onPaneSignal(inst, page, signal),
      );
    } catch (error) {
      if (!page.isClosed()) this.log('warn', `[browser-pane] page hooks of ${inst.info.id} failed:`, error);
    }
  }

  private onPaneSignal(inst: Instance, page: Page, signal: PaneSignal): void {
    if (inst.page !== page || inst.closed) return;
    if (signal.type === 'app-link') {
      if (this.options.appScheme && isAppSchemeUrl(signal.url, this.options.appScheme)) {
        void Promise.resolve(this.options.openAppLink?.(signal.url)).catch((error) =>
          this.log('warn', '[browser-pane] app link failed:', error),
        );
      }
      return;
    }
    // A pane the agent drives is locked: its keys are the agent's, not a request to close.
    if (inst.host && !inst.info.agentControlActive) this.options.recordKeyboardCloseIntent?.(inst.host.id);
  }

  private async adoptPage(page: Page, opener: Instance): Promise<void> {
    const url = page.url();
    if (this.options.appScheme && isAppSchemeUrl(url, this.options.appScheme)) {
      // A link the person clicks is handed over by the page hooks before any window opens; a
      // window opened on an app link comes from the page's own script, which may not reach the app.
      await page.close().catch(() => undefined);
      this.log('warn', '[browser-pane] dropped an app link that a page opened by itself:', url);
      return;
    }
    const id = `browser-${++this.counter}`;
    // Only the opener's description carries over: its placement (one under way, the bounds it
    // was put at) belongs to its own window, and a popup that took it would never be placed.
    const inst: Instance = {
      info: { ...opener.info, id, crashed: false, inspectMode: 'none', agentControlActive: false },
      ...freshPageState(page),
    };
    this.usedPages.add(page);
    this.instances.set(id, inst);
    void this.watch(inst);
    this.changed(inst);
  }

  private forget(inst: Instance): void {
    if (inst.closed) return;
    inst.closed = true;
    inst.driver.detach();
    if (this.instances.get(inst.info.id) === inst) this.instances.delete(inst.info.id);
    this.removedListener?.(inst.info.id);
  }

  private async refreshHistory(inst: Instance): Promise<void> {
    try {
      const cdp = await inst.driver.session();
      const h = (await cdp.send('Page.getNavigationHistory')) as { currentIndex: number; entries: unknown[] };
      inst.info.canGoBack = h.currentIndex > 0;
      inst.info.canGoForward = h.currentIndex < h.entries.length - 1;
    } catch {
      // the page went away meanwhile
    }
  }

  /** The live instance, or a failure naming why there is none. */
  private live(id: string): Instance {
    const inst = this.instances.get(id);
    if (!inst) throw new Error(`Browser instance not found: ${id}`);
    if (inst.closed || inst.page.isClosed()) throw new Error(`Browser window was closed (instance: ${id})`);
    if (inst.info.crashed) throw new Error(`Browser page has crashed and needs reloading (instance: ${id})`);
    return inst;
  }

  getInstance(id: string): BrowserInstanceInfo | undefined {
    const inst = this.instances.get(id);
    return inst && !inst.closed ? { ...inst.info } : undefined;
  }

  listInstances(): BrowserInstanceInfo[] {
    const out: BrowserInstanceInfo[] = [];
    for (const inst of [...this.instances.values()]) {
      if (inst.closed || inst.page.isClosed()) this.forget(inst);
      else out.push({ ...inst.info, currentUrl: inst.info.url } as BrowserInstanceInfo);
    }
    return out;
  }

  async createForSession(sessionId: string, options: { show?: boolean } = {}): Promise<string> {
    const pending = this.sessionPanes.get(sessionId);
    const run = (pending ? pending.catch(() => undefined) : Promise.resolve()).then(() =>
      this.findOrMakeForSession(sessionId),
    );
    this.sessionPanes.set(sessionId, run);
    try {
      const id = await run;
      if (options.show) await this.focus(id);
      return id;
    } finally {
      if (this.sessionPanes.get(sessionId) === run) this.sessionPanes.delete(sessionId);
    }
  }

  private async findOrMakeForSession(sessionId: string): Promise<string> {
    const all = this.listInstances();
    const owned =
      all.find((i) => i.boundSessionId === sessionId) ?? all.find((i) => i.ownerSessionId === sessionId);
    let id = owned?.id;
    if (!id) {
      const free = all
        .filter((i) => i.ownerType === 'manual' && !i.boundSessionId && i.presentation === 'window')
        .sort((a, b) => Number(b.isVisible) - Number(a.isVisible))[0];
      if (free) {
        id = free.id;
        this.bindSession(id, sessionId);
      } else {
        id = await this.createInstance(undefined, { ownerType: 'session', ownerSessionId: sessionId });
      }
    }
    return id;
  }

  getOrCreateForSession(sessionId: string): Promise<string> {
    return this.createForSession(sessionId, { show: false });
  }

  async focusBoundForSession(sessionId: string): Promise<string> {
    return this.createForSession(sessionId, { show: true });
  }

  async destroyInstance(id: string): Promise<void> {
    const inst = this.instances.get(id);
    if (!inst) {
      this.log('info', `[browser-pane] destroy of unknown instance ${id}`);
      return;
    }
    const page = inst.page;
    this.forget(inst);
    await page.close().catch(() => undefined);
  }

  async destroyForSession(sessionId: string): Promise<void> {
    for (const inst of [...this.instances.values()]) {
      if (inst.info.ownerType === 'session' && inst.info.ownerSessionId === sessionId) {
        await this.destroyInstance(inst.info.id);
      } else if (inst.info.boundSessionId === sessionId) {
        inst.info.boundSessionId = null;
        this.changed(inst);
      }
    }
  }

  /** Releases every instance docked in a window that has closed. */
  async releaseHost(hostId: number): Promise<void> {
    for (const inst of [...this.instances.values()]) {
      if (inst.host?.id === hostId) await this.destroyInstance(inst.info.id);
    }
  }

  async destroyAll(): Promise<void> {
    for (const inst of [...this.instances.values()]) this.forget(inst);
    const contexts = [...this.profiles.values()];
    this.profiles.clear();
    await Promise.all(contexts.map((c) => c.then((ctx) => ctx.close()).catch(() => undefined)));
  }

  bindSession(id: string, sessionId: string): void {
    const inst = this.instances.get(id);
    if (!inst || inst.closed) return;
    inst.info.boundSessionId = sessionId;
    inst.info.ownerSessionId = sessionId;
    inst.info.ownerType = 'session';
    this.changed(inst);
  }

  unbindAllForSession(sessionId: string): void {
    for (const inst of this.instances.values()) {
      if (inst.info.boundSessionId !== sessionId) continue;
      inst.info.boundSessionId = null;
      inst.info.agentControlActive = false;
      inst.agentControl = null;
      this.changed(inst);
    }
  }

  // --- navigation --------------------------------------------------------------
  async navigate(
    id: string,
    target: string,
    options: { onlyIfChanged?: boolean } = {},
  ): Promise<{ url: string; title: string }> {
    const inst = this.live(id);
    const settings = this.options.settings?.();
    const url = resolveNavigationTarget(target, settings?.searchEngine);
    if (this.options.appScheme && isAppSchemeUrl(url, this.options.appScheme)) {
      await this.options.openAppLink?.(url);
      return { url: inst.page.url(), title: await inst.page.title() };
    }
    assertNavigable(url);
    if (options.onlyIfChanged && inst.page.url() === url) {
      return { url, title: await inst.page.title() };
    }
    const limits = this.options.limits ?? {};
    const navigationMs = limits.navigationMs ?? 30_000;
    const deadline = Date.now() + navigationMs;
    const retryUntil = Date.now() + (limits.retryForMs ?? 10_000);
    const loopback = url.startsWith('http') && isLoopbackHost(new URL(url).hostname);
    inst.info.isLoading = true;
    this.changed(inst);
    try {
      for (;;) {
        const left = deadline - Date.now();
        try {
          await inst.page.goto(url, { timeout: Math.max(1, left), waitUntil: 'load' });
          break;
        } catch (error) {
          const text = String((error as Error).message ?? error);
          if (/Timeout/i.test(text) || Date.now() >= deadline) {
            throw new Error(`Navigation to "${url}" timed out after ${Math.round(navigationMs / 1000)}s`);
          }
          if (loopback && /ERR_CONNECTION_REFUSED/.test(text) && Date.now() < retryUntil) {
            await new Promise((r) => setTimeout(r, limits.retryMs ?? 250));
            continue;
          }
          throw error;
        }
      }
    } finally {
      inst.info.isLoading = false;
    }
    inst.info.url = inst.page.url();
    inst.info.title = await inst.page.title();
    await this.refreshHistory(inst);
    this.changed(inst);
    return { url: inst.info.url, title: inst.info.title };
  }

  async goBack(id: string): Promise<void> {
    const inst = this.live(id);
    await this.refreshHistory(inst);
    if (inst.info.canGoBack) await inst.page.goBack();
    await this.settleNavigation(inst);
  }

  async goForward(id: string): Promise<void> {
    const inst = this.live(id);
    await this.refreshHistory(inst);
    if (inst.info.canGoForward) await inst.page.goForward();
    await this.settleNavigation(inst);
  }

  private async settleNavigation(inst: Instance): Promise<void> {
    inst.info.url = inst.page.url();
    inst.info.title = await inst.page.title().catch(() => inst.info.title);
    await this.refreshHistory(inst);
    this.changed(inst);
  }

  /** Reloads the page; a crashed page is rebuilt on a fresh page of its profile. */
  async reload(id: string): Promise<void> {
    const inst = this.instances.get(id);
    if (!inst || inst.closed) return;
    if (!inst.info.crashed) {
      await inst.page.reload().catch((e) => this.log('warn', `[browser-pane] reload of ${id} failed:`, e));
      return;
    }
    await this.replacePage(inst, inst.info.profileId);
  }

  private async replacePage(inst: Instance, profileId: string): Promise<void> {
    const old = inst.page;
    const url = inst.info.url;
    // A crash takes down every page of the renderer process, so the new page is never a spare one.
    inst.page = await this.openPage(profileId, true);
    inst.driver.detach();
    inst.driver = new PageDriver(inst.page);
    inst.info.crashed = false;
    inst.info.profileId = profileId;
    // The picker was armed on the old page.
    inst.disarmPicker = null;
    inst.info.inspectMode = 'none';
    void this.watch(inst);
    await old.close().catch(() => undefined);
    if (inst.info.viewport) await this.applyViewport(inst);
    if (url && url !== 'about:blank') {
      await inst.page
        .goto(url)
        .catch((e) => this.log('warn', `[browser-pane] reload of ${inst.info.id} failed:`, e));
    }
    inst.info.url = inst.page.url();
    this.changed(inst);
  }

  async stop(id: string): Promise<void> {
    const inst = this.instances.get(id);
    if (!inst || inst.closed) return;
    const cdp = await inst.driver.session();
    await cdp.send('Page.stopLoading').catch(() => undefined);
  }

  async focus(id: string): Promise<void> {
    const inst = this.instances.get(id);
    if (!inst || inst.closed) return;
    inst.info.isVisible = true;
    await this.place(inst);
    // A docked pane with no room in the dock, or covered, keeps its window off the screen:
    // bringing its page to the front would show the window where it happens to be.
    const r = inst.dockRect;
    const onScreen =
      inst.info.presentation === 'window' || (!inst.occluded && r !== null && r.width > 0 && r.height > 0);
    if (onScreen) await inst.page.bringToFront().catch(() => undefined);
    this.changed(inst);
    this.interactedListener?.(id);
  }

  hide(id: string): void {
    const inst = this.instances.get(id);
    if (!inst || inst.closed) return;
    inst.info.isVisible = false;
    inst.agentControl = null;
    if (inst.info.presentation === 'docked') inst.dockRect = null;
    void this.place(inst);
    this.changed(inst);
  }

  // --- docking -----------------------------------------------------------------
  dock(id: string, host: DockHost, rect: DockRect): DockRect | null {
    const inst = this.instances.get(id);
    if (!inst || inst.closed || host.isDestroyed()) return null;
    if (
      inst.host &&
      inst.host.id !== host.id &&
      !inst.host.isDestroyed() &&
      inst.dockRect &&
      inst.dockRect.width > 0 &&
      inst.dockRect.height > 0
    ) {
      this.log(
        'warn',
        `[browser-pane] refusing dock of ${id}: already hosted by window ${inst.host.id} at ${inst.dockRect.width}x${inst.dockRect.height}. Park it there first (dock to zero bounds) to hand it over.`,
      );
      return null;
    }
    this.watchHost(host);
    const applied = clampDockRect(rect, host.getContentSize?.() ?? host.getBounds());
    const visible = applied.width > 0 && applied.height > 0;
    const same =
      inst.host === host &&
      inst.info.presentation === 'docked' &&
      inst.info.isVisible === visible &&
      inst.dockRect !== null &&
      inst.dockRect.x === applied.x &&
      inst.dockRect.y === applied.y &&
      inst.dockRect.width === applied.width &&
      inst.dockRect.height === applied.height;
    if (same) return applied;
    const stateChanged =
      inst.info.presentation !== 'docked' || inst.info.isVisible !== visible || inst.host !== host;
    inst.info.presentation = 'docked';
    inst.info.isVisible = visible;
    inst.host = host;
    inst.dockRect = applied;
    void this.place(inst);
    if (stateChanged) this.changed(inst);
    return applied;
  }

  private readonly watchedHosts = new Set<number>();
  /** Host windows whose page shows a dialog of the app, which their docked panes must not cover. */
  private readonly hostsUnderDialog = new Set<number>();
  /** A host window's instances are released when it closes. */
  private watchHost(host: DockHost): void {
    if (this.watchedHosts.has(host.id) || !host.on) return;
    this.watchedHosts.add(host.id);
    host.on('closed', () => {
      this.watchedHosts.delete(host.id);
      void this.releaseHost(host.id);
    });
    const docked = () =>
      [...this.instances.values()].filter(
        (inst) => inst.host?.id === host.id && !inst.closed && inst.info.presentation === 'docked',
      );
    // The pane's window keeps to its rect as the host moves or is resized, and over it: a
    // window being dragged was raised by the window manager when the drag began.
    host.on('move', () => {
      for (const inst of docked()) void this.place(inst).then(() => this.raise(inst));
    });
    // The app's dialogs are drawn in the host's page: the panes step aside while one is open.
    host.on('modal-dialog', (open) => {
      if (open === true) this.hostsUnderDialog.add(host.id);
      else this.hostsUnderDialog.delete(host.id);
      for (const inst of docked()) void this.place(inst);
    });
    // and stays over the host when a click or the focus brings the host to the front.
    host.on('activate', () => {
      for (const inst of docked()) void (inst.placing ?? Promise.resolve()).then(() => this.raise(inst));
    });
  }

  /** Raises a docked pane's window over its host, where it was last put (not while a dialog is there). */
  private async raise(inst: Instance): Promise<void> {
    if (inst.closed || !inst.placed || inst.lowered) return;
    await this.options.raiseWindow?.(inst.page, inst.placed).catch(() => undefined);
  }

  /** The dock rect last applied, in the host's content DIPs. */
  getDockRect(id: string): DockRect | null {
    return this.instances.get(id)?.dockRect ?? null;
  }

  /**
   * Places the pane's window, one placement at a time: a request made while one is under way
   * runs once after it with the latest rect, so a burst of moves ends on the last of them.
   */
  private place(inst: Instance): Promise<void> {
    if (inst.placing) {
      inst.placeAgain = true;
      return inst.placing;
    }
    const run = async () => {
      do {
        inst.placeAgain = false;
        await this.placeWindow(inst);
      } while (inst.placeAgain && !inst.closed);
    };
    inst.placing = run().finally(() => {
      inst.placing = undefined;
    });
    return inst.placing;
  }

  private frame: Promise<FrameInsets> | undefined;

  /** Shows, hides or moves the pane's own window to match its presentation and state. */
  private async placeWindow(inst: Instance): Promise<void> {
    if (inst.closed) return;
    if (inst.info.presentation === 'docked') return this.placeDocked(inst);
    try {
      const cdp = await inst.driver.session();
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      if (!inst.info.isVisible) {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
        return;
      }
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      // A window still on its way to the screen may take its own size when it gets there:
      // the first size is set until the window reports it, a few times at most.
      for (let attempt = 0; !inst.windowSized && attempt < 10 && !inst.closed; attempt++) {
        if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 200));
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: PANE_WINDOW_SIZE });
        const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
          bounds: { width?: number; height?: number };
        };
        inst.windowSized =
          bounds.width === PANE_WINDOW_SIZE.width && bounds.height === PANE_WINDOW_SIZE.height;
      }
    } catch {
      // a browser without windows (headless) has nothing to place
    }
  }

  private async placeDocked(inst: Instance): Promise<void> {
    inst.windowSized = false;
    const previous = inst.placed;
    inst.placed = undefined;
    const origin = inst.host?.getBounds() ?? { x: 0, y: 0 };
    const r = inst.dockRect ?? { x: 0, y: 0, width: 0, height: 0 };
    try {
      const cdp = await inst.driver.session();
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      const underDialog = inst.host !== null && this.hostsUnderDialog.has(inst.host.id);
      const shown = !inst.occluded && r.width > 0 && r.height > 0;
      // A pane on the screen goes under its host for the dialog, where it can, rather than be
      // minimised: a window restored from minimised takes the focus from the host.
      if (underDialog && shown && previous && (await this.options.lowerWindow?.(inst.page, previous))) {
        inst.placed = previous;
        inst.lowered = true;
        return;
      }
      if (!shown || underDialog) {
        inst.placed = undefined;
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
        return;
      }
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      // The window manager's frame, if it draws one, stays inside the rect, so the
      // toolbar above the dock is never covered by the pane's title bar.
      this.frame ??= (this.options.frameInsets?.() ?? Promise.resolve(NO_FRAME)).catch(() => NO_FRAME);
      const f = await this.frame;
      const bounds: PlacedBounds = {
        left: origin.x + r.x + f.left,
        top: origin.y + r.y + f.top,
        width: Math.max(1, r.width - f.left - f.right),
        height: Math.max(1, r.height - f.top - f.bottom),
      };
      await cdp.send('Browser.setWindowBounds', { windowId, bounds });
      inst.placed = bounds;
      if (inst.lowered) {
        inst.lowered = false;
        await this.raise(inst);
      }
    } catch (error) {
      this.log('warn', `[browser-pane] placing ${inst.info.id} failed:`, error);
    }
  }

  toggleDockExpanded(id: string): void {
    const inst = this.instances.get(id);
    if (!inst || inst.closed || inst.info.presentation !== 'docked') return;
    inst.info.dockExpanded = !inst.info.dockExpanded;
    this.changed(inst);
  }

  setOccluded(id: string, occluded: boolean): void {
    const inst = this.instances.get(id);
    if (!inst || inst.closed || inst.occluded === occluded) return;
    inst.occluded = occluded;
    void this.place(inst);
  }

  // --- page actions ------------------------------------------------------------
  private async act<T>(inst: Instance, action: string, run: () => Promise<T>): Promise<T> {
    try {
      const result = await run();
      inst.lastAction = { action, status: 'succeeded' };
      return result;
    } catch (error) {
      inst.lastAction = { action, status: 'failed' };
      throw error;
    }
  }

  async getAccessibilitySnapshot(id: string): Promise<AccessibilitySnapshot> {
    return this.live(id).driver.snapshot();
  }

  async clickElement(
    id: string,
    ref: string,
    options: { waitFor?: 'none' | 'navigation' | 'network-idle'; timeoutMs?: number } = {},
  ): Promise<void> {
    const inst = this.live(id);
    await this.act(inst, 'browser_click', async () => {
      const wait =
        options.waitFor === 'navigation'
          ? inst.page.waitForEvent('framenavigated', { timeout: options.timeoutMs ?? 10_000 })
          : undefined;
      await inst.driver.click(ref);
      await wait;
      if (options.waitFor === 'network-idle') {
        await inst.page.waitForLoadState('networkidle', { timeout: options.timeoutMs ?? 10_000 });
      }
    });
  }

  async clickAtCoordinates(id: string, x: number, y: number): Promise<void> {
    const inst = this.live(id);
    await this.act(inst, 'browser_click', () => inst.page.mouse.click(x, y));
  }

  async drag(id: string, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    const inst = this.live(id);
    await this.act(inst, 'browser_drag', async () => {
      await inst.page.mouse.move(from.x, from.y);
      await inst.page.mouse.down();
      await inst.page.mouse.move(to.x, to.y, { steps: 10 });
      await inst.page.mouse.up();
    });
  }

  async fillElement(id: string, ref: string, value: string): Promise<void> {
    const inst = this.live(id);
    await this.act(inst, 'browser_fill', () => inst.driver.fill(ref, String(value)));
  }

  async selectOption(id: string, ref: string, value: string): Promise<void> {
    const inst = this.live(id);
    await this.act(inst, 'browser_select', () => inst.driver.select(ref, String(value)));
  }

  async typeText(id: string, text: string): Promise<void> {
    const inst = this.live(id);
    await this.act(inst, 'browser_type', () => inst.page.keyboard.type(String(text)));
  }

  async sendKey(id: string, key: string): Promise<void> {
    const inst = this.live(id);
    await this.act(inst, 'browser_key', () => inst.page.keyboard.press(String(key)));
  }

  async uploadFile(id: string, ref: string, paths: string[] | string): Promise<void> {
    const inst = this.live(id);
    const files = (Array.isArray(paths) ? paths : [paths]).map((p) => path.resolve(String(p)));
    for (const f of files) if (!fs.existsSync(f)) throw new Error(`File not found: ${f}`);
    await this.act(inst, 'browser_upload', () => inst.driver.setFiles(ref, files));
  }

  async scroll(id: string, direction: 'up' | 'down' | 'left' | 'right', amount = 500): Promise<void> {
    const inst = this.live(id);
    const n = Number(amount);
    const dx = direction === 'left' ? -n : direction === 'right' ? n : 0;
    const dy = direction === 'up' ? -n : direction === 'down' ? n : 0;
    await inst.page.evaluate(
      ([x, y]) => (globalThis as unknown as { scrollBy(x: number, y: number): void }).scrollBy(x!, y!),
      [dx, dy],
    );
  }

  async evaluate(id: string, script: string): Promise<unknown> {
    const inst = this.live(id);
    return inst.page.evaluate(String(script));
  }

  async setClipboard(id: string, text: string): Promise<void> {
    const inst = this.live(id);
    await inst.page.evaluate((t) => (globalThis as any).navigator.clipboard.writeText(t), String(text));
  }

  async getClipboard(id: string): Promise<string> {
    const inst = this.live(id);
    return inst.page.evaluate(() => (globalThis as any).navigator.clipboard.readText() as Promise<string>);
  }

  async screenshot(
    id: string,
    options: {
      annotate?: boolean;
      mode?: 'agent' | 'raw';
      refs?: string[];
      includeMetadata?: boolean;
      includeLastAction?: boolean;
      format?: 'png' | 'jpeg';
      jpegQuality?: number;
    } = {},
  ): Promise<{ imageBuffer: Buffer; imageFormat: 'png' | 'jpeg'; metadata?: Record<string, unknown> }> {
    const inst = this.live(id);
    const imageFormat = options.format === 'jpeg' ? 'jpeg' : 'png';
    const agent = options.mode === 'agent' || options.annotate === true;
    const capture = () =>
      inst.page.screenshot({
        type: imageFormat,
        ...(imageFormat === 'jpeg' ? { quality: options.jpegQuality ?? 80 } : {}),
      });
    if (!agent) {
      const imageBuffer = await capture();
      return options.includeMetadata
        ? { imageBuffer, imageFormat, metadata: { mode: 'raw', warnings: [] } }
        : { imageBuffer, imageFormat };
    }
    const warnings: string[] = [];
    const viewport = await inst.page.evaluate(() => ({
      width: (globalThis as any).innerWidth as number,
      height: (globalThis as any).innerHeight as number,
    }));
    const snapshot = await inst.driver.snapshot();
    const wanted = options.refs?.length ? new Set(options.refs) : undefined;
    const targets: Array<Record<string, unknown>> = [];
    let annotationPartial = false;
    for (const node of snapshot.nodes) {
      if (wanted && !wanted.has(node.ref)) continue;
      if (targets.length >= 100) {
        annotationPartial = true;
        break;
      }
      try {
        const { x, y, box } = await inst.driver.boxOf(node.ref);
        if (box.width <= 0 || box.height <= 0) continue;
        if (box.y + box.height < 0 || box.y > viewport.height) continue;
        targets.push({ ref: node.ref, role: node.role, name: node.name, box, clickPoint: { x, y } });
      } catch {
        // node without a box
      }
    }
    const imageBuffer = await capture();
    return {
      imageBuffer,
      imageFormat,
      metadata: {
        mode: 'agent',
        viewport,
        targets,
        action: options.includeLastAction ? inst.lastAction : null,
        annotationPartial,
        warnings,
      },
    };
  }

  async screenshotRegion(
    id: string,
    region: { x: number; y: number; width: number; height: number },
  ): Promise<{ imageBuffer: Buffer; imageFormat: 'png' }> {
    const inst = this.live(id);
    const imageBuffer = await inst.page.screenshot({ type: 'png', clip: region });
    return { imageBuffer, imageFormat: 'png' };
  }

  getConsoleLogs(id: string, options: { level?: string; limit?: number } = {}): LogEntry[] {
    const inst = this.live(id);
    const list = options.level ? inst.console.filter((e) => e.level === options.level) : inst.console;
    return list.slice(-(options.limit ?? 100));
  }

  getNetworkLogs(id: string, options: { limit?: number; failedOnly?: boolean } = {}): LogEntry[] {
    const inst = this.live(id);
    const list = options.failedOnly
      ? inst.network.filter((e) => Number(e.status) === 0 || Number(e.status) >= 400)
      : inst.network;
    return list.slice(-(options.limit ?? 100));
  }

  getDownloads(id: string): LogEntry[] {
    return [...this.live(id).downloads];
  }

  async waitFor(
    id: string,
    condition: { selector?: string; text?: string; ms?: number; load?: 'load' | 'networkidle' },
    timeoutMs = 10_000,
  ): Promise<void> {
    const inst = this.live(id);
    if (condition.ms !== undefined) {
      await new Promise((r) => setTimeout(r, Math.min(Number(condition.ms), timeoutMs)));
    } else if (condition.selector) {
      await inst.page.waitForSelector(condition.selector, { timeout: timeoutMs });
    } else if (condition.text) {
      await inst.page.getByText(condition.text).first().waitFor({ timeout: timeoutMs });
    } else {
      await inst.page.waitForLoadState(condition.load ?? 'load', { timeout: timeoutMs });
    }
  }

  async windowResize(id: string, width: number, height: number): Promise<void> {
    const inst = this.live(id);
    const cdp = await inst.driver.session();
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: Math.round(width), height: Math.round(height) },
    });
  }

  async detectSecurityChallenge(id: string): Promise<{ detected: boolean; kind?: string }> {
    const inst = this.live(id);
    return inst.page.evaluate(() => {
      const doc = (globalThis as any).document;
      const html = String(doc.documentElement?.innerHTML ?? '').slice(0, 200_000);
      const title = String(doc.title ?? '');
      if (/captcha|recaptcha|hcaptcha|turnstile/i.test(html)) return { detected: true, kind: 'captcha' };
      if (/just a moment|checking your browser|verify you are human/i.test(title + html.slice(0, 5000)))
        return { detected: true, kind: 'interstitial' };
      return { detected: false };
    });
  }

  // --- emulation and modes -----------------------------------------------------
  async setViewport(id: string, viewport: BrowserViewport | null): Promise<void> {
    const inst = this.live(id);
    inst.info.viewport = viewport;
    await this.applyViewport(inst);
    this.changed(inst);
  }

  private async applyViewport(inst: Instance): Promise<void> {
    const cdp = await inst.driver.session();
    const vp = inst.info.viewport;
    if (!this.defaultUserAgent.has(inst.info.profileId)) {
      const v = (await cdp.send('Browser.getVersion')) as { userAgent: string };
      this.defaultUserAgent.set(inst.info.profileId, v.userAgent.replace('HeadlessChrome', 'Chrome'));
    }
    if (!vp) {
      await cdp.send('Emulation.clearDeviceMetricsOverride');
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
      await cdp.send('Emulation.setUserAgentOverride', {
        userAgent: this.defaultUserAgent.get(inst.info.profileId)!,
      });
      return;
    }
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: vp.width,
      height: vp.height,
      deviceScaleFactor: 0,
      mobile: vp.mobile,
    });
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: vp.mobile });
    await cdp.send('Emulation.setUserAgentOverride', {
      userAgent: vp.mobile ? MOBILE_USER_AGENT : this.defaultUserAgent.get(inst.info.profileId)!,
    });
  }

  async setProfile(id: string, profileId: string): Promise<void> {
    const inst = this.live(id);
    if (inst.info.profileId === profileId) return;
    await this.replacePage(inst, profileId);
  }

  async setInspectMode(id: string, mode: 'none' | 'pick' | 'annotate'): Promise<void> {
    const inst = this.live(id);
    if (inst.info.inspectMode === mode) return;
    const disarm = inst.disarmPicker;
    inst.disarmPicker = null;
    await disarm?.();
    inst.info.inspectMode = mode;
    if (mode !== 'none') {
      const page = inst.page;
      inst.disarmPicker = await armElementPicker(await inst.driver.session(), (element) => {
        if (inst.page !== page || inst.closed || inst.info.inspectMode !== mode) return;
        inst.disarmPicker = null;
        inst.info.inspectMode = 'none';
        this.changed(inst);
        this.reportCapture(id, {
          mode,
          cancelled: false,
          element,
          note: '',
          intent: mode === 'annotate' ? 'change' : 'question',
        });
      });
    }
    this.changed(inst);
  }

  async toggleDevTools(id: string): Promise<boolean> {
    // A page driven over a pipe cannot open detached developer tools: report them closed.
    this.live(id);
    return false;
  }

  refreshSettings(): void {
    for (const inst of this.instances.values()) {
      if (inst.closed) continue;
      void this.applyZoom(inst);
      this.changed(inst);
    }
  }

  /**
   * Zooms the page to the settings' zoom. The browser's own zoom cannot be reached over the
   * DevTools Protocol, so the page's root element is zoomed; a page at normal size is left as
   * it is, untouched.
   */
  private async applyZoom(inst: Instance): Promise<void> {
    const zoom = this.options.settings?.().defaultZoom ?? 1;
    // At normal size a page keeps its own root style: only a zoom set here is taken off.
    const before = inst.zoomed;
    if (zoom === 1 && before === undefined) return;
    inst.zoomed = zoom === 1 ? undefined : zoom;
    await inst.page
      .evaluate(
        ([value, set]) => {
          const root = (globalThis as { document?: { documentElement?: { style: { zoom: string } } } })
            .document?.documentElement;
          if (!root) return;
          if (value !== 1) root.style.zoom = String(value);
          else if (root.style.zoom === String(set)) root.style.zoom = '';
        },
        [zoom, before ?? 1] as const,
      )
      .catch(() => undefined);
  }

  async listAppTreePorts(): Promise<Array<{ port: number }>> {
    const { scanAppTreePorts } = await import('../services/terminals/listening-ports');
    return scanAppTreePorts();
  }

  // --- agent control -----------------------------------------------------------
  private ofSession(sessionId: string): Instance[] {
    return [...this.instances.values()].filter(
      (i) => !i.closed && (i.info.boundSessionId === sessionId || i.info.ownerSessionId === sessionId),
    );
  }

  setAgentControl(sessionId: string, control: { displayName?: string; intent?: string }): void {
    for (const inst of this.ofSession(sessionId)) {
      inst.agentControl = control;
      if (!inst.info.agentControlActive) {
        inst.info.agentControlActive = true;
        this.changed(inst);
      }
    }
  }

  revealForAgentControl(sessionId: string): void {
    for (const inst of this.ofSession(sessionId)) if (inst.agentControl) void this.focus(inst.info.id);
  }

  clearAgentControl(sessionId: string): void {
    for (const inst of this.ofSession(sessionId)) {
      inst.agentControl = null;
      if (inst.info.agentControlActive) {
        inst.info.agentControlActive = false;
        this.changed(inst);
      }
    }
  }

  clearAgentControlForInstance(id: string, sessionId: string): { released: boolean; reason?: string } {
    const inst = this.instances.get(id);
    if (!inst || inst.closed) return { released: false, reason: 'not_found' };
    const owner = inst.info.boundSessionId ?? inst.info.ownerSessionId;
    if (owner !== sessionId) return { released: false, reason: 'not_owned' };
    inst.agentControl = null;
    inst.info.agentControlActive = false;
    this.changed(inst);
    return { released: true };
  }

  /** Registers the toolbar's page-to-main messages. */
  registerToolbarIpc(messages: ShellMessages): void {
    registerToolbarMessages(messages, this);
  }

  /** Ends the agent's control of a pane from its toolbar; false when it has no session. */
  stopAgentForInstance(id: string): { stopped: boolean } {
    const inst = this.instances.get(id);
    const sessionId = inst && !inst.closed ? (inst.info.boundSessionId ?? inst.info.ownerSessionId) : null;
    if (!sessionId) return { stopped: false };
    this.clearAgentControl(sessionId);
    return { stopped: true };
  }

  async clearVisualsForSession(sessionId: string): Promise<void> {
    this.clearAgentControl(sessionId);
  }

  resumeAgentControl(sessionId: string): void {
    for (const inst of this.ofSession(sessionId)) {
      if (!inst.info.agentControlActive) {
        inst.info.agentControlActive = true;
        this.changed(inst);
      }
    }
  }

  private actionCounter = 0;
  announceAgentAction(_sessionId: string, _step: unknown): { proceed: boolean; resolved: string } {
    return { proceed: true, resolved: `action-${++this.actionCounter}` };
  }

  settleAgentAction(_sessionId: string, _actionId: string, _status: string): void {
    // Actions carry no visuals of their own yet.
  }

  /**
   * A launch from a pane's new-tab page: the route becomes an in-app link under
   * the focused (else first) window's workspace. Pane pages hold no RPC token,
   * so only a sender registered through `setSenderForInstance` is recognised.
   */
  async handleEmptyStateLaunch(
    senderId: number | null,
    payload: { route?: string; token?: string },
  ): Promise<{ ok: boolean; handled: boolean; reason?: string }> {
    const id = senderId === null ? undefined : this.senders.get(senderId);
    const inst = id ? this.instances.get(id) : undefined;
    if (!inst || inst.closed) return { ok: false, handled: false, reason: 'instance_not_found' };
    const route = String(payload.route ?? '').trim();
    if (!route) return { ok: false, handled: false, reason: 'missing_route' };
    const key = payload.token || route;
    if (inst.lastLaunch === key) return { ok: true, handled: false, reason: 'duplicate' };
    inst.lastLaunch = key;
    const [pathPart, query] = route.split(/\?(.*)/s, 2) as [string, string | undefined];
    let target = pathPart.replace(/^\/+/, '');
    const workspaceId = this.options.currentWorkspaceId?.();
    if (!target.startsWith('workspace/') && workspaceId) {
      target = `workspace/${encodeURIComponent(workspaceId)}/${target}`;
    }
    const link = `${this.options.appScheme ?? 'orvella'}://${target}${query ? `?${query}` : ''}`;
    await this.options.openAppLink?.(link);
    return { ok: true, handled: true };
  }

  private readonly senders = new Map<number, string>();
  setSenderForInstance(senderId: number, instanceId: string): void {
    this.senders.set(senderId, instanceId);
  }

  /** The instance whose page the given page belongs to (empty-state launches). */
  instanceOfPage(page: Page): string | undefined {
    for (const inst of this.instances.values()) if (inst.page === page) return inst.info.id;
    return undefined;
  }

  sessionFolder(sessionId: string): string | null {
    return this.sessionPath(sessionId);
  }
}
