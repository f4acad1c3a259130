// The desktop main process from launch to exit: the environment is prepared
// before the shell is ready; once it is, every long-lived service is built, the
// server core starts with the desktop's collaborators, and the first window
// opens. The quit sequence tears everything down again in order. All outside
// services come in through `MainProcessDeps`, so the whole sequence runs on the
// fake shell in tests.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { EventSink } from '@orvella/shared/protocol';
import {
  type BootstrapServerOptions,
  createDesktopPlatform,
  createHeadlessImageProcessor,
  type DesktopImage,
  type DesktopShellFacilities,
  type HandlerDeps,
  type PlatformLogger,
  type ServerPlatform,
} from '@orvella/server-core/bootstrap';
import { BRAND } from '@orvella/shared/branding';
import type { HandlerDeps as RpcHandlerDeps, RegisterAllRpcHandlers } from '@orvella/server-core/handlers';
import type { DesktopShell, ShellMessages, ShellWindow } from '../shell/types';
import {
  registerBridgeMessages,
  registerLanguageAndClipboardMessages,
  registerRpcAccessMessages,
  registerWorkspaceMessages,
} from '../messages/startup-messages';
import { ApplicationMenu, type Translate } from '../menu/application-menu';
import { MIN_WINDOW_SIZE, WindowManager } from '../windows/window-manager';
import { savedBoundsFor } from '../windows/window-placement';
import type { WindowState } from '../windows/window-state';
import { createQuitPrompt, createWorkKeepsRunningNotice, SystemEndingWatch } from './quit-prompt';
import type { DesktopServices } from './service-seams';
import { setupToolRunners } from './tool-runners';

/** Switches that would open a debugging endpoint into the app. */
export const REMOTE_DEBUGGING_SWITCHES = [
  'remote-debugging-port',
  'remote-debugging-pipe',
  'remote-debugging-address',
  'remote-allow-origins',
  'inspect',
  'inspect-brk',
  'inspect-port',
] as const;

/**
 * The message comes first as a string, with details after it. The platform's loggers take values
 * of unknown type instead, so toPlatformLogger turns the first value into a string before it calls
 * these methods.
 */
