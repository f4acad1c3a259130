// The Chromium shell: the renderer page is served over loopback HTTP and every
// window is a Chromium app window of its own, driven over the DevTools Protocol
// by playwright-core, which talks to the browser through a pipe (no debugging
// port is opened). The preload script is injected before the page's scripts,
// page-to-main requests travel over a DevTools binding, and synchronous requests
// are blocking requests of the page that the main process answers itself before
// they reach any network. The browser ends when its last window closes; the
// next window (or a question asked with no window open) starts it again.
import fs from 'node:fs';
import path from 'node:path';
import { CHROMIUM_SOCKET_ROOM, withRoomForSockets } from '@orvella/core/fs';
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Download,
  type FileChooser,
  type Frame,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import { DesktopSafeStorage } from '../keyring-storage';
import { MessageRouter } from '../message-router';
import type {
  Bounds,
  DesktopShell,
  PageSender,
  ShellMenuItem,
  ShellWindow,
  ShellWindowOptions,
} from '../types';
import { openExternalWith, openPathWith, showItemInFolderWith, xdgOpen } from '../xdg-open';
import { PageXWindows } from '../page-x-windows';
import {
  activateWindowsOf,
  type FrameInsets,
  onX11,
  parseActiveWindow,
  readFrameInsets,
  spyProperty,
  xTool,
} from '../x11';
import { findProgram } from '../../services/common/programs';
import { OwnBrowserWindows, openInOwnBrowser } from './own-browser';
import { ChromiumApp } from './chromium-app';
import {
  type BrowserLaunch,
  CHROMIUM_NAMES,
  chromiumLaunchFlags,
  findChromium,
  launchBrowser,
  requestAppWindow,
} from './chromium-launch';
import { ChromiumDialogs, type SaveDialogOptions } from './chromium-dialogs';
import { ChromiumWindow, rendererGoneReason, type WindowHost } from './chromium-window';
import { menuAccelerators, menuCommandFor, runMenuItem } from './menu-keys';
import { OwnSchemes, type ProtocolHandler } from './own-schemes';
import { sizeWindowOf, waitForPage } from './app-window-pages';
import { saveDownload } from './downloads';
import {
  type PageToast,
  removeChooserOverlayInPage,
  showChooserOverlayInPage,
  showDesktopToastInPage,
  showToastInPage,
} from './page-dialogs';
import { readRememberedPort, rememberPort } from './page-origin';
import { type PageServer, startPageServer } from './page-server';
import { buildPreloadScript } from './preload-bundle';
import {
  ALLOW_UNLOAD_NAME,
  BINDING_NAME,
  BLANK_WINDOW_PATH,
  type BindingMessage,
  type BindingReply,
  browserWindowKeys,
  DELIVER_NAME,
  SYNC_PATH,
  windowCloseKeys,
} from './preload-protocol';

export { CHROMIUM_FLAGS, CHROMIUM_NAMES, chromiumLaunchFlags, findChromium } from './chromium-launch';
export { ChromiumWindow } from './chromium-window';

interface BindingCallSource {
  context: BrowserContext;
  page: Page;
  frame: Frame;
}

/**
 * Attributes a page's file field may carry for the desktop's chooser: the action it is for (the
 * chooser's title, after the app's name) and the folder it opens at.
 */
export const CHOOSER_TITLE_ATTRIBUTE = 'data-chooser-title';
export const CHOOSER_FOLDER_ATTRIBUTE = 'data-chooser-folder';

/** The size of the window a question gets when no app window is open. */
const DIALOG_WINDOW_SIZE = { width: 520, height: 260 };
/** How often, and how far apart, an active window not yet known as one of the app's is looked at again. */
const ACTIVE_WINDOW_TRIES = 20;
const ACTIVE_WINDOW_RETRY_MS = 500;
/** How long a browser whose last window has closed may take to end by itself before it is ended. */
const BROWSER_END_WAIT_MS = 5000;

export interface ChromiumShellOptions {
  /** Folder of the renderer page (its index.html). */
  rendererDir: string;
  appPath: string;
  resourcesPath: string;
  version: string;
  isPackaged?: boolean;
  headless?: boolean;
  executablePath?: string;
  /** The shell's command line (switches among it go to Chromium). */
  argv?: string[];
  /** The environment Chromium runs in; the process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** The environment entries the bridge reports to pages. */
  pageEnv?: () => Record<string, string>;
  /** Ends the process; `process.exit` by default. */
  exitProcess?: (code: number) => void;
  /** Starts the app again; by default the same command line, detached. */
  relaunchProcess?: () => void;
  /** Registers the link scheme with the desktop even when not packaged. */
  registerSchemeHandler?: boolean;
  openTarget?: (target: string) => Promise<string>;
  /** Where the shell's warnings go (the app's log); the console by default. */
  log?: { warn(message: string, ...args: unknown[]): void };
  /** How long a window's page may leave a probe unanswered before it counts as not responding. */
  unresponsiveAfterMs?: number;
}

