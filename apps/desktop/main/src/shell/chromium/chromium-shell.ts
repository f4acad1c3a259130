// The Chromium shell: the renderer page is served over loopback HTTP and every
// window is a Chromium page driven over the DevTools Protocol by playwright-core,
// which talks to the browser through a pipe (no debugging port is opened).
// The preload script is injected before the page's scripts, page-to-main
// requests travel over a DevTools binding, and synchronous requests are
// blocking requests of the page that the main process answers itself before
// they reach any network.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  type BrowserContext,
  type CDPSession,
  type Frame,
  chromium,
  type Page,
  type Route,
} from 'playwright-core';

interface BindingCallSource {
  context: BrowserContext;
  page: Page;
  frame: Frame;
}
import { Emitter } from '../emitter';
import { KeyFileStorage } from '../key-file-storage';
import { MessageRouter } from '../message-router';
import { acquireSingleInstanceLock, type SingleInstanceLock } from '../single-instance';
import {
  type Bounds,
  cancellableEvent,
  type DesktopShell,
  type EditCommand,
  type MessageBoxOptions,
  type OpenDialogOptions,
  type PageSender,
  type ShellApp,
  type ShellAppEvents,
  type ShellMenuItem,
  type ShellWindow,
  type ShellWindowEvents,
  type ShellWindowOptions,
} from '../types';
import { openExternalWith, openPathWith, showItemInFolderWith, xdgOpen } from '../xdg-open';
import { type PageMessageBox, promptPathsInPage, showMessageBoxInPage } from './page-dialogs';
import { type PageServer, startPageServer } from './page-server';
import { buildPreloadScript } from './preload-bundle';
import {
  BINDING_NAME,
  type BindingMessage,
  type BindingReply,
  DELIVER_NAME,
  SYNC_PATH,
} from './preload-protocol';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
] as const;

/** The Chromium program: the `ORVELLA_CHROMIUM` setting, else the first known name on the path. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.ORVELLA_CHROMIUM?.trim();
  if (configured) return configured;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** The launch flags: the fixed set, plus `--no-sandbox` only for a process running as root. */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function chromiumLaunchFlags(uid: number | undefined = process.getuid?.()): string[] {
  return [...CHROMIUM_FLAGS, ...(uid === 0 ? ['--no-sandbox'] : [])];
}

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
  /** The environment entries the bridge reports to pages. */
  pageEnv?: () => Record<string, string>;
  /** Ends the process; `process.exit` by default. */
  exitProcess?: (code: number) => void;
  /** Starts the app again; by default the same command line, detached. */
  relaunchProcess?: () => void;
  openTarget?: (target: string) => Promise<string>;
}

type WindowState = 'normal' | 'minimized' | 'maximized';

class ChromiumWindow implements ShellWindow {
  readonly events = new Emitter<ShellWindowEvents>();
  page: Page | undefined;
  private session: CDPSession | undefined;
  private windowId: number | undefined;
  private readonly ready: Promise<Page | undefined>;
  private destroyed = false;
  private focused = false;
  private state: WindowState = 'normal';
  private bounds: Bounds;
  private zoom = 1;
  private shownOnce = false;
  private contentSize: { width: number; height: number } | undefined;