export interface MainLogger {
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

export interface WorkspaceRecord {
  id: string;
  name: string;
  isProtected?: boolean;
  kind?: string;
}

/** What start-up and quit call on the session manager. */
export interface DesktopSessionManager {
  /**
   * Read when a quit is requested and when the last window closes on macOS. It answers
   * synchronously because hasRunningWork of MainProcess joins it with the state of the Rescue
   * chats in one expression.
   */
  hasRunningWork(): boolean;
  flushAllSessions(): Promise<void>;
  /**
   * Runs after flushAllSessions in the quit sequence. It may return a promise or nothing; the step
   * helper in quitWithSessions takes both.
   */
  cleanup(): Promise<void> | void;
  removeWorkspace(workspaceId: string): Promise<boolean>;
  setEventSink?(sink: EventSink): void;
  initialize?(): Promise<void>;
  settleSignInRequests?(signIn: unknown): void;
  submitSessionFeedback?(sessionId: string, report: never, workspaceId: string): Promise<unknown> | unknown;
}

/** The server core as start-up sees it. */
export interface StartedServer<SM> {
  sessionManager: SM;
  port: number;
  token: string;
  push: EventSink;
}

/**
 * The port in the result is the one to use: start-up asks for port 0, so the real number is known
 * only once this promise resolves. The push function of wsServer becomes the event sink of the
 * desktop's own modules.
 */
export type BootstrapDesktopServer<SM> = (
  options: BootstrapServerOptions<SM, HandlerDeps<SM>>,
) => Promise<{ sessionManager: SM; port: number; token: string; wsServer: { push: EventSink } }>;

/** The sign-in service's part in start-up. */
export interface AccountWiring {
  /** The current sign-in pair for the code-payer preference. */
  codePayerSignIn(): { account: string; server: string } | undefined;
  /**
   * Both listeners are added before registerMessages is called, so a sign-in that comes in through
   * the account messages already finds the menu and the session manager listening.
   */
  onSignedInChange(listener: (signedIn: boolean) => void): void;
  onSignIn(listener: (signIn: unknown) => void): void;
  /** The sign-in last given to the agents. */
  agentSignIn(): unknown;
  /**
   * Called each time a session stops, unless that session is waiting for a sign-in. A rejection is
   * logged and does not reach the session layer.
   */
  endRejectedSignIn(): Promise<unknown>;
  logout(): Promise<void>;
  /** Registers the sign-in and then the account messages. */
  registerMessages(messages: ShellMessages): void;
}

export interface SupportContext {
  messages: ShellMessages;
  windowManager: WindowManager;
  /**
   * A function and not a value, so a support service can hold this context and still see the
   * manager that is current at the time of its call.
   */
  getSessionManager(): DesktopSessionManager | undefined;
  appVersion: string;
}

/** The support services' part in start-up, each registration in its order. */
export interface SupportWiring {
  /** Feedback, Rescue chat, error log and bug report; answers the Rescue chats' controller. */
  registerSupport(context: SupportContext): { isAnswering(): boolean; closeAll(): void } | undefined;
  /** Diagnostics ("debug:check") and transcription. */
  registerDiagnosticsAndTranscription(context: SupportContext): void;
  /** Crash recovery of one new window. */
  watchWindow?(window: ShellWindow): void;
}

/**
 * The list may be empty on a first run. createInitialWindows then asks for the default
 * conversation workspace and reads the list again, while reopenWindow opens nothing.
 */
export interface WorkspaceStore {
  getWorkspaces(): WorkspaceRecord[];
  ensureDefaultConversationWorkspace(): Promise<unknown> | unknown;
  getWorkspaceByNameOrId(idOrName: string): WorkspaceRecord | null | undefined;
  isProtectedWorkspace(workspace: WorkspaceRecord | null): boolean;
  reorderWorkspaces(ids: string[]): Promise<boolean> | boolean;
}

export interface ConfigSetup {
  setBundledAssetsRoot(folder: string): void;
  initializeBackendHostRuntime(runtime: {
    appRootPath: string;
    resourcesPath: string;
    isPackaged: boolean;
  }): void;
  setPowerShellValidatorRoot?(folder: string): void;
  syncResources(): void;
  /**
   * Takes a reader, so the preference follows later sign-ins and sign-outs without being set
   * again. It is given before the server core starts.
   */
  setCodePayerSignIn(reader: () => { account: string; server: string } | undefined): void;
  checkCredentialHealth():
    | Promise<{ healthy: boolean; issues: unknown[] }>
    | { healthy: boolean; issues: unknown[] };
  readCredentials(slug: string): Promise<Record<string, string | undefined>>;
  getLogFilePath(): string;
  isDebugMode: boolean;
}

export interface MainProcessDeps<SM extends DesktopSessionManager = DesktopSessionManager> {
  shell: DesktopShell;
  services: DesktopServices;
  /** Folder of the main-process entry. */
  entryDir: string;
  /**
   * The folder of the source checkout the app runs from when it is not packaged; the working
   * folder when not given (the start command runs there, a link handler from the home does not).
   */
  sourceRoot?: string;
  env?: NodeJS.ProcessEnv;
  /** This launch's command line; `process.argv` by default. */
  argv?: readonly string[];
  log: MainLogger;
  windowLog?: MainLogger;
  t: Translate;
  setupI18n(): void;
  changeLanguage(code: string): Promise<unknown>;
  /** The login-shell import, then the identity over the updated environment. */
  startupIdentity(): Promise<{ userDataDir?: string; deeplinkScheme: string }>;
  workspaces: WorkspaceStore;
  config: ConfigSetup;
  windowState: { load(): WindowState | undefined; save(state: WindowState): void };
  settings: {
    hasSeenWorkKeepsRunningNotice(): boolean;
    markWorkKeepsRunningNoticeSeen(): Promise<void> | void;
  };
  bootstrap: BootstrapDesktopServer<SM>;
  /**
   * Called from inside the bootstrap, after the browser pane manager has been made. The sign-in
   * comes as a function, so the agents read the present one at each call.
   */
  createSessionManager(collaborators: { browserPaneManager: unknown; readAgentSignIn: () => unknown }): SM;
  applyPlatformToSubsystems(platform: ServerPlatform, hooks: SessionRuntimeHookSet): void;
  registerAllRpcHandlers: RegisterAllRpcHandlers<RpcHandlerDeps>;
  initModelRefreshService(
    readCredentials: (slug: string) => Promise<Record<string, string | undefined>>,
  ): unknown;
  stopModelRefresh(): void;
  releaseServerLock(): void;
  cleanupClientResources(clientId: string): void;
  account?: AccountWiring;
  support?: SupportWiring;
  /** The in-app browser's manager, given the window manager; none until the browser exists. */
  createBrowserPaneManager?(
    windowManager: WindowManager,
  ): { destroyAll(): void; registerToolbarIpc?(messages: ShellMessages): void } | undefined;
  /** Where the server lock lies (tests). */
  lockFile?: string;
  /** Logs uncaught exceptions and rejections instead of ending the process. */
  installProcessHandlers?: boolean;
}

/** The hooks the desktop gives the session layer. */
export interface SessionRuntimeHookSet {
  updateBadgeCount(count: number): void;
  onSessionStarted(): void;
  onSessionStopped(info: { awaitingSignIn: boolean }): void;
  setPreventSystemSleep(enabled: boolean): void;
  /** The desktop's power manager keeps the machine awake on every platform it runs on. */
  canPreventSystemSleep(): boolean;
}

/** The workspace of the first window: the last focused one, then each saved window's, then the first. */
export function chooseStartupWorkspace(
  state: WindowState | undefined,
  workspaces: readonly WorkspaceRecord[],
): WorkspaceRecord | undefined {
  // Ids from the saved state are checked for their type and then against the present list, so a
  // workspace removed since the last run gives undefined and the search moves on.
  const known = (id: unknown) =>
    typeof id === 'string' && id !== '' ? workspaces.find((w) => w.id === id) : undefined;
  // The order of this list is the order of preference. With last focused "b", saved windows "c"
  // and "a", and workspaces "a" and "d" left, "b" and "c" are not found and "a" is chosen,
  // although no window of it was focused last.
  const candidates = [state?.lastFocusedWorkspaceId, ...(state?.windows ?? []).map((w) => w?.workspaceId)];
  for (const id of candidates) {
    const found = known(id);
    if (found) return found;
  }
  // Reached when no saved id is known, as on a first run. An empty list gives undefined, which the
  // caller must handle.
  return workspaces[0];
}

/** The first argument that is a link of the scheme. */
export function deepLinkFromArgv(argv: readonly string[], scheme: string): string | undefined {
  return argv.find((arg) => arg.startsWith(`${scheme}://`));
}

/**
 * Fills the image slots of the shell facilities, whose interface requires them. It reports an
 * empty image of 0 by 0, and a conversion throws, so code that takes this way by mistake fails
 * loudly and does not produce a blank picture.
 */
function unsupportedImage(): DesktopImage {
  const fail = () => {
    throw new Error('Images are processed by the image processor');
  };
  return {
    isEmpty: () => true,
    getSize: () => ({ width: 0, height: 0 }),
    resize: fail,
    toJPEG: fail,
    toPNG: fail,
  };
}

/**
 * The platform record over the shell; images go through the image library. The app's own files
 * are under `appRootPath` (the working folder when not given).
 */
export function createShellPlatform(
  shell: DesktopShell,
  logger: PlatformLogger,
  isDebugMode: boolean,
  getLogFilePath: () => string,
  appRootPath?: string,
): ServerPlatform {
  // The folders, the version and the packaged flag are read once here, while the functions go to
  // the shell at each call. The user data folder and the app's name must not be expected to show
  // up in this record.
  const facilities: DesktopShellFacilities = {
    isPackaged: shell.app.isPackaged,
    appPath: shell.app.getAppPath(),
    resourcesPath: shell.app.resourcesPath,
    appVersion: shell.app.getVersion(),
    openExternal: (url) => shell.openExternal(url),
    openPath: (target) => shell.openPath(target),
    showItemInFolder: (target) => shell.showItemInFolder(target),
    quit: () => shell.app.quit(),
    shouldUseDarkColors: () => shell.shouldUseDarkColors(),
    imageFromBytes: unsupportedImage,
    imageFromPath: unsupportedImage,
  };
  // The order of the spreads matters: the later entries replace what createDesktopPlatform put in.
  // An absent or empty appRootPath adds no key, so whatever the desktop platform set for it stays.
  return {
    ...createDesktopPlatform(facilities, logger, isDebugMode, getLogFilePath),
    ...(appRootPath ? { appRootPath } : {}),
    imageProcessor: createHeadlessImageProcessor(),
  };
}

function toPlatformLogger(log: MainLogger): PlatformLogger {
  // A call with the values 42 and "x" logs the message "42" with "x" as its detail, and a call
  // without values logs an empty message. Debug output is dropped, since MainLogger has no level
  // for it.
  return {
    info: (...values) => log.info(String(values[0] ?? ''), ...values.slice(1)),
    warn: (...values) => log.warn(String(values[0] ?? ''), ...values.slice(1)),
    error: (...values) => log.error(String(values[0] ?? ''), ...values.slice(1)),
    debug: () => {},
  };
}

/**
 * The phases in the order of a normal run. A launch that is refused the lock stays at
 * "before-ready", and "running" means that the after-ready steps have ended, even if the server
 * core failed to start.
 */
export type MainPhase = 'loading' | 'before-ready' | 'initialising' | 'running' | 'quitting';

/** The main process: its state and its lifecycle handlers. */
export class MainProcess<SM extends DesktopSessionManager = DesktopSessionManager> {
  deeplinkScheme = BRAND.deeplinkScheme;
  windowManager: WindowManager | undefined;
  browserPaneManager: { destroyAll(): void; registerToolbarIpc?(messages: ShellMessages): void } | undefined;
  sessionManager: SM | undefined;
  rescueChats: { isAnswering(): boolean; closeAll(): void } | undefined;
  /**
   * Undefined until the bootstrap has resolved, because it pushes through the server's socket. The
   * deep-link handlers pass it on as it is at the time of the link.
   */
  moduleSink: EventSink | undefined;
  moduleClientResolver: ((webContentsId: number) => string | undefined) | undefined;
  /**
   * Holds one link until the first window exists. guardedStart takes it out near its end.
   */
  pendingDeepLink: string | undefined;
  /**
   * Set at the start of a quit or relaunch and not cleared again. It lets a repeated before-quit
   * pass, silences the notice about running work and stops a second quit sequence.
   */
  isQuitting = false;
  /**
   * Maps a window's web contents id to the id of its RPC client. The server's connect and clean-up
   * callbacks maintain it; resolveClient reads it to find the client that an event for a window
   * goes to.
   */
  readonly clientMap = new Map<number, string>();
  menu: ApplicationMenu | undefined;
  platform: ServerPlatform | undefined;
  rpcPort: number | undefined;
  rpcToken: string | undefined;
  phase: MainPhase = 'loading';
  /** Resolves when the after-ready sequence has ended, whether or not it failed. */
  initialised: Promise<void> = Promise.resolve();
  /**
   * Agrees to a quit until start puts the real prompt here.
   */
  private mayQuit: () => Promise<boolean> = async () => true;
  private readonly systemEnding = new SystemEndingWatch();
  /**
   * Called for each new window by the WindowManager's callback. A listener does not hear of
   * windows made before it was added, so it must be added before the first one is created.
   */
  private readonly windowCreatedListeners: Array<(window: ShellWindow) => void> = [];
  private readonly shell: DesktopShell;
  private readonly log: MainLogger;
  private readonly env: NodeJS.ProcessEnv;

