// The in-app browser's panes. Each profile is a Chromium process of its own on
// a persistent user-data folder, started when first needed and driven over
// the DevTools Protocol through a pipe; each pane is one page of it. Pane pages
// never share the app window's browser, so they get neither the window bridge
// nor the app's RPC token. Which window a pane belongs to is kept by `PaneOwners`;
// `PanePlacement` keeps its window where it belongs, `PaneTabList` tells each window
// of its own panes, and `PanePageActions` are what its page does on request.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { partitionForProfile, DEFAULT_BROWSER_PROFILE_ID } from '@orvella/shared/config';
import { assertNavigable, isAppSchemeUrl, isLoopbackHost, resolveNavigationTarget } from './address';
import type { FrameInsets } from '../shell/x11';
import { clampDockRect, type DockRect } from './dock-units';
import type { ShellMessages } from '../shell/types';
import { safeFileName } from '../shell/chromium/downloads';
import { registerToolbarMessages } from './toolbar-messages';
import { PageDriver } from './page-driver';
import { armElementPicker, installPaneHooks, type PaneSignal } from './pane-page-hooks';
import { focusHost, type KeysKeeper } from './pane-focus';
import { PaneOwners } from './pane-owners';
import { PanePageActions } from './pane-page-actions';
import { PanePlacement, type PaneWindowStack } from './pane-placement';
import { paneForPopup } from './pane-popups';
import {
  type BrowserInstanceInfo,
  type CreateInstanceOptions,
  type DockHost,
  freshPageState,
  type Instance,
  type LogEntry,
  type PlacedBounds,
  pushLog,
} from './pane-records';
import { type CaptureEvent, type EventWindow, PaneTabList } from './pane-tab-list';
import { MOBILE_USER_AGENT, type BrowserViewport } from './viewport';

export type { BrowserInstanceInfo, CreateInstanceOptions, DockHost, FrameInsets, LogEntry, PlacedBounds };
export type { PaneWindowStack };
export type { EventWindow };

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
   * The panes' windows on the display: each docked pane's window is kept directly above its
   * host's in the stacking order, put under it while the host shows a dialog, and fitted inside
   * the frame the window manager draws round it. Nothing is restacked or measured without it.
   */
  stack?: PaneWindowStack;
  /**
   * Notes which window has the keys and answers how to give them back: a docked pane's window
   * restored from minimised gets them from the window manager, and they go back.
   */
  keysKeeper?: KeysKeeper;
  /**
   * Saves a download a pane's page started, asking the person where (or into the downloads
   * folder) in the window the pane belongs to (none: the focused window), which says where it
   * went; answers the file. Without it the file stays in the browser's temporary folder.
   */
  saveDownload?(download: Download, window: DockHost | undefined): Promise<string | undefined>;
  /** The platform whose close key the panes watch for (this process's unless given). */
  platform?: NodeJS.Platform;
  /** Loopback retry and navigation limits (tests shorten them). */
  limits?: { retryMs?: number; retryForMs?: number; navigationMs?: number };
}

export class BrowserPaneManager extends PanePageActions {
  private readonly instances = new Map<string, Instance>();
  private readonly profiles = new Map<string, Promise<BrowserContext>>();
  private counter = 0;
  private sessionPath: (id: string) => string | null = () => null;
  private previewListener: ((r: { url: string; sessionId: string }) => void) | undefined;
  private defaultUserAgent = new Map<string, string>();
  private readonly owners = new PaneOwners();
  private readonly tabs = new PaneTabList(this.owners);
  private readonly placement: PanePlacement;

  constructor(private readonly options: PaneManagerOptions) {
    super();
    this.placement = new PanePlacement(
      {
        ...(options.frameInsets ? { frameInsets: options.frameInsets } : {}),
        ...(options.stack ? { stack: options.stack } : {}),
        ...(options.keysKeeper ? { keysKeeper: options.keysKeeper } : {}),
        log: (level, ...args) => this.log(level, ...args),
      },
      this.owners,
      (hostId) =>
        this.owners
          .panesOf(hostId)
          .map((id) => this.instances.get(id))
          .filter((inst): inst is Instance => !!inst && !inst.closed && inst.info.presentation === 'docked'),
      (hostId) => void this.releaseHost(hostId),
    );
  }

