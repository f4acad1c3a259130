// The desktop shell as the main process sees it: application lifecycle, windows
// showing web pages, page-to-main messages, dialogs, the clipboard, the
// application menu, the OS colour scheme, string encryption and the system
// browser and file manager. Two implementations exist: the Chromium shell,
// which drives Chromium app windows over the DevTools Protocol, and the fake
// shell the tests drive by hand. Everything above this layer talks to these
// interfaces only.

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A key press as the window sees it before its page does. */
export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  key: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

/** A cancellable event (a close or a quit request). */
export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function cancellableEvent(): CancellableEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

export type EditCommand = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

export interface ShellWindowOptions {
  width: number;
  height: number;
  /** Where the window's top left corner goes on the screen; the window manager's choice when absent. */
  x?: number;
  y?: number;
  minWidth: number;
  minHeight: number;
  show: boolean;
  title: string;
  iconPath?: string;
  backgroundColor?: string;
}

export interface ShellWindowEvents {
  /** A close was asked for; preventing it keeps the window open. */
  close: (event: CancellableEvent) => void;
  closed: () => void;
  focus: () => void;
  blur: () => void;
  'ready-to-show': () => void;
  /** A key event before the page sees it. */
  'before-input-event': (input: KeyInput) => void;
  'did-fail-load': (errorCode: number, errorDescription: string, url: string) => void;
  /** The top frame navigated (a reload included). */
  'did-navigate': (url: string) => void;
  /** The OS is ending the user's session. */
  'session-end': () => void;
  'render-process-gone': (details: { reason: string; exitCode?: number }) => void;
  unresponsive: () => void;
  responsive: () => void;
  /** The window's bounds changed: moved or resized, by the app or the window manager. */
  move: () => void;
  /** The window was minimised, by the app or the window manager. */
  minimize: () => void;
  /** The window came back from minimised. */
  restore: () => void;
  /**
   * The person clicked in the window or it gained the focus: the window manager may have
   * raised it over the windows the app keeps above it.
   */
  activate: () => void;
  /** A dialog of the shell opened over the window's page (true) or closed (false). */
  'modal-dialog': (open: boolean) => void;
}

/** A top-level window showing one page. */
export interface ShellWindow {
  /** The web-content id of the window's page: unique for the process, never reused. */
  readonly id: number;
  isDestroyed(): boolean;
  /** Whether the window's page is alive and has a main frame. */
  hasLivePage(): boolean;
  loadURL(url: string): Promise<void>;
  reload(): void;
  getURL(): string;
  show(): void;
  focus(): void;
  isFocused(): boolean;
  minimize(): void;
  isMinimized(): boolean;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  getBounds(): Bounds;
  getPosition(): [number, number];
  setPosition(x: number, y: number): void;
  /** Asks the window to close: emits "close", and destroys the window unless that was prevented. */
  close(): void;
  /** Closes the window at once, without a "close" event. */
  destroy(): void;
  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  /** Runs an editing command on the focused element of the page. */
  editCommand(command: EditCommand): void;
  /** Sends an event to the page (a channel and one payload). */
  send(channel: string, payload: unknown): void;
  /** Whether the page is still loading (a window that cannot tell counts as loaded). */
  isLoading?(): boolean;
  /** Resolves once the page's current load has finished. */
  whenLoaded?(): Promise<void>;
  /** A capture of the page as shown: B, G, R, A bytes row by row; absent where the shell cannot capture. */
  capturePage?(): Promise<{ width: number; height: number; data: Uint8Array }>;
  /** The page's size in layout units. */
  getContentSize?(): { width: number; height: number };
  /** macOS window buttons; the other platforms have none. */
  setWindowButtonVisibility?(visible: boolean): void;
  setWindowButtonPosition?(position: { x: number; y: number }): void;
  on<E extends keyof ShellWindowEvents>(event: E, listener: ShellWindowEvents[E]): () => void;
}

/** The page that sent a page-to-main message. */
export interface PageSender {
  /** Web-content id of the sending page. */
  readonly id: number;
  /** Whether the message came from the page's top frame. */
  readonly isMainFrame: boolean;
  /** The URL of the frame that sent the message. */
  readonly url: string;
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
}

export type SyncMessageHandler = (sender: PageSender, ...args: unknown[]) => unknown;
export type RequestMessageHandler = (sender: PageSender, ...args: unknown[]) => unknown;
export type OneWayMessageHandler = (sender: PageSender, ...args: unknown[]) => void;

/**
 * The three kinds of page-to-main message. A channel is registered as exactly
 * one kind, once; a second registration throws.
 */