  constructor(private readonly deps: MainProcessDeps<SM>) {
    this.shell = deps.shell;
    this.log = deps.log;
    this.env = deps.env ?? process.env;
  }

  // --- interfaces ---------------------------------------------------------------

  hasRunningWork(): boolean {
    // False while neither the session manager nor the Rescue chats exist, so an early quit finds
    // nothing to ask about.
    return (this.sessionManager?.hasRunningWork() ?? false) || (this.rescueChats?.isAnswering() ?? false);
  }

  /**
   * An arrow function held in a field, because it is handed to the window manager, the menu and
   * the notifications as a bare function and must keep its `this`.
   */
  private resolveClient = (webContentsId: number): string | undefined => this.clientMap.get(webContentsId);

  /**
   * Serves links clicked inside the app. Beyond what a link from the OS passes, it names the
   * client that asked and the in-app scheme. An unsuccessful result is logged, whereas a rejection
   * goes back to the RPC caller.
   */
  async openAppLink(url: string, clientId: string): Promise<void> {
    const wm = this.windowManager;
    if (!wm) return;
    const result = await this.deps.services.deepLinks.handleDeepLink(
      url,
      wm,
      this.moduleSink,
      this.moduleClientResolver,
      clientId,
      this.deps.services.deepLinks.inAppLinkScheme,
    );
    if (!result.success) this.log.warn('[OPEN_URL] In-app link not opened:', result.error);
  }

