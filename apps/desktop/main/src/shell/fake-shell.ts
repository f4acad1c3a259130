// A desktop shell for tests: windows are plain records, dialogs answer what the
// test scripted, and the test plays the pages' side of the page-to-main
// messages. Nothing here starts a process or opens a socket.
import { Emitter } from './emitter';
import { MessageRouter } from './message-router';
import {
  type Bounds,
  cancellableEvent,
  type DesktopShell,
  type EditCommand,
  type KeyInput,
  type MessageBoxOptions,
  type OpenDialogOptions,
  type PageSender,
  type ShellApp,
  type ShellAppEvents,
  type ShellMenuItem,
  type ShellSafeStorage,
  type ShellWindow,
  type ShellWindowEvents,
  type ShellWindowOptions,
} from './types';

/**
 * State sits in public fields that a test reads, and sets where no method does. Most setters
 * (show, minimize, maximize, setPosition) change only their field; events come from loadURL,
 * focus, blurWindow, close, destroy and pressKey, and their listeners run synchronously inside the
 * call.
 */
export class FakeWindow implements ShellWindow {
  readonly events = new Emitter<ShellWindowEvents>();
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  readonly editCommands: EditCommand[] = [];
  readonly loads: string[] = [];
  destroyed = false;
  /**
   * No method of this class clears it: a test sets it to false to play a page that died while its
   * window still stands, so hasLivePage() is false and isDestroyed() is false too.
   */
  pageAlive = true;
  focused = false;
  visible = false;
  minimized = false;
  maximized = false;
  zoom = 1;
  url = '';
  buttonsVisible = true;
  bounds: Bounds;
  /** The error a load fails with, once per entry. */
  failNextLoads: Array<{ code: number; description: string }> = [];

  constructor(
    readonly id: number,
    readonly options: ShellWindowOptions,
    private readonly owner: FakeShell,
  ) {
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.visible = options.show;
  }

  isDestroyed() {
    return this.destroyed;
  }
  hasLivePage() {
    return !this.destroyed && this.pageAlive;
  }
  /**
   * The address is logged before the outcome is known, so failed attempts count in `loads`. Each
   * call uses up at most one entry of failNextLoads: with one entry queued, a first load emits
   * 'did-fail-load' and rejects, leaving `url` as it was, and a second one succeeds; `loads` then
   * holds two entries.
   */
  async loadURL(url: string) {
    this.loads.push(url);
    const failure = this.failNextLoads.shift();
    if (failure) {
      this.events.emit('did-fail-load', failure.code, failure.description, url);
      throw new Error(failure.description);
    }
    this.url = url;
    // Emitted after every successful load, not just the first, and before the returned promise
    // resolves.
    this.events.emit('ready-to-show');
  }
  /**
   * Only leaves a trace in `loads`: no event is emitted and no entry of failNextLoads is used up.
   */
  reload() {
    this.loads.push(this.url);
  }
  getURL() {
    return this.url;
  }
  show() {
    this.visible = true;
  }
  focus() {
    // The other windows lose focus first, so their 'blur' comes before this window's 'focus' and a
    // listener never sees two focused windows.
    for (const other of this.owner.windows) if (other !== this && other.focused) other.blurWindow();
    if (!this.focused) {
      this.focused = true;
      this.events.emit('focus');
    }
  }
  blurWindow() {
    if (this.focused) {
      this.focused = false;
      this.events.emit('blur');
    }
  }
  isFocused() {
    return this.focused;
  }
  minimize() {
    this.minimized = true;
  }
  isMinimized() {
    return this.minimized;
  }
  restore() {
    this.minimized = false;
    this.maximized = false;
  }
  maximize() {
    this.maximized = true;
  }
  unmaximize() {
    this.maximized = false;
  }
  isMaximized() {
    return this.maximized;
  }
  /**
   * A copy, so a caller that changes the result does not move the window.
   */
  getBounds() {
    return { ...this.bounds };
  }
  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }
  setPosition(x: number, y: number) {
    this.bounds = { ...this.bounds, x, y };
  }
  /**
   * The event is checked as soon as emit returns, so a listener must cancel synchronously; one
   * that cancels after an await is too late and the window is gone.
   */
  close() {
    if (this.destroyed) return;
    const event = cancellableEvent();
    this.events.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }
  /**
   * Goes past the 'close' event, so listeners cannot stop it. The flag is set before 'closed' is
   * emitted, which makes a second call from a listener return at once. The owner drops the window
   * last: 'closed' listeners still find it in the shell's list, and 'window-all-closed' follows
   * 'closed'. Focus is lost without a 'blur'.
   */
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.focused = false;
    this.events.emit('closed');
    this.owner.windowClosed(this);
  }
  getZoomFactor() {
    return this.zoom;
  }
  setZoomFactor(factor: number) {
    this.zoom = factor;
  }
  editCommand(command: EditCommand) {
    this.editCommands.push(command);
  }
  send(channel: string, payload: unknown) {
    // The payload is kept by reference, so an object changed after sending shows its later state
    // here.
    this.sent.push({ channel, payload });
  }
  setWindowButtonVisibility(visible: boolean) {
    this.buttonsVisible = visible;
  }
  on<E extends keyof ShellWindowEvents>(event: E, listener: ShellWindowEvents[E]) {
    return this.events.on(event, listener);
  }

  /** A key press on this window, as the OS delivers it before the page. */
  pressKey(key: string, modifiers: Partial<Omit<KeyInput, 'type' | 'key'>> = {}) {
    // The modifiers are spread last and override the false defaults: pressKey('q', { control: true
    // }) gives control true with meta, shift and alt false.
    this.events.emit('before-input-event', {
      type: 'keyDown',
      key,
      control: false,
      meta: false,
      shift: false,
      alt: false,
      ...modifiers,
    });
  }
}