  // --- events ------------------------------------------------------------------
  // Each event names the window it is for (undefined: every window), the one its pane belongs to.
  onStateChange(cb: (info: BrowserInstanceInfo, window: EventWindow) => void): void {
    this.tabs.stateListener = cb;
  }
  onRemoved(cb: (id: string, window: EventWindow) => void): void {
    this.tabs.removedListener = cb;
  }
  onInteracted(cb: (id: string, window: EventWindow) => void): void {
    this.tabs.interactedListener = cb;
  }
  onCapture(cb: (c: CaptureEvent, window: EventWindow) => void): void {
    this.tabs.captureListener = cb;
  }
  onOpenSettings(cb: (id: string, window: EventWindow) => void): void {
    this.tabs.openSettingsListener = cb;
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
    this.tabs.captured({ instanceId: id, sessionId: inst.info.boundSessionId, capture });
  }
  openSettings(id: string): void {
    this.tabs.openSettings(id);
  }

  /**
   * Whether a window (by id; null for a client without one) may see and act on the pane: its
   * own, or one of no window. The window's requests for other panes do nothing.
   */
  mayUse(windowId: number | null, id: string): boolean {
    return this.owners.mayUse(windowId ?? undefined, id);
  }

  /** The window the pane belongs to, if any. */
  ownerOf(id: string): number | undefined {
    return this.owners.windowOf(id);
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
    this.tabs.changed(inst);
  }