  /**
   * Called from event listeners that cannot wait for it, so a rejection is caught and logged here
   * and does not become an unhandled one.
   */
  private handleOsDeepLink(url: string): void {
    const wm = this.windowManager;
    if (!wm) return;
    this.deps.services.deepLinks
      .handleDeepLink(url, wm, this.moduleSink, this.moduleClientResolver)
      .catch((error) => this.log.error('Failed to handle deep link:', error));
  }

  async createInitialWindows(): Promise<void> {
    const wm = this.windowManager;
    if (!wm) return;
    const state = this.deps.windowState.load();
    let workspaces = this.deps.workspaces.getWorkspaces();
    if (workspaces.length === 0) {
      // The list read above was taken before the workspace was made, so it has to be read again or
      // the choice below would still see none.
      await this.deps.workspaces.ensureDefaultConversationWorkspace();
      workspaces = this.deps.workspaces.getWorkspaces();
      this.log.info('Created default conversation workspace on first run');
    }
    const chosen = chooseStartupWorkspace(state, workspaces);
    // The window comes back where the last run left it.
    const bounds = savedBoundsFor(state, chosen?.id ?? '', MIN_WINDOW_SIZE);
    if (chosen) {
      wm.createWindow({ workspaceId: chosen.id, ...(bounds ? { bounds } : {}) });
      this.log.info(`Created startup window for workspace: ${chosen.name}`);
    } else {
      // Even with no workspace to show, a window is opened, so the launch does not end as a
      // process without one.
      wm.createWindow({ workspaceId: '', ...(bounds ? { bounds } : {}) });
      this.log.info('Created workspace-picker window because no workspaces are available');
    }
  }

  /**
   * Serves a click on the dock icon and a quit that the user called off. It looks at the last
   * focused workspace and then the first, without the other saved windows that
   * chooseStartupWorkspace tries.
   */
  reopenWindow(): void {
    const wm = this.windowManager;
    if (!wm || this.shell.getAllWindows().length > 0) return;
    const workspaces = this.deps.workspaces.getWorkspaces();
    if (workspaces.length === 0) return;
    const state = this.deps.windowState.load();
    // The assertion holds because an empty list has already returned above.
    const chosen = workspaces.find((w) => w.id === state?.lastFocusedWorkspaceId) ?? workspaces[0]!;
    const bounds = savedBoundsFor(state, chosen.id, MIN_WINDOW_SIZE);
    wm.createWindow({ workspaceId: chosen.id, ...(bounds ? { bounds } : {}) });
  }

  // --- before ready -----------------------------------------------------------------