  constructor(
    readonly id: number,
    private readonly owner: ChromiumShell,
    options: ShellWindowOptions,
  ) {
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
    this.ready = owner.openPage(this).then(
      async (page) => {
        this.page = page;
        if (this.destroyed) {
          await page.close().catch(() => {});
          return undefined;
        }
        page.on('close', () => this.markDestroyed());
        page.on('crash', () => this.events.emit('render-process-gone', { reason: 'crashed' }));
        page.on('framenavigated', (frame) => {
          if (frame === page.mainFrame()) this.events.emit('did-navigate', frame.url());
        });
        page.on('popup', (popup) => {
          const url = popup.url();
          void popup.close().catch(() => {});
          if (url && url !== 'about:blank') void owner.openExternal(url).catch(() => {});
        });
        page.on('load', () => {
          void page
            .evaluate(() => {
              const view = globalThis as unknown as { innerWidth: number; innerHeight: number };
              return { width: view.innerWidth, height: view.innerHeight };
            })
            .then((size) => {
              this.contentSize = size;
            })
            .catch(() => {});
          if (this.zoom !== 1) void this.applyZoom();
          if (!this.shownOnce) {
            this.shownOnce = true;
            this.events.emit('ready-to-show');
          }
        });
        try {
          this.session = await page.context().newCDPSession(page);
          const { windowId, bounds } = await this.session.send('Browser.getWindowForTarget');
          this.windowId = windowId;
          this.bounds = {
            x: bounds.left ?? 0,
            y: bounds.top ?? 0,
            width: bounds.width ?? this.bounds.width,
            height: bounds.height ?? this.bounds.height,
          };
          await this.setWindowBounds({ width: options.width, height: options.height });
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

  private async setWindowBounds(bounds: Record<string, unknown>): Promise<void> {
    if (this.session === undefined || this.windowId === undefined) return;
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds }).catch(() => {});
  }

  private withPage(action: (page: Page) => Promise<unknown>): void {
    void this.ready.then((page) => (page && !this.destroyed ? action(page) : undefined)).catch(() => {});
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.focused = false;
    this.events.emit('closed');
    this.owner.windowClosed(this);
  }

  setFocused(focused: boolean): void {
    if (this.focused === focused || this.destroyed) return;
    this.focused = focused;
    this.events.emit(focused ? 'focus' : 'blur');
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
      await page.goto(url, { waitUntil: 'load' });
    } catch (error) {
      const description = error instanceof Error ? error.message.split('\n')[0]! : String(error);
      this.events.emit('did-fail-load', -2, description, url);
      throw error;
    }
  }
  reload() {
    this.withPage((page) => page.reload());
  }
  getURL() {
    return this.page && !this.page.isClosed() ? this.page.url() : '';
  }
  show() {
    this.withPage((page) => page.bringToFront());
  }
  focus() {
    this.withPage(async (page) => {
      await page.bringToFront();
      this.owner.focusChanged(this);
    });
    this.owner.focusChanged(this);
  }
  isFocused() {
    return this.focused;
  }
  minimize() {
    this.state = 'minimized';
    this.withPage(() => this.setWindowBounds({ windowState: 'minimized' }));
  }
  isMinimized() {
    return this.state === 'minimized';
  }
  restore() {
    this.state = 'normal';
    this.withPage(() => this.setWindowBounds({ windowState: 'normal' }));
  }
  maximize() {
    this.state = 'maximized';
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
      this.state = 'normal';
      await this.setWindowBounds({ left: x, top: y });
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
    if (page) void page.close({ runBeforeUnload: false }).catch(() => {});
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
    this.withPage((page) =>
      page.evaluate(
        ([deliver, ch, data]) => {
          const fn = (globalThis as any)[deliver as string];
          if (typeof fn === 'function') fn(ch, data);
        },
        [DELIVER_NAME, channel, payload] as const,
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
}

class ChromiumApp implements ShellApp {
  readonly events = new Emitter<ShellAppEvents>();
  private name = 'Orvella';
  private readonly paths: Record<string, string> = {
    userData: path.join(os.homedir(), '.config', 'orvella'),
    home: os.homedir(),
    temp: os.tmpdir(),
  };
  private starting: Promise<void> | undefined;
  private ready = false;
  private lock: SingleInstanceLock | null = null;
  private exiting = false;
  private relaunchOnExit = false;
  argv: string[];

  constructor(
    private readonly owner: ChromiumShell,
    private readonly options: ChromiumShellOptions,
  ) {
    this.argv = [...(options.argv ?? process.argv.slice(2))];
  }

  get isPackaged() {
    return this.options.isPackaged ?? false;
  }
  get resourcesPath() {
    return this.options.resourcesPath;
  }
  getAppPath() {
    return this.options.appPath;
  }
  getVersion() {
    return this.options.version;
  }
  getName() {
    return this.name;
  }
  setName(name: string) {
    this.name = name;
  }
  getPath(name: 'userData' | 'home' | 'temp') {
    return this.paths[name]!;
  }
  setPath(name: 'userData', value: string) {
    this.paths[name] = value;
  }
  /** Starts the browser and the page server on the first call; resolves when the shell is ready. */
  whenReady(): Promise<void> {
    this.starting ??= this.owner.start().then(() => {
      this.ready = true;
      this.events.emit('ready');
    });
    return this.starting;
  }
  isReady() {
    return this.ready;
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    this.lock = await acquireSingleInstanceLock(this.getPath('userData'), process.argv, (argv) =>
      this.events.emit('second-instance', argv),
    );
    return this.lock !== null;
  }
  setAsDefaultProtocolClient(_scheme: string): boolean {
    // Registering a URL handler on Linux needs an installed desktop entry,
    // which only an installed build has.
    return false;
  }
  removeCommandLineSwitches(names: readonly string[]): string[] {
    const matches = (arg: string) => names.some((n) => arg === `--${n}` || arg.startsWith(`--${n}=`));
    const removed = this.argv.filter(matches);
    this.argv = this.argv.filter((arg) => !matches(arg));
    return removed;
  }
  isAccessibilitySupportEnabled() {
    return false;
  }
  setAboutPanelOptions(_options: Record<string, string>) {
    // no About panel in this shell
  }
  quit() {
    const event = cancellableEvent();
    this.events.emit('before-quit', event);
    if (event.defaultPrevented) return;
    for (const window of this.owner.getAllWindows()) window.destroy();
    this.exit(0);
  }
  exit(code: number) {
    if (this.exiting) return;
    this.exiting = true;
    this.lock?.release();
    void this.owner.shutdown().finally(() => {
      // The new launch starts only once this one has let go of the
      // single-instance lock, so it is not handed over to a process that is ending.
      if (this.relaunchOnExit) this.startAgain();
      (this.options.exitProcess ?? process.exit)(code);
    });
  }
  /** Starts the app again when this process exits. */
  relaunch() {
    this.relaunchOnExit = true;
  }
  private startAgain() {
    if (this.options.relaunchProcess) {
      this.options.relaunchProcess();
      return;
    }
    // A link this launch was started for has been handled; the new launch must not open it again.
    const args = process.argv.slice(1).filter((arg) => !/^[a-z][a-z0-9+.-]*:\/\//i.test(arg));
    const child = spawn(process.execPath, [...process.execArgv, ...args], {
      detached: true,
      stdio: 'ignore',
      env: process.env,
    });
    child.unref();
  }
  on<E extends keyof ShellAppEvents>(event: E, listener: ShellAppEvents[E]) {
    return this.events.on(event, listener);
  }
  releaseLock() {
    this.lock?.release();
    this.lock = null;
  }
}

export class ChromiumShell implements DesktopShell {
  readonly app: ChromiumApp;
  readonly messages = new MessageRouter();
  readonly safeStorage: KeyFileStorage;
  readonly platform: NodeJS.Platform = process.platform;
  private context: BrowserContext | undefined;
  private pageServer: PageServer | undefined;
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly pageWindows = new WeakMap<Page, ChromiumWindow>();
  private nextId = 1;
  private menu: ShellMenuItem[] | undefined;
  private darkColors = false;
  private lastClipboard = '';
  private focusedId: number | undefined;
  private shuttingDown: Promise<void> | undefined;
  /** Pages opened only to show a dialog while no window is open. */
  private readonly dialogOnlyPages = new Set<Page>();

  readonly dialogs = {
    showMessageBox: async (
      parent: ShellWindow | undefined,
      options: MessageBoxOptions,
    ): Promise<{ response: number }> => {
      const buttons = options.buttons?.length ? options.buttons : ['OK'];
      const box: PageMessageBox = {
        type: options.type,
        title: options.title,
        message: options.message,
        detail: options.detail,
        buttons,
        defaultId: options.defaultId ?? 0,
        cancelId: options.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0),
      };
      return {
        response: await this.inDialogPage(parent, (page) => page.evaluate(showMessageBoxInPage, box)),
      };
    },
    showOpenDialog: async (
      parent: ShellWindow | undefined,
      options: OpenDialogOptions,
    ): Promise<{ canceled: boolean; filePaths: string[] }> => {
      const multiple = options.properties?.includes('multiSelections') ?? false;
      const paths = await this.inDialogPage(parent, (page) =>
        page.evaluate(promptPathsInPage, {
          title:
            options.title ??
            (options.properties?.includes('openDirectory') ? 'Choose a folder' : 'Choose a file'),
          placeholder: multiple ? 'One absolute path per line' : 'An absolute path',
          defaultPath: options.defaultPath ?? '',
          okLabel: 'Open',
          cancelLabel: 'Cancel',
        }),
      );
      if (!paths || paths.length === 0) return { canceled: true, filePaths: [] };
      const absolute = paths.filter((p) => path.isAbsolute(p));
      return { canceled: absolute.length === 0, filePaths: multiple ? absolute : absolute.slice(0, 1) };
    },
  };

  constructor(private readonly options: ChromiumShellOptions) {
    this.app = new ChromiumApp(this, options);
    this.safeStorage = new KeyFileStorage(() => this.app.getPath('userData'));
  }

  /** Launches Chromium on the user-data folder's profile and starts serving the page. */
  async start(): Promise<void> {
    const executablePath = this.options.executablePath ?? findChromium();
    if (!executablePath) {
      throw new Error(
        `Chromium was not found: install it or set ORVELLA_CHROMIUM (looked for ${CHROMIUM_NAMES.join(', ')})`,
      );
    }
    this.pageServer = await startPageServer(this.options.rendererDir);
    const origin = this.pageServer.origin;
    const profile = path.join(this.app.getPath('userData'), 'chromium-profile');
    fs.mkdirSync(profile, { recursive: true });
    const switches = this.app.argv.filter((arg) => arg.startsWith('--'));
    this.context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: this.options.headless ?? false,
      args: [...chromiumLaunchFlags(), ...switches],
      viewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.context.on('close', () => {
      for (const window of [...this.windows.values()]) window.markDestroyed();
    });
    await this.context
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: origin.replace(/\/$/, '') })
      .catch(() => {});
    await this.context.exposeBinding(BINDING_NAME, (source, message) => this.onBinding(source, message));
    await this.context.addInitScript(
      await buildPreloadScript({
        bindingName: BINDING_NAME,
        deliverName: DELIVER_NAME,
        syncPath: SYNC_PATH,
        trustedPageUrls: this.trustedPageUrls(),
        env: this.options.pageEnv?.() ?? {},
      }),
    );
    await this.context.route(
      (url) => url.origin === origin.replace(/\/$/, '') && url.pathname.startsWith(SYNC_PATH),
      (route) => this.onSyncRequest(route),
    );
    await this.context.route(
      (url) => url.protocol !== 'about:' && url.protocol !== 'data:' && `${url.origin}/` !== origin,
      (route) => this.onForeignRequest(route),
    );
  }

  /** The page for a new window: the browser's first blank page, else a new one. */
  async openPage(window: ChromiumWindow): Promise<Page> {
    await this.app.whenReady();
    const context = this.context!;
    const spare = context
      .pages()
      .find((p) => !this.pageWindows.has(p) && !this.dialogOnlyPages.has(p) && p.url() === 'about:blank');
    const page = spare ?? (await context.newPage());
    this.pageWindows.set(page, window);
    return page;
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
      if (message.event === 'focus') this.focusChanged(window);
      else if (message.event === 'blur') {
        if (this.focusedId === window.id) this.focusedId = undefined;
        window.setFocused(false);
      } else if (message.event === 'key') {
        window.events.emit('before-input-event', {
          type: 'keyDown',
          key: message.key,
          control: message.control,
          meta: message.meta,
          shift: message.shift,
          alt: message.alt,
        });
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

  windowClosed(window: ChromiumWindow): void {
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
      if (page && !page.isClosed()) return show(page);
    }
    if (!this.context || this.shuttingDown) throw new Error('No window to show the dialog in');
    const page = await this.context.newPage();
    this.dialogOnlyPages.add(page);
    try {
      await page.setContent(`<!doctype html><title>${escapeHtml(this.app.getName())}</title><body></body>`);
      await page.bringToFront().catch(() => {});
      return await show(page);
    } finally {
      this.dialogOnlyPages.delete(page);
      void page.close({ runBeforeUnload: false }).catch(() => {});
    }
  }

  createWindow(options: ShellWindowOptions): ShellWindow {
    const window = new ChromiumWindow(this.nextId++, this, options);
    this.windows.set(window.id, window);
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
  openExternal(url: string) {
    return openExternalWith(url, this.options.openTarget ?? xdgOpen);
  }
  openPath(target: string) {
    return openPathWith(target, this.options.openTarget ?? xdgOpen);
  }
  showItemInFolder(target: string) {
    showItemInFolderWith(target, this.options.openTarget ?? xdgOpen);
  }

  /** Closes the browser and the page server; safe to call more than once. */
  shutdown(): Promise<void> {
    this.shuttingDown ??= (async () => {
      this.app.releaseLock();
      await this.context?.close().catch(() => {});
      await this.pageServer?.close().catch(() => {});
    })();
    return this.shuttingDown;
  }
}