interface RunningBrowser {
  context: BrowserContext;
  ended: Promise<void>;
  hasEnded: boolean;
}

/**
 * The chooser's filter for a file field's `accept` list, when it names file endings only (".pdf,
 * .md"); types of content ("image/*") the chooser cannot filter by, so it shows every file.
 */
export function acceptFilters(
  accept: string | null,
): Array<{ name: string; extensions: string[] }> | undefined {
  const entries = (accept ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (entries.length === 0 || !entries.every((entry) => /^\.[\w.-]+$/.test(entry))) return undefined;
  const extensions = entries.map((entry) => entry.slice(1).toLowerCase());
  return [{ name: extensions.map((e) => `.${e}`).join(', '), extensions }];
}

/** The app's icon (resources/icon.svg), or undefined when it is not there. */
function readAppIcon(resourcesPath: string): string | undefined {
  try {
    return fs.readFileSync(path.join(resourcesPath, 'icon.svg'), 'utf8');
  } catch {
    return undefined;
  }
}

/** The paths a window's top frame may load from the app's origin. */
function isAppEntryPath(pathname: string): boolean {
  return pathname === '/' || pathname === '/index.html' || pathname === BLANK_WINDOW_PATH;
}

export class ChromiumShell implements DesktopShell, WindowHost {
  readonly app: ChromiumApp;
  readonly messages = new MessageRouter();
  readonly safeStorage: DesktopSafeStorage;
  readonly platform: NodeJS.Platform = process.platform;
  private browser: Promise<RunningBrowser> | undefined;
  private launch: BrowserLaunch | undefined;
  private pageServer: PageServer | undefined;
  private preloadScript = '';
  private readonly closing = new Set<Promise<unknown>>();
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly pageWindows = new Map<Page, ChromiumWindow>();
  private nextId = 1;
  private nextDialog = 1;
  private menu: ShellMenuItem[] | undefined;
  private darkColors = false;
  private lastClipboard = '';
  private focusedId: number | undefined;
  private shuttingDown: Promise<void> | undefined;
  /** Pages opened only to show a dialog while no window is open. */
  private readonly dialogOnlyPages = new Set<Page>();

  readonly dialogs: ChromiumDialogs = new ChromiumDialogs({
    env: () => this.env,
    appName: () => this.app.getName(),
    inDialogPage: (parent, show) => this.inDialogPage(parent, show),
    whileChooserOpen: (parent, run) => this.whileChooserOpen(parent, run),
  });

  private get log(): { warn(message: string, ...args: unknown[]): void } {
    return this.options.log ?? console;
  }

  private get env(): NodeJS.ProcessEnv {
    return this.options.env ?? process.env;
  }

  /**
   * A download a page started, of a window or of a browser pane docked in one (see
   * `saveDownload`): the chooser and the note come up in that window, else the focused or
   * first one. Answers the file it went to.
   */
  async saveDownload(download: Download, parent: ShellWindow | undefined): Promise<string | undefined> {
    const window = this.dialogWindow(parent);
    const target = await saveDownload(download, {
      env: this.env,
      choose: (request) => this.dialogs.runChooser(request, window),
      note: (message) =>
        window
          ?.whenOpen()
          .then((page) => page?.evaluate(showToastInPage, { message, ms: 6000 }))
          .then(
            () => {},
            () => {},
          ),
      log: this.log,
    });
    if (target) this.savedDownloads.push(target);
    return target;
  }

  /** A save dialog: the desktop's file chooser, else a text box for the path in the window. */
  showSaveDialog(
    parent: ShellWindow | undefined,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }> {
    return this.dialogs.showSaveDialog(parent, options);
  }

  private offscreen: Promise<Browser> | undefined;

  /** A headless browser of its own for pages nobody sees (printing to PDF); started on first use. */
  offscreenBrowser(): Promise<Browser> {
    if (this.shuttingDown) return Promise.reject(new Error('The shell is shutting down'));
    this.offscreen ??= chromium.launch({
      executablePath: this.launch!.executablePath,
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: chromiumLaunchFlags(),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      // its singleton socket goes below its temporary folder, which must leave room for it
      env: withRoomForSockets(this.options.env ?? process.env, CHROMIUM_SOCKET_ROOM),
    });
    this.offscreen.catch(() => {
      this.offscreen = undefined;
    });
    return this.offscreen;
  }

  /**
   * Shows a toast above the window's page; `openEvent` gives it a button that
   * hands the page that event (channel and payload), as a send to the window would.
   */
  showToast(
    window: ShellWindow,
    toast: Omit<PageToast, 'action'>,
    openEvent?: { label: string; channel: string; payload: unknown },
  ): void {
    if (!(window instanceof ChromiumWindow)) return;
    const shown: PageToast = openEvent
      ? { ...toast, action: { ...openEvent, deliverName: DELIVER_NAME } }
      : toast;
    void window
      .whenOpen()
      .then((page) => page?.evaluate(showDesktopToastInPage, shown))
      .catch(() => {});
  }

  private readonly ownSchemes = new OwnSchemes();

  /**
   * Answers requests of a scheme of the app's own (thumbnails) by intercepting
   * them; only the app's own pages get answers.
   */
  handleProtocol(scheme: string, handler: ProtocolHandler): void {
    this.ownSchemes.handle(scheme, handler);
  }

  private fromAppPage(request: Request): boolean {
    try {
      const frame = request.frame();
      return !!this.windowOf(frame.page()) && frame.url().startsWith(this.pageServer?.origin ?? '\0');
    } catch {
      return false;
    }
  }

  /** The files downloads were saved to, in order (tests read it). */
  readonly savedDownloads: string[] = [];

  constructor(private readonly options: ChromiumShellOptions) {
    this.app = new ChromiumApp(this, options);
    this.safeStorage = new DesktopSafeStorage({
      folder: () => this.app.getPath('userData'),
      ...(options.env ? { env: options.env } : {}),
    });
  }

  /** Finds Chromium and starts serving the page; the browser itself starts with the first window. */
  async start(): Promise<void> {
    const executablePath = this.options.executablePath ?? findChromium(this.options.env);
    if (!executablePath) {
      throw new Error(
        `Chromium was not found: install it or set ORVELLA_CHROMIUM (looked for ${CHROMIUM_NAMES.join(', ')})`,
      );
    }
    const userData = this.app.getPath('userData');
    this.pageServer = await startPageServer(this.options.rendererDir, readRememberedPort(userData), {
      title: () => this.app.getName(),
      iconSvg: readAppIcon(this.options.resourcesPath),
    });
    rememberPort(userData, this.pageServer.port);
    this.launch = {
      executablePath,
      profile: path.join(userData, 'chromium-profile'),
      headless: this.headless,
      switches: this.app.argv.filter((arg) => arg.startsWith('--')),
      windowClass: this.app.getName(),
      ...(this.options.env ? { env: this.options.env } : {}),
    };
  }

  get headless(): boolean {
    return this.options.headless ?? false;
  }

  /** The keys the main process acts on itself: closing, quitting and the menu's registered accelerators. */
  shellKeys(): string[] {
    const { close, quit } = windowCloseKeys(this.platform);
    return [...close, ...quit, ...menuAccelerators(this.menu ?? [], this.platform)];
  }

  private blankWindowUrl(id: string): string {
    return new URL(
      `${BLANK_WINDOW_PATH}?window=${encodeURIComponent(id)}`,
      this.pageServer!.origin,
    ).toString();
  }

  /** Starts the browser with its first window showing the URL, and sets the context up. */
  private async startBrowser(firstUrl: string): Promise<RunningBrowser> {
    const origin = this.pageServer!.origin;
    const context = await launchBrowser(this.launch!, firstUrl);
    const running: RunningBrowser = { context, hasEnded: false, ended: Promise.resolve() };
    running.ended = new Promise<void>((resolve) =>
      context.once('close', () => {
        running.hasEnded = true;
        // The last window closed (or the browser died): its windows are gone;
        // the next window starts the browser again.
        for (const page of this.pageWindows.keys())
          if (page.context() === context) this.windowOf(page)?.markDestroyed();
        resolve();
      }),
    );
    try {
      await context
        .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: origin.replace(/\/$/, '') })
        .catch(() => {});
      await context.exposeBinding(BINDING_NAME, (source, message) => this.onBinding(source, message));
      this.preloadScript = await buildPreloadScript({
        bindingName: BINDING_NAME,
        deliverName: DELIVER_NAME,
        syncPath: SYNC_PATH,
        trustedPageUrls: this.trustedPageUrls(),
        blankWindowPath: BLANK_WINDOW_PATH,
        allowUnloadName: ALLOW_UNLOAD_NAME,
        shellKeys: this.shellKeys(),
        browserKeys: browserWindowKeys(this.platform),
        env: this.options.pageEnv?.() ?? {},
      });
      await context.addInitScript(this.preloadScript);
      await this.followEndedPages(context);
      // Registered first so it runs last: the sync and own-scheme routes answer their requests.
      await context.route(
        (url) => url.origin === origin.replace(/\/$/, '') && !isAppEntryPath(url.pathname),
        (route) => this.onOwnOriginRequest(route),
      );
      await context.route(
        (url) => url.origin === origin.replace(/\/$/, '') && url.pathname.startsWith(SYNC_PATH),
        (route) => this.onSyncRequest(route),
      );
      await context.route(
        (url) =>
          url.protocol !== 'about:' &&
          url.protocol !== 'data:' &&
          `${url.origin}/` !== origin &&
          !this.ownSchemes.matches(url),
        (route) => this.onForeignRequest(route),
      );
      await context.route(
        (url) => this.ownSchemes.matches(url),
        (route) => this.ownSchemes.answer(route, this.fromAppPage(route.request())),
      );
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
    return running;
  }

  get unresponsiveAfterMs(): number | undefined {
    return this.options.unresponsiveAfterMs;
  }

  /**
   * Tells each window how its page's process ended, with the exit code, as the browser
   * reports it (the page's own crash event says neither).
   */
  private async followEndedPages(context: BrowserContext): Promise<void> {
    const session = await context
      .browser()
      ?.newBrowserCDPSession()
      .catch(() => undefined);
    if (!session) return;
    session.on('Target.targetCrashed', (event) => {
      for (const window of this.windows.values()) {
        if (window.targetId !== event.targetId) continue;
        window.rendererGone({ reason: rendererGoneReason(event.status), exitCode: event.errorCode });
      }
    });
    await session.send('Target.setDiscoverTargets', { discover: true }).catch(() => undefined);
  }

  /** The running browser, unless it is ending because its last window has closed. */
  private async liveBrowser(): Promise<RunningBrowser | undefined> {
    const current = this.browser ? await this.browser.catch(() => undefined) : undefined;
    if (!current || current.hasEnded) return undefined;
    await Promise.all([...this.closing]);
    // A headless browser outlives its last page.
    if (this.headless || current.context.pages().some((p) => !p.isClosed())) return current;
    // No page is left: Chromium ends by itself. Wait for that rather than hand a
    // window to a browser on its way out; one that is slow to go is ended here, as
    // a window opened in it would close with it.
    const ended = await Promise.race([
      current.ended.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), BROWSER_END_WAIT_MS).unref?.()),
    ]);
    if (!ended) await current.context.close().catch(() => {});
    return undefined;
  }

  private opening: Promise<unknown> = Promise.resolve();

  /** The page of a new app window, starting the browser when none runs. */
  async openAppPage(key: string): Promise<Page> {
    await this.app.whenReady();
    if (this.shuttingDown) throw new Error('The shell is shutting down');
    // One window at a time: a browser start must not race a second one.
    const turn = this.opening.then(() => this.openAppPageNow(key));
    this.opening = turn.catch(() => {});
    return turn;
  }

  private async openAppPageNow(key: string): Promise<Page> {
    const url = this.blankWindowUrl(key);
    const running = await this.liveBrowser();
    if (!running) {
      const starting = this.startBrowser(url);
      this.browser = starting;
      const { context } = await starting;
      const first = context
        .pages()
        .find((p) => !p.isClosed() && !this.pageWindows.has(p) && !this.dialogOnlyPages.has(p));
      if (!first) return await this.newPageIn(context, url);
      // The browser opened this page before the init scripts were added: load
      // it again so it has them (a question shown in it runs there at once).
      await first.goto(url);
      return first;
    }
    return await this.newPageIn(running.context, url);
  }

  private async newPageIn(context: BrowserContext, url: string): Promise<Page> {
    if (this.headless) {
      const page = await context.newPage();
      await page.goto(url);
      return page;
    }
    const arrived = waitForPage(context, url);
    try {
      await requestAppWindow(this.launch!, url);
    } catch (error) {
      arrived.cancel();
      throw error;
    }
    return await arrived.page;
  }

  /** The page for a new window. */
  async openPage(window: ChromiumWindow): Promise<Page> {
    const page = await this.openAppPage(String(window.id));
    this.pageWindows.set(page, window);
    return page;
  }

  trackClose(closing: Promise<unknown>): void {
    this.closing.add(closing);
    void closing.finally(() => this.closing.delete(closing));
  }

  private windowOf(page: Page | undefined): ChromiumWindow | undefined {
    return page ? this.pageWindows.get(page) : undefined;
  }

  private senderFor(window: ChromiumWindow, frame: { url(): string }, isMainFrame: boolean): PageSender {
    return {
      id: window.id,
      isMainFrame,
      url: frame.url(),
      isDestroyed: () => window.isDestroyed(),
      send: (channel, payload) => window.send(channel, payload),
    };
  }

  /** Whether a frame shows one of the app's own pages in a window's top frame. */
  private isAppFrame(page: Page, frame: { url(): string }): boolean {
    const origin = this.pageServer?.origin;
    return !!origin && frame === page.mainFrame() && frame.url().startsWith(origin);
  }

  private async onBinding(source: BindingCallSource, raw: unknown): Promise<BindingReply> {
    const window = this.windowOf(source.page);
    const message = raw as BindingMessage;
    if (!window || !message || typeof message !== 'object') return { ok: false, message: 'Unknown page' };
    const isMain = source.frame === source.page.mainFrame();
    if (message.kind === 'window-event') {
      if (!isMain) return { ok: true };
      // A page driven over the DevTools Protocol believes it has the keys whatever its window:
      // on X the window manager's active window says who has them (see `followActiveWindow`).
      if (message.event === 'focus') {
        if (!this.followsActiveWindow && !window.isMinimized()) this.focusChanged(window);
      } else if (message.event === 'pointer') window.events.emit('activate');
      else if (message.event === 'blur') {
        if (!this.followsActiveWindow) this.focusLost(window);
      } else if (message.event === 'key') {
        window.events.emit('before-input-event', {
          type: 'keyDown',
          key: message.key,
          control: message.control,
          meta: message.meta,
          shift: message.shift,
          alt: message.alt,
        });
        this.runShellKey(window, message.combo);
      } else if (message.event === 'color-scheme' && message.dark !== this.darkColors) {
        this.darkColors = message.dark;
        this.app.events.emit('theme-updated');
      }
      return { ok: true };
    }
    // Everything else is for the app's own pages only.
    if (!this.isAppFrame(source.page, source.frame)) return { ok: false, message: 'Not an app page' };
    const sender = this.senderFor(window, source.frame, isMain);
    try {
      if (message.kind === 'request') {
        return {
          ok: true,
          value: await this.messages.dispatchRequest(message.channel, sender, message.args ?? []),
        };
      }
      if (message.kind === 'one-way') {
        this.messages.dispatchOneWay(message.channel, sender, message.args ?? []);
        return { ok: true };
      }
      if (message.kind === 'shell') {
        if (message.action === 'openExternal') await this.openExternal(message.target);
        else if (message.action === 'openPath')
          return { ok: true, value: await this.openPath(message.target) };
        else this.showItemInFolder(message.target);
        return { ok: true };
      }
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    return { ok: false, message: 'Unknown page message' };
  }

  private async onSyncRequest(route: Route): Promise<void> {
    const request = route.request();
    let value: unknown;
    let status = 200;
    try {
      const frame = request.frame();
      const page = frame.page();
      const window = this.windowOf(page);
      if (!window || !this.isAppFrame(page, frame) || request.method() !== 'POST') {
        status = 403;
      } else {
        const channel = decodeURIComponent(new URL(request.url()).pathname.slice(SYNC_PATH.length));
        const args = JSON.parse(request.postData() ?? '[]');
        value = this.messages.dispatchSync(
          channel,
          this.senderFor(window, frame, true),
          Array.isArray(args) ? args : [],
        );
      }
    } catch (error) {
      console.error('[shell] synchronous page message failed:', error);
      status = 500;
    }
    await route
      .fulfill({
        status,
        contentType: 'application/json',
        body: status === 200 ? JSON.stringify({ value }) : '{}',
      })
      .catch(() => {});
  }

  /**
   * Requests for the app's origin other than its entry page: a window's top frame may not be
   * moved onto them (a link in a previewed document would replace the page that holds the
   * window bridge), so such a navigation is cancelled; assets and other requests pass.
   */
  private async onOwnOriginRequest(route: Route): Promise<void> {
    const request = route.request();
    let navigation = false;
    try {
      const frame = request.frame();
      navigation =
        request.isNavigationRequest() && frame === frame.page().mainFrame() && !!this.windowOf(frame.page());
    } catch {
      navigation = false;
    }
    if (navigation) {
      console.warn('[shell] Refused to move the window off the app page:', request.url());
      await route.abort('aborted').catch(() => {});
      return;
    }
    await route.fallback().catch(() => {});
  }

  /** Requests that leave the app's origin: a top-frame navigation opens in the system browser instead. */
  private async onForeignRequest(route: Route): Promise<void> {
    const request = route.request();
    let navigation = false;
    try {
      const frame = request.frame();
      navigation =
        request.isNavigationRequest() && frame === frame.page().mainFrame() && !!this.windowOf(frame.page());
    } catch {
      navigation = false;
    }
    if (!navigation) {
      await route.continue().catch(() => {});
      return;
    }
    await route.abort('aborted').catch(() => {});
    await this.openExternal(request.url()).catch((error) =>
      console.warn('[shell] Could not open link:', error),
    );
  }

  focusChanged(window: ChromiumWindow): void {
    if (this.focusedId !== undefined && this.focusedId !== window.id)
      this.windows.get(this.focusedId)?.setFocused(false);
    this.focusedId = window.id;
    window.setFocused(true);
  }

  /** Stops following the X display's active window; set while it is followed. */
  private stopActiveWindow: (() => void) | undefined;
  /** The latest look at the active window; an older one still under way gives way to it. */
  private activeTurn = 0;
  /** That latest look, until it is over. */
  private activeTake: Promise<void> = Promise.resolve();

  private get followsActiveWindow(): boolean {
    return this.stopActiveWindow !== undefined;
  }

  /**
   * Which window has the person, from the X display's active window: the window whose X window
   * it is gains the focus, the others lose it (another program's window, or none, takes it from
   * all). The pages cannot tell: a page driven over the DevTools Protocol always believes it has
   * the keys, so a window minimised or behind another program's would still count as focused.
   */
  private followActiveWindow(): void {
    if (
      this.stopActiveWindow ||
      this.headless ||
      !onX11(this.env) ||
      !findProgram('xprop', this.env.PATH ?? '')
    )
      return;
    this.stopActiveWindow = spyProperty({ root: true }, '_NET_ACTIVE_WINDOW', this.env, (line) => {
      this.lookAt(parseActiveWindow(line), ++this.activeTurn, 0);
    });
  }

  /** Takes the active window as the windows' focus, as the latest look (see `activeTake`). */
  private lookAt(active: string | undefined, turn: number, tries: number): void {
    this.activeTake = this.takeActiveWindow(active, turn, tries).catch((error) =>
      console.warn('[shell] Could not follow the active window:', error),
    );
  }

  private async takeActiveWindow(active: string | undefined, turn: number, tries: number): Promise<void> {
    const windows = [...this.windows.values()].filter((w) => !w.isDestroyed());
    const ids = await Promise.all(windows.map((w) => (active ? w.xWindowId() : Promise.resolve(undefined))));
    if (turn !== this.activeTurn) return;
    for (const [i, window] of windows.entries()) {
      if (active && ids[i] === active) {
        // Just restored, it may still count as minimised until its state is read again.
        if (window.isMinimized()) await window.refreshState();
        if (turn === this.activeTurn && !window.isMinimized()) this.focusChanged(window);
      } else if (window.isFocused()) this.focusLost(window);
    }
    // A window still loading its page may not be known yet: looked at again a moment later.
    // Nobody waits for that look: what is known now is what a decision taken now can know.
    if (active && ids.includes(undefined) && !ids.includes(active) && tries < ACTIVE_WINDOW_TRIES) {
      setTimeout(() => {
        if (turn === this.activeTurn) this.lookAt(active, turn, tries + 1);
      }, ACTIVE_WINDOW_RETRY_MS).unref?.();
    }
  }

  /**
   * Reads now which window has the person, for a decision that hangs on it (a notification): the
   * followed changes reach the app a moment after the window manager makes them, which on a busy
   * machine is after the window was minimised or another one raised.
   */
  readFocus(): Promise<boolean> {
    if (!this.followsActiveWindow) return Promise.resolve(false);
    const turn = ++this.activeTurn;
    this.activeTake = (async () => {
      const line = await xTool('xprop', ['-root', '_NET_ACTIVE_WINDOW'], this.env);
      if (line && turn === this.activeTurn)
        await this.takeActiveWindow(parseActiveWindow(line), turn, ACTIVE_WINDOW_TRIES);
    })().catch((error) => console.warn('[shell] Could not read the active window:', error));
    return this.activeWindowTaken();
  }

  /** Once the latest look at the active window is over: a look begun meanwhile is newer, and counts. */
  private async activeWindowTaken(): Promise<true> {
    for (let take = this.activeTake; ; take = this.activeTake) {
      await take;
      if (take === this.activeTake) return true;
    }
  }

  focusLost(window: ChromiumWindow): void {
    if (this.focusedId === window.id) this.focusedId = undefined;
    window.setFocused(false);
  }

  windowClosed(window: ChromiumWindow): void {
    if (window.page) this.pageWindows.delete(window.page);
    if (!this.windows.delete(window.id)) return;
    if (this.focusedId === window.id) this.focusedId = undefined;
    if (this.windows.size === 0 && !this.shuttingDown) this.app.events.emit('window-all-closed');
  }

  /**
   * Runs a dialog in the parent's page, else the focused or first open window's.
   * With no window open (the last one closed while work still runs, and the
   * quit question must still be asked) the dialog gets a page of its own, which
   * closes once it has been answered.
   */
  private async inDialogPage<T>(
    parent: ShellWindow | undefined,
    show: (page: Page) => Promise<T>,
  ): Promise<T> {
    const candidates = [parent, this.getFocusedWindow(), ...this.getAllWindows()].filter(
      (w): w is ChromiumWindow => w instanceof ChromiumWindow && !w.isDestroyed(),
    );
    for (const window of candidates) {
      const page = await window.whenOpen();
      if (page && !page.isClosed()) return this.showOver(window, page, show);
    }
    if (this.shuttingDown) throw new Error('No window to show the dialog in');
    const page = await this.openAppPage(`dialog-${this.nextDialog++}`);
    this.dialogOnlyPages.add(page);
    // Closing the question's own window answers it as its cancel button.
    page.on('dialog', (dialog) => {
      void dialog.dismiss().catch(() => {});
      if (dialog.type() === 'beforeunload') void page.keyboard.press('Escape').catch(() => {});
    });
    try {
      await sizeWindowOf(page, DIALOG_WINDOW_SIZE);
      await page.evaluate((title) => {
        (globalThis as any).document.title = title;
      }, this.app.getName());
      await page.bringToFront().catch(() => {});
      return await show(page);
    } finally {
      this.dialogOnlyPages.delete(page);
      this.trackClose(page.close({ runBeforeUnload: false }).catch(() => {}));
    }
  }

  /** The window a dialog belongs to: the parent, else the focused window, else the first one. */
  private dialogWindow(parent: ShellWindow | undefined): ChromiumWindow | undefined {
    return [parent, this.getFocusedWindow(), ...this.getAllWindows()].find(
      (w): w is ChromiumWindow => w instanceof ChromiumWindow && !w.isDestroyed(),
    );
  }

  private xWindows: PageXWindows | undefined;

  /** The X window that shows a window's page, learnt from the page itself. */
  xWindowOf(page: Page): Promise<string | undefined> {
    if (this.headless) return Promise.resolve(undefined);
    this.xWindows ??= new PageXWindows(this.env);
    return this.xWindows.of(page);
  }

  private nextChooser = 1;

  /**
   * Runs a desktop chooser for a window. The chooser is tied to the window's X window where
   * it can be (kept above it), and while it is open the window's page is covered by a layer
   * that says a dialog is open: a click on it brings the chooser back to the front. The
   * window's docked panes step aside meanwhile, and the window gets the focus back after.
   */
  private async whileChooserOpen<T>(
    parent: ShellWindow | undefined,
    run: (attachTo: string | undefined, started: (pid: number) => void) => Promise<T>,
  ): Promise<T> {
    const window = this.dialogWindow(parent);
    const page = window ? await window.whenOpen() : undefined;
    if (!window || !page || page.isClosed()) return run(undefined, () => {});
    const attachTo = await window.xWindowId().catch(() => undefined);
    const id = `chooser-${this.nextChooser++}`;
    let chooserPid: number | undefined;
    let open = true;
    window.events.emit('modal-dialog', true);
    const dark = await page
      .evaluate(() => (globalThis as any).document.documentElement?.classList.contains('dark') === true)
      .catch(() => false);
    const overlay = { id, message: 'A dialog is open in another window.', actionLabel: 'Show it', dark };
    const watch = (async () => {
      while (open) {
        const answer = await page.evaluate(showChooserOverlayInPage, overlay).catch(() => 'removed' as const);
        if (answer !== 'click' || !open) return;
        if (chooserPid !== undefined) await activateWindowsOf(chooserPid, this.env);
      }
    })();
    try {
      return await run(attachTo, (pid) => {
        chooserPid = pid;
      });
    } finally {
      open = false;
      await page.evaluate(removeChooserOverlayInPage, id).catch(() => {});
      await watch;
      if (!window.isDestroyed()) {
        window.events.emit('modal-dialog', false);
        window.focus();
      }
    }
  }

  /**
   * A file field of a page asks for files: the desktop's chooser (several files when the field
   * takes several), else the text box for paths, and the chosen files go into the field.
   * (The browser's own chooser, which this replaces, attached nothing on a double-click.)
   */
  async chooseFilesFor(window: ChromiumWindow, chooser: FileChooser): Promise<void> {
    const multiple = chooser.isMultiple();
    const field = chooser.element();
    const read = (name: string) => field.getAttribute(name).catch(() => null);
    const [accept, title, folder] = await Promise.all([
      read('accept'),
      read(CHOOSER_TITLE_ATTRIBUTE),
      read(CHOOSER_FOLDER_ATTRIBUTE),
    ]);
    const filters = acceptFilters(accept);
    // A folder given with its trailing separator is opened, not proposed as the file.
    const start = folder && path.isAbsolute(folder) ? `${folder.replace(/\/+$/, '')}/` : undefined;
    const answer = await this.dialogs.showOpenDialog(window, {
      properties: ['openFile', ...(multiple ? ['multiSelections'] : [])],
      ...(filters ? { filters } : {}),
      ...(title ? { title } : {}),
      ...(start ? { defaultPath: start } : {}),
    });
    if (answer.canceled || answer.filePaths.length === 0) return;
    await chooser.setFiles(multiple ? answer.filePaths : answer.filePaths.slice(0, 1)).catch((error) => {
      this.log.warn('[shell] Could not hand the chosen files to the page:', error);
    });
  }

  /**
   * Shows a dialog in a window's page, brought to the front so that the dialog is seen and
   * takes the keys. While it is open the window says so, and the browser panes docked in it
   * (windows of their own above the page) step aside.
   */
  private async showOver<T>(
    window: ChromiumWindow,
    page: Page,
    show: (page: Page) => Promise<T>,
  ): Promise<T> {
    window.events.emit('modal-dialog', true);
    try {
      await page.bringToFront().catch(() => {});
      return await show(page);
    } finally {
      if (!window.isDestroyed()) window.events.emit('modal-dialog', false);
    }
  }

  /**
   * A key the page left to the shell: the menu's registered accelerators first,
   * then closing the window and quitting.
   */
  private runShellKey(window: ChromiumWindow, combo: string): void {
    if (!combo) return;
    const command = menuCommandFor(this.menu ?? [], combo, this.platform);
    if (command) {
      this.runMenuCommand(command, window);
      return;
    }
    const { close, quit } = windowCloseKeys(this.platform);
    if (close.includes(combo)) window.close();
    else if (quit.includes(combo)) this.app.quit();
  }

  /** Runs a menu item: its click, else its role on the window. */
  runMenuCommand(item: ShellMenuItem, window: ShellWindow | undefined = this.getFocusedWindow()): void {
    runMenuItem(item, { window, quit: () => this.app.quit() });
  }

  private frame: FrameInsets | undefined;

  /** The window manager's frame; asked again until a window publishes one (none before the first). */
  async frameInsets(): Promise<FrameInsets> {
    if (this.frame) return this.frame;
    const insets = await readFrameInsets(this.env);
    if (insets.left || insets.right || insets.top || insets.bottom) this.frame = insets;
    return insets;
  }

  private lastWorkArea: Bounds | undefined;

  noteWorkArea(area: Bounds): void {
    this.lastWorkArea = area;
  }

  workArea(): Bounds | undefined {
    return this.lastWorkArea;
  }

  createWindow(options: ShellWindowOptions): ShellWindow {
    const window = new ChromiumWindow(this.nextId++, this, options);
    this.windows.set(window.id, window);
    this.followActiveWindow();
    return window;
  }
  getAllWindows(): ShellWindow[] {
    return [...this.windows.values()].filter((w) => !w.isDestroyed());
  }
  getFocusedWindow(): ShellWindow | undefined {
    return this.focusedId === undefined ? undefined : this.windows.get(this.focusedId);
  }
  fromWebContentsId(id: number): ShellWindow | undefined {
    return this.windows.get(id);
  }
  rendererPageUrl(query: Record<string, string>): string {
    if (!this.pageServer) throw new Error('The shell is not ready');
    const url = new URL('index.html', this.pageServer.origin);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    return url.toString();
  }
  trustedPageUrls(): string[] {
    return this.pageServer ? [this.pageServer.origin] : [];
  }
  /** The loopback origin the page is served from, once ready. */
  pageOrigin(): string | undefined {
    return this.pageServer?.origin;
  }
  setApplicationMenu(template: ShellMenuItem[]) {
    // Chromium pages have no native menu bar; the template is kept for the
    // renderer's own menu and for keyboard-driven commands.
    this.menu = template;
  }
  getApplicationMenu() {
    return this.menu;
  }
  writeClipboardText(text: string) {
    this.lastClipboard = text;
    const window = this.getFocusedWindow() ?? this.getAllWindows()[0];
    if (window instanceof ChromiumWindow) {
      void window
        .whenOpen()
        .then((page) =>
          page?.evaluate((value) => {
            return (globalThis as any).navigator.clipboard.writeText(value);
          }, text),
        )
        .catch(() => {});
    }
  }
  /** The text last written to the clipboard by this process. */
  clipboardText() {
    return this.lastClipboard;
  }
  shouldUseDarkColors() {
    return this.darkColors;
  }
  /**
   * Opens a web address in the system browser; when none starts (the opener fails, or the
   * browser it runs refuses to), in a window of the app's own Chromium instead, on a profile of
   * its own. Each failure is logged; when both fail the call fails with both reasons.
   */
  async openExternal(url: string): Promise<void> {
    try {
      await openExternalWith(url, this.options.openTarget ?? xdgOpen);
      return;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.log.warn('[shell] The system browser did not open', url, '-', reason);
      if (!/^https?:\/\//i.test(url.trim()) || !this.launch) throw error;
      const fallback = await openInOwnBrowser(new URL(url.trim()).href, {
        executablePath: this.launch.executablePath,
        profile: path.join(this.app.getPath('userData'), 'web-browser'),
        started: this.ownBrowsers.started,
        ...(this.options.env ? { env: this.options.env } : {}),
      });
      if (!fallback) return;
      this.log.warn("[shell] The app's own browser did not open", url, '-', fallback);
      throw new Error(`${reason}; ${fallback}`);
    }
  }
  openPath(target: string) {
    return openPathWith(target, this.options.openTarget ?? xdgOpen);
  }
  showItemInFolder(target: string) {
    showItemInFolderWith(target, this.options.openTarget ?? xdgOpen);
  }

  /** The app's own browser windows (links no system browser opened), ended with the app. */
  private readonly ownBrowsers = new OwnBrowserWindows();

  /** Closes the browsers, the app's own browser windows and the page server; safe to call more than once. */
  shutdown(): Promise<void> {
    this.shuttingDown ??= (async () => {
      this.app.releaseLock();
      this.ownBrowsers.endAll();
      this.stopActiveWindow?.();
      const running = this.browser ? await this.browser.catch(() => undefined) : undefined;
      await running?.context.close().catch(() => {});
      const offscreen = this.offscreen ? await this.offscreen.catch(() => undefined) : undefined;
      await offscreen?.close().catch(() => {});
      await this.pageServer?.close().catch(() => {});
    })();
    return this.shuttingDown;
  }
}