  /** Runs the launch; resolves once the process has either quit (lock refused) or finished initialising. */
  async start(): Promise<void> {
    const { shell, deps, log } = this;
    const app = shell.app;
    this.phase = 'before-ready';

    // Must come first: it can change the environment, and the link scheme, the data folder and the
    // app name used below depend on that.
    const identity = await deps.startupIdentity();
    this.deeplinkScheme = identity.deeplinkScheme;

    if (identity.userDataDir) {
      try {
        // Creates missing parents too, with access for the owner alone. A folder that already
        // exists keeps its mode. This precedes the single-instance lock, which needs a data folder
        // that can be written to.
        fs.mkdirSync(identity.userDataDir, { recursive: true, mode: 0o700 });
        app.setPath('userData', identity.userDataDir);
      } catch (error) {
        console.warn('Could not set the data folder; using the default one:', error);
      }
    }

    // Runs while the app is still in its before-ready phase. The call returns the switches it
    // found, so a launch without them logs nothing.
    const removed = app.removeCommandLineSwitches(REMOTE_DEBUGGING_SWITCHES);
    if (removed.length > 0) console.warn('Removed remote debugging switches:', removed.join(' '));

    deps.setupI18n();

    // The base folder is "app" under the resources when packaged, else the parent of the entry
    // folder: an entry in "/src/main" gives "/src".
    setupToolRunners({
      baseDir: app.isPackaged ? path.join(app.resourcesPath, 'app') : path.dirname(deps.entryDir),
      appVersion: app.getVersion(),
      platform: shell.platform,
      env: this.env,
      log: { warn: (message, details) => log.warn(message, details) },
    });

    app.setName(this.env.TOVAN_APP_NAME || BRAND.appName);

    // A packaged app is its own executable. From source, process.execPath is the general runtime,
    // which would not know what to run for a link, so the path of main.ts is registered with it as
    // an argument.
    if (app.isPackaged) app.setAsDefaultProtocolClient(this.deeplinkScheme);
    else
      app.setAsDefaultProtocolClient(this.deeplinkScheme, process.execPath, [
        path.join(deps.entryDir, 'main.ts'),
      ]);

    try {
      const count = deps.services.proxy.trustSystemCertificates();
      log.info(`[certificates] Trusting ${count} from this computer's store`);
    } catch (error) {
      log.warn('[certificates] Could not trust the system certificates:', error);
    }
    // Not waited for, so a slow proxy set-up does not hold up the steps before ready. afterReady
    // makes the same call again and waits for it before the server core starts.
    deps.services.proxy
      .applyConfiguredProxySettings()
      .catch((error) => log.warn('[proxy] Could not apply:', error));
    deps.services.pages.registerThumbnailScheme();

    // Registered before the wait for the lock, so a link delivered during that wait is caught.
    // While there is no window manager the link is kept, and a newer one replaces it.
    app.on('open-url', (event, url) => {
      event.preventDefault();
      log.info('Received deeplink:', url);
      if (this.windowManager) this.handleOsDeepLink(url);
      else this.pendingDeepLink = url;
    });

    let locked: boolean;
    try {
      locked = await app.requestSingleInstanceLock();
    } catch (error) {
      // The lock could not be set up at all (the data folder is not writable,
      // say): carry on without it rather than end as a process with no window.
      log.warn('Could not take the single-instance lock; starting without it:', error);
      locked = true;
    }
    // The second launch ends here, before the before-quit handler is added, so its quit shows no
    // prompt and saves no window state over that of the running instance.
    if (!locked) {
      log.warn('Another instance holds the single-instance lock; quitting', {
        userData: app.getPath('userData'),
        appName: app.getName(),
      });
      app.quit();
      return;
    }
    app.on('second-instance', (argv) => this.onSecondInstance(argv));
    // Where the OS starts the app to open a link (Linux, Windows), the link is
    // on this launch's own command line; it waits like one delivered early.
    const launchLink = deepLinkFromArgv(deps.argv ?? process.argv, this.deeplinkScheme);
    // A link already delivered through "open-url" wins over the one on the command line.
    if (launchLink && !this.pendingDeepLink) {
      log.info('Received deeplink:', launchLink);
      this.pendingDeepLink = launchLink;
    }

    const ready = app.whenReady();

    // The prompt gets functions, not values, so it sees the work, the updater and the system's
    // state as they are when a quit is requested.
    this.mayQuit = createQuitPrompt(
      { shell, t: deps.t, log },
      {
        hasRunningWork: () => this.hasRunningWork(),
        quitsUnasked: () => deps.services.updates.isUpdating() || this.systemEnding.isSystemEnding(),
        // Outside macOS, closing the last window is itself what asks for the quit. If the user
        // then stays, the app would run on with no window, so one is opened again; with a window
        // still open, reopenWindow does nothing.
        onStay: () => {
          if (shell.platform !== 'darwin') this.reopenWindow();
        },
      },
    );
    void ready.then(() => {
      log.info(`Accessibility support is ${app.isAccessibilitySupportEnabled() ? 'on' : 'off'} at start`);
    });
    app.on('accessibility-support-changed', (enabled) =>
      log.info(`Accessibility support turned ${enabled ? 'on' : 'off'}`),
    );

    const notice = createWorkKeepsRunningNotice({
      shell,
      t: deps.t,
      log,
      hasSeenNotice: deps.settings.hasSeenWorkKeepsRunningNotice,
      markNoticeSeen: deps.settings.markWorkKeepsRunningNoticeSeen,
    });
    // On macOS the app outlives its windows, so the user is told that work goes on. During a quit
    // or an update the windows close as part of the exit, and the notice would be wrong.
    app.on('window-all-closed', () => {
      if (shell.platform !== 'darwin') {
        app.quit();
        return;
      }
      if (!this.isQuitting && !deps.services.updates.isUpdating()) void notice(() => this.hasRunningWork());
    });

    app.on('before-quit', (event) => this.onBeforeQuit(event));
    if (deps.installProcessHandlers ?? true) {
      process.on('uncaughtException', (error) => log.error('Uncaught exception:', error));
      process.on('unhandledRejection', (reason, promise) =>
        log.error('Unhandled rejection at:', promise, 'reason:', reason),
      );
    }

    // The second function handles a failure of whenReady. Failures of the start itself are caught
    // inside afterReady, each step on its own.
    this.initialised = ready.then(
      () => this.afterReady(),
      (error) => log.error('Failed to initialize app:', error instanceof Error ? error.message : error),
    );
    await this.initialised;
  }

  private onSecondInstance(argv: string[]): void {
    const wm = this.windowManager;
    if (!wm) return;
    const link = deepLinkFromArgv(argv, this.deeplinkScheme);
    // A link is handled as one from the OS and ends the matter here; without one, starting the app
    // again just brings the first window to the front.
    if (link) {
      this.log.info('Received deeplink from second instance:', link);
      this.handleOsDeepLink(link);
      return;
    }
    const first = wm.getAllWindows()[0]?.window;
    if (first) {
      if (first.isMinimized()) first.restore();
      first.focus();
    }
  }

  // --- after ready ----------------------------------------------------------------