class FakeApp implements ShellApp {
  readonly events = new Emitter<ShellAppEvents>();
  isPackaged = false;
  resourcesPath = '/fake/resources';
  name = 'Fake';
  paths: Record<string, string> = { userData: '/fake/user-data', home: '/fake/home', temp: '/tmp' };
  ready = false;
  private readyWaiters: Array<() => void> = [];
  lockGranted = true;
  exitCode: number | undefined;
  relaunched = 0;
  quitRequests = 0;
  protocolClients: Array<{ scheme: string; executable?: string; args?: string[] }> = [];
  aboutPanel: Record<string, string> | undefined;
  argv: string[] = [];
  accessibility = false;

  constructor(private readonly owner: FakeShell) {}

  getAppPath() {
    return '/fake/app';
  }
  getVersion() {
    return '1.2.3';
  }
  getName() {
    return this.name;
  }
  setName(name: string) {
    this.name = name;
  }
  getPath(name: 'userData' | 'home' | 'temp') {
    // The assertion relies on `paths` holding all three names, as it does from the start; a test
    // that replaces the whole record must keep them.
    return this.paths[name]!;
  }
  setPath(name: 'userData', value: string) {
    this.paths[name] = value;
  }
  whenReady() {
    if (this.ready) return Promise.resolve();
    return new Promise<void>((resolve) => this.readyWaiters.push(resolve));
  }
  isReady() {
    return this.ready;
  }
  /** The test says when the shell is ready. */
  makeReady() {
    // Set before anything is notified, so a 'ready' listener that calls whenReady() gets a
    // resolved promise. The waiters' continuations are microtasks and run after the 'ready'
    // listeners, although their promises are resolved first. splice(0) empties the list, so no
    // resolver is called twice.
    this.ready = true;
    for (const resolve of this.readyWaiters.splice(0)) resolve();
    this.events.emit('ready');
  }
  async requestSingleInstanceLock() {
    return this.lockGranted;
  }
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]) {
    this.protocolClients.push({ scheme, executable, args });
    return true;
  }
  removeCommandLineSwitches(names: readonly string[]) {
    // Matches a switch alone or with "=value", not a longer name: for 'lang', "--lang" and
    // "--lang=de" go while "--language" stays. A value given as a separate argument also stays.
    const removed = this.argv.filter((arg) =>
      names.some((n) => arg === `--${n}` || arg.startsWith(`--${n}=`)),
    );
    this.argv = this.argv.filter((arg) => !removed.includes(arg));
    return removed;
  }
  isAccessibilitySupportEnabled() {
    return this.accessibility;
  }
  setAboutPanelOptions(options: Record<string, string>) {
    this.aboutPanel = options;
  }
  quit() {
    // Counted before the event, so cancelled requests are included.
    this.quitRequests++;
    const event = cancellableEvent();
    this.events.emit('before-quit', event);
    if (event.defaultPrevented) return;
    // Windows are destroyed, not closed, so their 'close' listeners cannot hold up the quit. The
    // loop needs a copy because each destroy() removes its window from the owner's list. The last
    // one emits 'window-all-closed' before exit(0) is reached.
    for (const window of [...this.owner.windows]) window.destroy();
    this.exit(0);
  }
  exit(code: number) {
    // The first code wins: when a 'window-all-closed' listener calls exit(3) during quit(), the
    // exit(0) that follows changes nothing. The process itself runs on.
    if (this.exitCode === undefined) this.exitCode = code;
  }
  relaunch() {
    this.relaunched++;
  }
  on<E extends keyof ShellAppEvents>(event: E, listener: ShellAppEvents[E]) {
    return this.events.on(event, listener);
  }
}