  private place(inst: Instance): Promise<void> {
    return this.placement.place(inst);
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
    if (existing && !existing.closed) {
      // An id another window's pane has (the one built-in browser tab each window asks for by
      // the same id) gets a pane of its own under an id of its own, which is answered.
      if (!options.owner || this.owners.mayUse(options.owner.id, existing.info.id))
        return this.reuse(existing, options);
      return this.createInstance(`${id}-${options.owner.id}-${++this.counter}`, options);
    }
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
    if (options.owner && !this.owners.of(existing.info.id)) this.claim(existing, options.owner);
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
    if (options.owner) this.claim(inst, options.owner);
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
      pushLog(inst.console, { level: msg.type(), text: msg.text(), timestamp: Date.now() }),
    );
    page.on('pageerror', (error) =>
      pushLog(inst.console, { level: 'error', text: String(error), timestamp: Date.now() }),
    );
    page.on('response', (res) =>
      pushLog(inst.network, {
        method: res.request().method(),
        url: res.url(),
        status: res.status(),
        type: res.request().resourceType(),
        timestamp: Date.now(),
      }),
    );
    page.on('requestfailed', (req) =>
      pushLog(inst.network, {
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
        filename: safeFileName(download.suggestedFilename()),
        state: 'started',
      };
      pushLog(inst.downloads, entry);
      const save = this.options.saveDownload;
      if (save) {
        save(download, this.owners.of(inst.info.id)).then(
          (saved) =>
            Object.assign(entry, saved ? { state: 'completed', path: saved } : { state: 'cancelled' }),
          (e) => Object.assign(entry, { state: 'failed', error: String(e) }),
        );
        return;
      }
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
    const host = this.owners.of(inst.info.id);
    if (host && !inst.info.agentControlActive) this.options.recordKeyboardCloseIntent?.(host.id);
  }

  /**
   * A window the pane's page opened becomes a pane of the opener's window, shown there as the
   * person (or the page) asked; see `paneForPopup`.
   */
  private async adoptPage(page: Page, opener: Instance): Promise<void> {
    const id = `browser-${++this.counter}`;
    const popup = await paneForPopup(page, opener, id, this.options.appScheme, (level, ...args) =>
      this.log(level, ...args),
    );
    const owner = this.owners.of(opener.info.id);
    if (popup.kind === 'reopen') {
      const reopened = await this.createInstance(undefined, {
        url: popup.url,
        presentation: opener.info.presentation,
        show: true,
        ownerType: opener.info.ownerType,
        ownerSessionId: opener.info.ownerSessionId,
        profileId: opener.info.profileId,
        ...(owner ? { owner } : {}),
      }).catch((error) => {
        this.log(
          'warn',
          `[browser-pane] a window opened by ${opener.info.id} did not open as a pane:`,
          error,
        );
        return undefined;
      });
      if (reopened) await this.focus(reopened);
      return;
    }
    if (popup.kind !== 'adopt') return;
    const { inst } = popup;
    this.usedPages.add(page);
    this.instances.set(id, inst);
    // A popup belongs to its opener's window.
    if (owner) this.claim(inst, owner);
    void this.watch(inst);
    this.changed(inst);
    // Placed at once (hidden until its window's dock shows it), never left floating.
    await this.focus(id);
  }

  /** The pane is the window's from now on; the window's moves, raises, dialogs and close are followed. */
  private claim(inst: Instance, owner: DockHost): void {
    this.owners.set(inst.info.id, owner);
    this.placement.watchHost(owner);
  }

  private forget(inst: Instance): void {
    if (inst.closed) return;
    inst.closed = true;
    inst.driver.detach();
    this.placement.release(inst);
    if (this.instances.get(inst.info.id) !== inst) return;
    this.instances.delete(inst.info.id);
    this.tabs.removed(inst.info.id);
    this.owners.forget(inst.info.id);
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
  protected live(id: string): Instance {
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

  /**
   * The live panes (those whose page has gone are forgotten on the way): every pane for the
   * app itself; for a window (by id, null for a client without one) its own and those of no window.
   */
  listInstances(forWindow?: number | null): BrowserInstanceInfo[] {
    const out: BrowserInstanceInfo[] = [];
    for (const inst of this.tabs.visibleTo(this.instances.values(), forWindow)) {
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

  /** Releases every pane of a window that has closed. */
  async releaseHost(hostId: number): Promise<void> {
    for (const id of this.owners.panesOf(hostId)) await this.destroyInstance(id);
  }

  async destroyAll(): Promise<void> {
    for (const inst of [...this.instances.values()]) this.forget(inst);
    this.placement.dispose();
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

  /**
   * Shows the pane. A pane shown as a window comes to the front with the keys; a docked one is
   * marked visible, and its window (restored when minimised) gets the keys while the pane is
   * placed and raised over it: the pane's own window takes them only from a click into it.
   */
  async focus(id: string): Promise<void> {
    const inst = this.instances.get(id);
    if (!inst || inst.closed) return;
    inst.info.isVisible = true;
    if (inst.info.presentation === 'window') {
      await this.place(inst);
      await inst.page.bringToFront().catch(() => undefined);
    } else {
      const host = this.owners.of(id);
      if (host) focusHost(host);
      await this.place(inst);
      void this.placement.raiseAfterHostFocus(inst);
    }
    this.changed(inst);
    this.tabs.interacted(id);
  }

  hide(id: string): void {
    const inst = this.instances.get(id);
    if (!inst || inst.closed) return;
    inst.info.isVisible = false;
    inst.agentControl = null;
    if (inst.info.presentation === 'docked') {
      inst.dockRect = null;
      inst.dockRequest = null;
    }
    void this.place(inst);
    this.changed(inst);
  }

  // --- docking -----------------------------------------------------------------
  dock(id: string, host: DockHost, rect: DockRect): DockRect | null {
    const inst = this.instances.get(id);
    if (!inst || inst.closed || host.isDestroyed()) return null;
    const owner = this.owners.of(id);
    if (
      owner &&
      owner.id !== host.id &&
      !owner.isDestroyed() &&
      inst.dockRect &&
      inst.dockRect.width > 0 &&
      inst.dockRect.height > 0
    ) {
      this.log(
        'warn',
        `[browser-pane] refusing dock of ${id}: already hosted by window ${owner.id} at ${inst.dockRect.width}x${inst.dockRect.height}. Park it there first (dock to zero bounds) to hand it over.`,
      );
      return null;
    }
    // The rect asked for is kept: each placement holds it within the host's page as it is then,
    // so a window that grows after this lets the pane grow with it.
    inst.dockRequest = { ...rect };
    const applied = clampDockRect(rect, host.getContentSize?.() ?? host.getBounds());
    const visible = applied.width > 0 && applied.height > 0;
    const same =
      owner === host &&
      inst.info.presentation === 'docked' &&
      inst.info.isVisible === visible &&
      inst.dockRect !== null &&
      inst.dockRect.x === applied.x &&
      inst.dockRect.y === applied.y &&
      inst.dockRect.width === applied.width &&
      inst.dockRect.height === applied.height;
    if (same) return applied;
    const stateChanged =
      inst.info.presentation !== 'docked' || inst.info.isVisible !== visible || owner !== host;
    inst.info.presentation = 'docked';
    inst.info.isVisible = visible;
    // Docked in a window, the pane is that window's (handed over once its old window parked it).
    if (owner !== host) this.claim(inst, host);
    inst.dockRect = applied;
    void this.place(inst);
    if (stateChanged) this.changed(inst);
    return applied;
  }

  /** The dock rect last applied, in the host's content DIPs. */
  getDockRect(id: string): DockRect | null {
    return this.instances.get(id)?.dockRect ?? null;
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