  private async afterReady(): Promise<void> {
    const { shell, deps, log } = this;
    const app = shell.app;
    this.phase = 'initialising';

    // Must come before guardedStart, which creates the first window: the watch adds its listener
    // here, and windows made earlier would go unwatched.
    this.systemEnding.watch(shell, (listener) => this.windowCreatedListeners.push(listener));
    app.setAboutPanelOptions({
      applicationName: BRAND.appName,
      applicationVersion: app.getVersion(),
      copyright: BRAND.copyright,
      ...(BRAND.creditsShort ? { credits: BRAND.creditsShort } : {}),
    });
    const appRootPath = this.appRootPath();
    // The steps from here on have a catch of their own, so a failed copy, thumbnail handler or
    // proxy still leaves the app with a server and a window.
    try {
      deps.config.setBundledAssetsRoot(deps.entryDir);
      deps.config.initializeBackendHostRuntime({
        appRootPath,
        resourcesPath: app.resourcesPath,
        isPackaged: app.isPackaged,
      });
      deps.config.setPowerShellValidatorRoot?.(path.join(deps.entryDir, 'resources'));
      deps.config.syncResources();
    } catch (error) {
      log.warn('Could not copy the app resources into the config folder:', error);
    }
    try {
      deps.services.pages.registerThumbnailHandler();
    } catch (error) {
      log.warn('Could not register the thumbnail handler:', error);
    }
    try {
      await deps.services.proxy.applyConfiguredProxySettings();
    } catch (error) {
      log.warn('[proxy] Could not apply:', error);
    }
    if (shell.platform === 'darwin' && !app.isPackaged) {
      // The icon is looked for in the entry folder and then in its parent. When neither has it,
      // `icon` is undefined and the dock keeps its present icon.
      const icon = [
        path.join(deps.entryDir, BRAND.assets.devDockIcon),
        path.join(deps.entryDir, '..', BRAND.assets.devDockIcon),
      ].find((file) => fs.existsSync(file));
      try {
        if (icon) deps.services.notifications.initBadgeIcon(icon);
      } catch (error) {
        log.warn('Could not set the development dock icon:', error);
      }
    }

    try {
      await this.guardedStart();
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      log.error('Failed to initialize app:', e.message, e.stack);
    }
    // Added after the start has ended. The window manager exists long before the first window
    // does, so a dock click while the server is still starting would otherwise open a window whose
    // messages have no handlers yet.
    app.on('activate', () => this.reopenWindow());
    this.phase = 'running';
  }