export interface ShellMessages {
  /** The page blocks until the handler's value comes back; the handler must not wait. */
  handleSync(channel: string, handler: SyncMessageHandler): void;
  /** The page awaits the handler's result; a failure rejects the page's promise with its message. */
  handle(channel: string, handler: RequestMessageHandler): void;
  /** The page sends and does not wait. */
  on(channel: string, handler: OneWayMessageHandler): void;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  noLink?: boolean;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: string[];
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface ShellDialogs {
  /** A message box over the window (or over no window); answers the chosen button's index. */
  showMessageBox(parent: ShellWindow | undefined, options: MessageBoxOptions): Promise<{ response: number }>;
  showOpenDialog(
    parent: ShellWindow | undefined,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
}

/** One row of the application menu as the shell shows it. */
export interface ShellMenuItem {
  type?: 'normal' | 'separator' | 'submenu';
  role?: string;
  label?: string;
  accelerator?: string;
  /** An accelerator shown but not registered with the OS: the page handles the keys. */
  registerAccelerator?: boolean;
  enabled?: boolean;
  click?: () => void;
  submenu?: ShellMenuItem[];
}

export interface ShellAppEvents {
  ready: () => void;
  /** Another launch while this one holds the single-instance lock; its command line. */
  'second-instance': (argv: string[]) => void;
  /** The OS opened a URL of a scheme the app handles. */
  'open-url': (event: CancellableEvent, url: string) => void;
  activate: () => void;
  'window-all-closed': () => void;
  /** A quit was asked for; preventing it keeps the app running. */
  'before-quit': (event: CancellableEvent) => void;
  /** The OS announced a shutdown. */
  'system-shutdown': () => void;
  'accessibility-support-changed': (enabled: boolean) => void;
  /** The OS colour scheme changed. */
  'theme-updated': () => void;
}

export interface ShellApp {
  readonly isPackaged: boolean;
  /** The app's code folder. */
  getAppPath(): string;
  /** The shell's resources folder. */
  readonly resourcesPath: string;
  getVersion(): string;
  getName(): string;
  setName(name: string): void;
  getPath(name: 'userData' | 'home' | 'temp'): string;
  setPath(name: 'userData', value: string): void;
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** Takes the single-instance lock; false when another launch holds it. */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Registers the app as the OS handler of a URL scheme. */
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean;
  /** Removes command-line switches from the shell's own command line. */
  removeCommandLineSwitches(names: readonly string[]): string[];
  isAccessibilitySupportEnabled(): boolean;
  setAboutPanelOptions(options: Record<string, string>): void;
  /** Asks to quit: emits "before-quit" and, unless prevented, closes the windows and exits with 0. */
  quit(): void;
  /** Ends the process at once with the code, closing the shell's own resources first. */
  exit(code: number): void;
  /** Starts the app again once this process has ended. */
  relaunch(): void;
  on<E extends keyof ShellAppEvents>(event: E, listener: ShellAppEvents[E]): () => void;
}

/** OS-backed string encryption. */
export interface ShellSafeStorage {
  isEncryptionAvailable(): boolean;
  getSelectedStorageBackend(): string;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
}

export interface DesktopShell {
  readonly app: ShellApp;
  readonly messages: ShellMessages;
  readonly dialogs: ShellDialogs;
  readonly safeStorage: ShellSafeStorage;
  /** The OS platform the shell presents: "darwin", "win32" or "linux". */
  readonly platform: NodeJS.Platform;
  /** Creates a hidden window; it is shown by its owner. */
  createWindow(options: ShellWindowOptions): ShellWindow;
  /**
   * The part of the screen a window's own bounds may take, as last seen, where the shell can
   * tell: the screen's work area less the frame the window manager draws round each window.
   */
  workArea?(): Bounds | undefined;
  getAllWindows(): ShellWindow[];
  getFocusedWindow(): ShellWindow | undefined;
  fromWebContentsId(id: number): ShellWindow | undefined;
  /** The URL of the renderer page with the query, and the URL prefixes of the app's own pages. */
  rendererPageUrl(query: Record<string, string>): string;
  trustedPageUrls(): string[];
  setApplicationMenu(template: ShellMenuItem[]): void;
  getApplicationMenu(): ShellMenuItem[] | undefined;
  writeClipboardText(text: string): void;
  shouldUseDarkColors(): boolean;
  openExternal(url: string): Promise<void>;
  /** Resolves with the error text, empty on success. */
  openPath(target: string): Promise<string>;
  showItemInFolder(target: string): void;
}