/** Reversible stand-in for OS encryption. */
const fakeStorage: ShellSafeStorage = {
  isEncryptionAvailable: () => true,
  getSelectedStorageBackend: () => 'fake',
  encryptString: (text) => Buffer.from(`enc:${text}`, 'utf8'),
  // Strips one leading prefix only, so a text that itself begins with "enc:" survives the round
  // trip: "enc:a" is stored as "enc:enc:a" and comes back as "enc:a".
  decryptString: (data) => data.toString('utf8').replace(/^enc:/, ''),
};

export interface ShownDialog {
  kind: 'message' | 'open';
  parent: ShellWindow | undefined;
  options: MessageBoxOptions | OpenDialogOptions;
}

/**
 * Owns the window list and is the link between its parts: a window reports its end through
 * windowClosed, and the app reads the list when it quits.
 */
export class FakeShell implements DesktopShell {
  readonly app: FakeApp;
  readonly messages = new MessageRouter();
  readonly safeStorage = fakeStorage;
  platform: NodeJS.Platform = 'linux';
  readonly windows: FakeWindow[] = [];
  /**
   * Ids only count up and are not reused, so fromWebContentsId cannot return a newer window for
   * the id of a closed one.
   */
  private nextId = 1;
  menu: ShellMenuItem[] | undefined;
  menuBuilds = 0;
  clipboard: string[] = [];
  darkColors = false;
  opened: string[] = [];
  openedPaths: string[] = [];
  shownInFolder: string[] = [];
  readonly dialogsShown: ShownDialog[] = [];
  /** Answers of the next message boxes, in order; an Error entry makes that dialog fail. */
  messageBoxAnswers: Array<number | Error> = [];
  /** Resolvers of message boxes the test answers later, when no scripted answer is left. */
  readonly pendingMessageBoxes: Array<(response: number) => void> = [];
  openDialogAnswer = { canceled: true, filePaths: [] as string[] };