  private async guardedStart(): Promise<void> {
    const { shell, deps, log } = this;
    const app = shell.app;
    const messages = shell.messages;
    const services = deps.services;

    // Built first, because the menu, the notifications, the browser panes and the server's
    // handlers are all given it.
    const wm = new WindowManager({
      shell,
      log: deps.windowLog ?? log,
      entryDir: deps.entryDir,
      onWindowCreated: (window) => {
        deps.support?.watchWindow?.(window);
        for (const listener of this.windowCreatedListeners) listener(window);
      },
    });
    // From this assignment on, a link from the OS is handled at once and no longer stored as
    // pending.
    this.windowManager = wm;
    this.menu = new ApplicationMenu({
      shell,
      t: deps.t,
      signOut: () => deps.account?.logout() ?? Promise.resolve(),
      log,
      relaunch: () => this.relaunch(),
    });
    this.menu.create(wm);
    services.notifications.initNotificationService(wm);
    this.browserPaneManager = deps.createBrowserPaneManager?.(wm);

    const platform = createShellPlatform(
      shell,
      toPlatformLogger(log),
      deps.config.isDebugMode,
      deps.config.getLogFilePath,
      this.appRootPath(),
    );
    this.platform = platform;

    registerBridgeMessages(messages, shell, wm);
    this.browserPaneManager?.registerToolbarIpc?.(messages);
    services.pages.registerExportPdfIpc(messages, wm);

    // New for each launch. The server gets it below, and registerRpcAccessMessages later gives the
    // windows the token and port that the server reports back.
    const token = randomUUID();
    deps.config.setCodePayerSignIn(() => deps.account?.codePayerSignIn());

    const hooks: SessionRuntimeHookSet = {
      updateBadgeCount: (count) => services.notifications.updateBadgeCount(count),
      onSessionStarted: () => services.power.onSessionStarted(),
      // The power service hears of each stop, so its starts and stops stay paired. The sign-in
      // check is left out for a session that waits for a sign-in.
      onSessionStopped: ({ awaitingSignIn }) => {
        services.power.onSessionStopped();
        if (!awaitingSignIn && deps.account) {
          deps.account.endRejectedSignIn().catch((error) => log.warn('Sign-in check failed:', error));
        }
      },
      setPreventSystemSleep: (enabled) => services.power.setPreventSystemSleepSetting(enabled),
      canPreventSystemSleep: () => true,
    };

    // The server listens on the loopback address, so other computers cannot reach it, and port 0
    // lets the system pick a free port. The callbacks below can run before this promise resolves,
    // when this.sessionManager is still undefined; those that need the manager get it as an
    // argument.
    const server = await deps.bootstrap({
      serverToken: token,
      rpcHost: '127.0.0.1',
      rpcPort: 0,
      // The window page is served by the shell's page server, on a port of its own.
      allowedOrigins: () => shell.trustedPageUrls(),
      bundledAssetsRoot: deps.entryDir,
      serverId: 'local',
      serverVersion: app.getVersion(),
      // Hands over the record built above, so the server and this.platform share one object.
      platformFactory: () => platform,
      applyPlatformToSubsystems: (p) => deps.applyPlatformToSubsystems(p, hooks),
      createSessionManager: () =>
        deps.createSessionManager({
          browserPaneManager: this.browserPaneManager,
          readAgentSignIn: () => deps.account?.agentSignIn(),
        }),
      createHandlerDeps: ({ sessionManager, platform: p }) => ({
        sessionManager,
        platform: p,
        windowManager: wm,
        ...(this.browserPaneManager ? { browserPaneManager: this.browserPaneManager } : {}),
        openAppLink: (url: string, clientId: string) => this.openAppLink(url, clientId),
      }),
      registerAllRpcHandlers:
        deps.registerAllRpcHandlers as unknown as BootstrapServerOptions<SM>['registerAllRpcHandlers'],
      setSessionEventSink: (manager, sink) => manager.setEventSink?.(sink),
      initializeSessionManager: async (manager) => {
        await manager.initialize?.();
      },
      initModelRefreshService: () => deps.initModelRefreshService(deps.config.readCredentials) as never,
      // A client without a numeric id belongs to no window and is not mapped. When a window
      // connects again, its new client replaces the old one.
      onClientConnected: ({ clientId, webContentsId }) => {
        if (typeof webContentsId === 'number') this.clientMap.set(webContentsId, clientId);
      },
      cleanupClientResources: (clientId) => {
        // Compares the client and not the window: if window 7 has moved from client "a" to "b", a
        // late clean-up of "a" finds 7 mapped to "b" and leaves it. Deleting from a Map while
        // looping over it is allowed.
        for (const [id, client] of this.clientMap) if (client === clientId) this.clientMap.delete(id);
        deps.cleanupClientResources(clientId);
      },
      ...(deps.lockFile ? { lockFile: deps.lockFile } : {}),
    });

    this.sessionManager = server.sessionManager;
    this.rpcPort = server.port;
    this.rpcToken = server.token;
    // A wrapper keeps `push` bound to its server; passed on as a bare method it would lose its
    // `this`.
    this.moduleSink = (channel, target, ...args) => server.wsServer.push(channel, target, ...args);
    this.moduleClientResolver = this.resolveClient;
    registerWorkspaceMessages(messages, shell, {
      getWorkspaceByNameOrId: deps.workspaces.getWorkspaceByNameOrId,
      isProtectedWorkspace: deps.workspaces.isProtectedWorkspace as never,
      reorderWorkspaces: deps.workspaces.reorderWorkspaces,
      getSessionManager: () => this.sessionManager,
      relaunch: () => this.relaunch(),
    });

    // A local constant, because the callbacks below run later and the compiler would take
    // this.menu as possibly undefined in them.
    const menu = this.menu;
    if (deps.account) {
      deps.account.onSignedInChange((signedIn) => menu.setSignedIn(signedIn));
      deps.account.onSignIn((signIn) => {
        this.sessionManager?.settleSignInRequests?.(signIn);
        // The sign-in page was in a browser window in front of the app: the app comes back over it.
        const window = wm.getLastActiveWindow();
        // The sign-in can end long after it began, when the window may have been closed.
        if (!window || window.isDestroyed()) return;
        if (window.isMinimized()) window.restore();
        window.focus();
      });
      deps.account.registerMessages(messages);
    }

    const supportContext: SupportContext = {
      messages,
      windowManager: wm,
      getSessionManager: () => this.sessionManager,
      appVersion: app.getVersion(),
    };
    // Kept so that hasRunningWork can count a chat still being answered and beginQuit can close
    // the chats.
    this.rescueChats = deps.support?.registerSupport(supportContext);
    deps.support?.registerDiagnosticsAndTranscription(supportContext);
    services.terminals.registerTerminalIpc(messages, wm);
    services.pages.registerDesktopToastIpc(messages, wm);
    registerLanguageAndClipboardMessages(messages, shell, {
      changeLanguage: deps.changeLanguage,
      rebuildMenu: () => menu.rebuild(),
    });
    registerRpcAccessMessages(messages, { port: server.port, token: server.token });

    // The three sinks are set before the first window is made, so its menu actions and
    // notifications have somewhere to go from the start.
    wm.setRpcEventSink(this.moduleSink, this.resolveClient);
    menu.setEventSink(this.moduleSink, this.resolveClient);
    services.notifications.setNotificationEventSink(this.moduleSink, this.resolveClient);

    // Comes after the message registrations above, because a page may send its first messages as
    // soon as it loads, the request for the RPC port and token among them.
    await this.createInitialWindows();

    // Runs once the window is open, so a slow check does not delay it. Bad credentials are logged
    // and do not stop the start.
    try {
      const health = await deps.config.checkCredentialHealth();
      if (!health.healthy) log.warn('Credential health check failed:', health.issues);
    } catch (error) {
      log.error('Credential health check error:', error);
    }
    try {
      services.power.initPowerManager();
    } catch (error) {
      log.warn(
        '[power] Power manager init failed (non-critical):',
        error instanceof Error ? error.message : error,
      );
    }
    services.updates.setAutoUpdateEventSink(this.moduleSink);
    if (app.isPackaged) {
      services.updates
        .startUpdateChecks()
        .catch((error) => log.warn('[auto-update] Launch check failed:', error));
    } else {
      log.info('[auto-update] Skipping auto-update in dev mode');
    }
    if (this.pendingDeepLink) {
      const link = this.pendingDeepLink;
      // Cleared before the wait, so the link cannot be taken a second time.
      this.pendingDeepLink = undefined;
      log.info('Processing pending deep link:', link);
      await services.deepLinks.handleDeepLink(link, wm, this.moduleSink, this.moduleClientResolver);
    }
    log.info('App initialized successfully');
    log.info('Application log path:', deps.config.getLogFilePath());
  }