  readonly dialogs = {
    showMessageBox: (parent: ShellWindow | undefined, options: MessageBoxOptions) => {
      // Recorded before the answer is looked up, so dialogs that fail or stay open are listed too.
      this.dialogsShown.push({ kind: 'message', parent, options });
      const answer = this.messageBoxAnswers.shift();
      if (answer instanceof Error) return Promise.reject(answer);
      // Compared with undefined because 0, the first button, is a valid answer.
      if (answer !== undefined) return Promise.resolve({ response: answer });
      // The promise stays open until the test calls the stored function with a button index.
      // Calling it does not take it off the list; the test does that if it relies on positions.
      return new Promise<{ response: number }>((resolve) =>
        this.pendingMessageBoxes.push((response) => resolve({ response })),
      );
    },
    showOpenDialog: async (parent: ShellWindow | undefined, options: OpenDialogOptions) => {
      this.dialogsShown.push({ kind: 'open', parent, options });
      // Unlike the message box answers this one is not used up: every open dialog gets the same
      // object until the test replaces it.
      return this.openDialogAnswer;
    },
  };

  constructor() {
    // The app receives a shell still under construction, which works because its constructor only
    // stores the reference.
    this.app = new FakeApp(this);
  }

  /** The screen's work area the shell reports; none unless a test sets it. */
  screenWorkArea: Bounds | undefined;
  workArea(): Bounds | undefined {
    return this.screenWorkArea;
  }

  createWindow(options: ShellWindowOptions): FakeWindow {
    const window = new FakeWindow(this.nextId++, options, this);
    this.windows.push(window);
    return window;
  }
  windowClosed(window: FakeWindow) {
    const index = this.windows.indexOf(window);
    if (index >= 0) this.windows.splice(index, 1);
    // Runs after the removal, so listeners see an empty list and may create a new window from
    // here.
    if (this.windows.length === 0) this.app.events.emit('window-all-closed');
  }
  getAllWindows() {
    // A copy, so callers can destroy windows while looping over the result.
    return [...this.windows];
  }
  getFocusedWindow() {
    return this.windows.find((w) => w.focused);
  }
  fromWebContentsId(id: number) {
    return this.windows.find((w) => w.id === id);
  }
  rendererPageUrl(query: Record<string, string>) {
    const url = new URL('http://app.test/index.html');
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    return url.toString();
  }
  trustedPageUrls() {
    return ['http://app.test/'];
  }
  setApplicationMenu(template: ShellMenuItem[]) {
    this.menu = template;
    // Lets a test tell a rebuild from no rebuild even when the new template equals the old one.
    this.menuBuilds++;
  }
  getApplicationMenu() {
    return this.menu;
  }
  writeClipboardText(text: string) {
    this.clipboard.push(text);
  }
  shouldUseDarkColors() {
    return this.darkColors;
  }
  async openExternal(url: string) {
    this.opened.push(url);
  }
  async openPath(target: string) {
    this.openedPaths.push(target);
    return '';
  }
  showItemInFolder(target: string) {
    this.shownInFolder.push(target);
  }

  /** The sending page of a window, for playing page-to-main messages. */
  senderOf(window: FakeWindow, options: { isMainFrame?: boolean } = {}): PageSender {
    // `url` is a snapshot taken now, while isDestroyed and send look at the window at the time of
    // the call. A sender kept across a later load therefore still shows the old address.
    return {
      id: window.id,
      isMainFrame: options.isMainFrame ?? true,
      url: window.url,
      isDestroyed: () => window.destroyed,
      send: (channel, payload) => window.send(channel, payload),
    };
  }
  sendSync(window: FakeWindow, channel: string, ...args: unknown[]): unknown {
    // Goes through the same router the handlers are registered on; a channel registered as another
    // kind, or not at all, gives undefined instead of an error.
    return this.messages.dispatchSync(channel, this.senderOf(window), args);
  }
  invoke(window: FakeWindow, channel: string, ...args: unknown[]): Promise<unknown> {
    // Here a channel without a request handler rejects, so a test must await the result to notice
    // it.
    return this.messages.dispatchRequest(channel, this.senderOf(window), args);
  }
}