  /** The folder of the app's own files: the app's path when packaged, else the source checkout. */
  private appRootPath(): string {
    const { app } = this.shell;
    return app.isPackaged ? app.getAppPath() : (this.deps.sourceRoot ?? process.cwd());
  }

  /**
   * Starts the app again. The full quit sequence does not run, but pending
   * session writes are flushed and the server lock is released first, so a
   * relaunch loses no chat and the new launch finds the lock free.
   */
  async relaunch(): Promise<void> {
    const { log, deps, shell } = this;
    // Set before anything else, so that onBeforeQuit lets the exit through without a prompt and
    // the notice about running work stays away.
    this.isQuitting = true;
    this.windowManager?.setAppQuitting(true);
    if (this.sessionManager) {
      try {
        await this.sessionManager.flushAllSessions();
      } catch (error) {
        log.error('Failed to flush sessions:', error);
      }
    }
    try {
      deps.releaseServerLock();
    } catch (error) {
      log.warn('Server lock release failed:', error);
    }
    // The new launch has to be requested first, since exit ends this process.
    shell.app.relaunch();
    shell.app.exit(0);
  }

  // --- quit -----------------------------------------------------------------------

  private onBeforeQuit(event: { preventDefault(): void }): void {
    // Lets through the second quit event, which shell.app.quit() causes at the end of an update.
    if (this.isQuitting) return;
    const manager = this.sessionManager;
    // Before the server core is up there are no sessions to flush, so the quit is not held back
    // and the short steps run synchronously within the event.
    if (!manager) {
      this.beginQuit();
      return;
    }
    // The event cannot wait for a promise, so the quit is stopped at once. From here
    // quitWithSessions must end the process itself, or leave it running if the user stays.
    event.preventDefault();
    void this.quitWithSessions(manager);
  }

  /** Steps that run with or without a session manager. */
  private beginQuit(): void {
    // Set before the steps below, so a quit event raised by one of them passes straight through.
    // The chats, terminals and notifications have a catch each, so one failure does not keep the
    // others from closing.
    this.isQuitting = true;
    this.phase = 'quitting';
    const { log, deps } = this;
    try {
      this.rescueChats?.closeAll();
    } catch (error) {
      log.warn('Could not close the Rescue chats:', error);
    }
    try {
      deps.services.terminals.disposeAllTerminals();
    } catch (error) {
      log.warn('Could not dispose the terminals:', error);
    }
    try {
      deps.services.notifications.dispose();
    } catch (error) {
      log.warn('Could not end the notifications:', error);
    }
    const wm = this.windowManager;
    wm?.setAppQuitting(true);
    if (wm) {
      // The positions are read while the windows still exist. They are what createInitialWindows
      // uses at the next launch.
      const lastFocusedWorkspaceId = wm.getLastFocusedWorkspaceId();
      const state: WindowState = { windows: wm.getWindowStates() };
      // The key is left out when no workspace had the focus, so the saved state holds no undefined
      // value.
      if (lastFocusedWorkspaceId !== undefined) state.lastFocusedWorkspaceId = lastFocusedWorkspaceId;
      deps.windowState.save(state);
      log.info('Saved window state:', state.windows.length);
    }
  }

  private async quitWithSessions(manager: SM): Promise<void> {
    const { log, deps, shell } = this;
    if (!(await this.mayQuit())) return;
    // Two quit requests can wait at the prompt together, and a relaunch can begin meanwhile. The
    // first to go on sets the flag in beginQuit with no wait in between, so the others stop here.
    if (this.isQuitting) return;
    this.beginQuit();
    try {
      // The flush comes before the manager's clean-up, while its sessions are still there to be
      // written. A failure is logged and the quit goes on.
      await manager.flushAllSessions();
      log.info('Flushed all pending session writes');
    } catch (error) {
      log.error('Failed to flush sessions:', error);
    }
    // Runs one clean-up action and turns both a throw and a rejected promise into a warning. If
    // the session clean-up rejects, "Session clean-up failed:" is logged and the browser panes are
    // still closed.
    const step = (name: string, action: () => unknown) => {
      try {
        const result = action();
        if (result instanceof Promise) return result.catch((error) => log.warn(`${name} failed:`, error));
      } catch (error) {
        log.warn(`${name} failed:`, error);
      }
      return undefined;
    };
    await step('Session clean-up', () => manager.cleanup());
    await step('Browser pane clean-up', () => this.browserPaneManager?.destroyAll());
    await step('Model refresh stop', () => deps.stopModelRefresh());
    await step('Power manager clean-up', () => deps.services.power.cleanup());
    // Last of the steps, so the lock is held until the sessions are written and cleaned up, and a
    // new launch does not start a server beside this one.
    await step('Server lock release', () => deps.releaseServerLock());
    // An update needs an ordinary quit, which raises before-quit once more; isQuitting is set by
    // now, so it goes through.
    if (deps.services.updates.isUpdating()) {
      log.info('The updater handles the quit');
      shell.app.quit();
      return;
    }
    // The original quit was prevented, so nothing else would end the process.
    shell.app.exit(0);
  }
}
