// Entry of the desktop app's main process (run with tsx). It builds the
// Chromium shell and hands start-up the real services of this package and of
// the server core.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bootstrapServer, releaseServerLock } from '@orvella/server-core/bootstrap';
import { cleanupHeadlessClientResources, HEADLESS_PLATFORM_HOOKS } from '@orvella/server-core/headless';
import { getModelRefreshService, initModelRefreshService } from '@orvella/server-core/model-refresh';
import { installAutomations } from '@orvella/server-core/automations';
import { SessionManager, setSessionRuntimeHooks } from '@orvella/server-core/sessions';
import { initializeBackendHostRuntime } from '@orvella/shared/agent/backend';
import { submitOrvellaFeedbackViaAcp } from '@orvella/shared/agent-client';
import { BRAND } from '@orvella/shared/branding';
import { setPowerShellValidatorRoot } from '@orvella/shared/agent/backend-utils';
import {
  ensureToolIcons,
  getDismissedUpdateVersion,
  getNotificationsEnabled,
  hasSeenWorkKeepsRunningNotice,
  initializeDocs,
  initializeReleaseNotes,
  keepsOwnData,
  markWorkKeepsRunningNoticeSeen,
  setBundledAssetsRoot,
  setCodePayerSignIn,
  setDismissedUpdateVersion,
  setKeepAwakeWhileRunning,
  setNotificationsEnabled,
  startupIdentity,
} from '@orvella/shared/config';
import { getCredentialManager } from '@orvella/shared/credentials';
import { changeLanguage, setupI18n, t } from '@orvella/shared/i18n';
import { isDebugEnabled } from '@orvella/shared/logging';
import { getLogFilePath, mainLog, windowLog } from '@orvella/shared/logging/file';
import { ensurePresetThemes } from '@orvella/shared/themes';
import {
  ensureDefaultConversationWorkspace,
  getWorkspaceByNameOrId,
  getWorkspaces,
  isProtectedWorkspace,
  reorderWorkspaces,
} from '@orvella/shared/workspaces';
import {
  codePayerSignIn,
  configureOrvellaAuth,
  getOrvellaAuth,
  onOrvellaSignedInChange,
  onOrvellaSignIn,
  registerOrvellaAccountIpc,
  registerOrvellaAuthIpc,
} from './account';
import { createDesktopBrowserPaneManager } from './browser';
import { registerBrowserHandlers } from './handlers/browser';
import { createAllRpcHandlers } from './handlers/register-gui';
import * as autoUpdate from './services/auto-update';
import { trustSystemCertificates } from './services/certificates';
import { publishCliTheme, setCliThemeUserDataDir } from './services/cli-theme';
import { handleDeepLink, IN_APP_LINK_SCHEME } from './services/deep-links';
import { applyConfiguredProxySettings, updateConfiguredProxySettings } from './services/network-proxy';
import {
  createLinuxNotificationHost,
  initBadgeIcon,
  initNotificationService,
  installNotificationService,
  disposeNotifications,
  isAnyWindowFocused,
  setDockIconWithBadge,
  setNotificationEventSink,
  showNotification,
  updateBadgeCount,
} from './services/notifications';
import { disposeAllTerminals, registerShellTerminalIpc } from './services/terminals';
import {
  cleanupPowerManager,
  initPowerManager,
  onSessionStarted,
  onSessionStopped,
  setKeepAwakeSetting,
  setPreventSystemSleepSetting,
} from './services/power-manager';
import { ChromiumShell } from './shell/chromium/chromium-shell';
import { quitOnSignals } from './shell/quit-signals';
import { windowBroadcast } from './shell/window-broadcast';
import type { ShellWindow } from './shell/types';
import { chromiumPageServices } from './startup/chromium-page-services';
import { loadShellEnv } from './startup/login-shell-env';
import { isPackagedRun } from './startup/packaged-run';
import { type DesktopSessionManager, MainProcess, type SupportWiring } from './startup/main-process';
import { autoUpdateSeam, withDesktopServices } from './startup/service-seams';
import {
  appendCloudConversationMessage,
  configureCloudConversations,
  recoverFromRendererCrashes,
  registerCloudConversationsGuiHandlers,
  createRescueAgentFactory,
  registerDebugBugReportIpc,
  registerDebugErrorLogIpc,
  registerDebugSupportChatIpc,
  type RescueShell,
  type RescueWindow,
  registerFeedbackIpc,
  registerTranscriptionIpc,
  setSupportLoggers,
} from './support';
import { registerDebugCheckIpc } from './support/diagnostics';
import { loadWindowState, saveWindowState, setWindowStateDir, windowStateDir } from './windows/window-state';

/**
 * Works out the folders, creates the shell, wraps the real services and hands everything to one
 * MainProcess, which the last line starts. The shell comes first because the support wiring, the
 * notification host and the services all refer to it. Much of what is passed on is a closure, so
 * values such as the account or the user data folder are looked up when start-up calls it and not
 * while this module loads. Account setup happens inside the startupIdentity callback, once the
 * identity is known.
 */
const entryDir = path.dirname(fileURLToPath(import.meta.url));
/**
 * Paths are taken from this module's own location: from apps/desktop/main/src this is
 * apps/desktop/main, the renderer build is apps/desktop/renderer/dist, and sourceRoot, three
 * levels above appRoot, is the folder that holds apps.
 */
const appRoot = path.resolve(entryDir, '..');
/**
 * A dist folder without an index.html counts as not built.
 */
const rendererDist = path.resolve(entryDir, '..', '..', 'renderer', 'dist');
// Until the renderer is built, windows show a page that says so.
const rendererDir = fs.existsSync(path.join(rendererDist, 'index.html'))
  ? rendererDist
  : path.join(entryDir, 'shell', 'chromium', 'placeholder');
/**
 * Read synchronously while the module loads, so a missing or malformed package.json stops the app
 * before the shell is created.
 */
const version = (
  JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version: string }
).version;

/** The checkout the app runs from: the app is found there whichever folder it was started in. */
const sourceRoot = path.resolve(appRoot, '..', '..', '..');
const resourcesPath = path.join(sourceRoot, 'resources');
const appIcon = path.join(resourcesPath, 'icon.png');

/**
 * The shell is headless when ORVELLA_HEADLESS is exactly '1', or when neither DISPLAY nor
 * WAYLAND_DISPLAY has a value; an empty string counts as unset. The scheme handler is likewise
 * opted into with exactly '1'.
 */
const shell = new ChromiumShell({
  rendererDir,
  appPath: appRoot,
  resourcesPath,
  version,
  isPackaged: isPackagedRun(appRoot),
  registerSchemeHandler: process.env.ORVELLA_REGISTER_SCHEME === '1',
  log: mainLog,
  headless: process.env.ORVELLA_HEADLESS === '1' || (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY),
  // Variables that are unset or empty are left out of the object, so the page sees no key for them
  // instead of an empty value.
  pageEnv: () => ({
    ...(process.env.TOVAN_VCREDIST_MISSING
      ? { TOVAN_VCREDIST_MISSING: process.env.TOVAN_VCREDIST_MISSING }
      : {}),
    ...(process.env.TOVAN_VCREDIST_URL ? { TOVAN_VCREDIST_URL: process.env.TOVAN_VCREDIST_URL } : {}),
  }),
});

setSupportLoggers({ main: mainLog, window: windowLog });
setCliThemeUserDataDir(() => shell.app.getPath('userData'));

/**
 * Looked up at each use and not kept in a constant, because configureOrvellaAuth runs only later,
 * in the startupIdentity callback.
 */
const auth = () => getOrvellaAuth();
/**
 * A packaged app is its own root; a run from source uses the top of the checkout, not appRoot,
 * which is only this package's folder.
 */
const hostRuntime = () => ({
  appRootPath: shell.app.isPackaged ? shell.app.getAppPath() : sourceRoot,
  resourcesPath: shell.app.resourcesPath,
  isPackaged: shell.app.isPackaged,
});

/**
 * Joins the core's class with the interface start-up works against, so one object can serve both.
 */
type DesktopSession = SessionManager & DesktopSessionManager;

/**
 * Adapts shell windows to the small shapes the support modules take. The objects below hold no
 * window state of their own; they forward to the window they close over, so each answer is
 * current.
 */
const support: SupportWiring = {
  registerSupport({ messages, appVersion, windowManager, getSessionManager }) {
    registerFeedbackIpc(messages, { account: auth(), appVersion });
    registerDebugErrorLogIpc(messages);
    registerDebugBugReportIpc(messages, {
      appWindowFor: (id) => {
        const window = windowManager.getAllWindows().find((entry) => entry.window.id === id)?.window;
        // Capturing and measuring are optional on a shell window. If either is missing the caller
        // gets undefined, the same as for an unknown id.
        if (!window?.capturePage || !window.getContentSize) return undefined;
        // Bound because the methods are handed on apart from the window and would otherwise lose
        // their this. The constants also keep the check above in force for the type checker inside
        // the closures.
        const capture = window.capturePage.bind(window);
        const size = window.getContentSize.bind(window);
        return {
          capturePage: capture,
          getContentSize: size,
          // Presents the page as one visible view without children that fills the window. For a
          // content size of 1200 by 800 the bounds are 0, 0, 1200, 800, and the size is read again
          // on each call.
          contentView: () => ({
            isVisible: () => true,
            getBounds: () => ({ x: 0, y: 0, ...size() }),
            children: () => [],
          }),
        };
      },
      submitSessionFeedback: async (id, sessionId, report) => {
        // The workspace is taken from the window that sends the report, not from the report
        // itself.
        const workspaceId = windowManager.getWorkspaceForWindow(id);
        const manager = getSessionManager();
        // Throws if the window has no workspace, if there is no session manager yet, or if the
        // manager cannot take feedback, so the sender learns that nothing was submitted.
        if (!workspaceId || !manager?.submitSessionFeedback) throw new Error('Chat feedback is unavailable.');
        return (await manager.submitSessionFeedback(sessionId, report as never, workspaceId)) as never;
      },
      submitAppFeedback: (report) =>
        submitOrvellaFeedbackViaAcp({ hostRuntime: hostRuntime(), envOverrides: {} }, report as never),
    });
    // Leads from the facade given to the support module back to the real window, which
    // registerWindow needs. The keys are weak, so an entry does not keep a facade alive.
    const rescueWindows = new WeakMap<RescueWindow, ShellWindow>();
    const rescueShell: RescueShell = {
      systemDarkMode: () => shell.shouldUseDarkColors(),
      createWindow: (options) => {
        const window = shell.createWindow({
          width: options.width,
          height: options.height,
          minWidth: options.minWidth,
          minHeight: options.minHeight,
          show: false,
          title: options.title,
          backgroundColor: options.backgroundColor,
        });
        // The window is created with show: false and appears once its page is ready, so no blank
        // frame is seen first.
        window.on('ready-to-show', () => window.show());
        const rescue: RescueWindow = {
          webContentsId: window.id,
          isDestroyed: () => window.isDestroyed(),
          isMinimized: () => window.isMinimized(),
          restore: () => window.restore(),
          show: () => window.show(),
          focus: () => window.focus(),
          destroy: () => window.destroy(),
          close: () => window.close(),
          reload: () => window.reload(),
          load: (query) => window.loadURL(shell.rendererPageUrl(query)),
          onClosed: (listener) => void window.on('closed', listener),
          // Listens to the same event as onClosed: the page is taken to be gone when its window
          // closes. A listener passed to both would run twice for one close.
          onPageDestroyed: (listener) => void window.on('closed', listener),
          // The wrapper drops the event's arguments, since the listener takes none.
          onMainFrameNavigation: (listener) => void window.on('did-navigate', () => listener()),
          onKeyDown: (listener) =>
            void window.on('before-input-event', (input) => {
              // Key releases are filtered out, so one press does not reach the listener a second
              // time on the way up.
              if (input.type === 'keyDown')
                listener({ key: input.key, meta: input.meta, control: input.control });
            }),
          onRenderProcessGone: (listener) => void window.on('render-process-gone', listener),
          onUnresponsive: (listener) => void window.on('unresponsive', listener),
          onResponsive: (listener) => void window.on('responsive', listener),
          showMessageBox: (box) => shell.dialogs.showMessageBox(window, box),
        };
        rescueWindows.set(rescue, window);
        return rescue;
      },
    };
    return registerDebugSupportChatIpc(messages, {
      shell: rescueShell,
      getWorkspaceId: (id) => windowManager.getWorkspaceForWindow(id),
      registerWindow: (rescue, workspaceId) => {
        const window = rescueWindows.get(rescue);
        // A facade that was not made by createWindow above has no entry and is ignored.
        if (window) windowManager.registerRescueWindow(window, workspaceId);
      },
      createAgent: createRescueAgentFactory(hostRuntime(), {
        appVersion,
        userDataDirectory: shell.app.getPath('userData'),
        logsDirectory: path.dirname(getLogFilePath()),
        generalLogPath: getLogFilePath(),
      }),
    });
  },
  registerDiagnosticsAndTranscription({ messages }) {
    registerDebugCheckIpc(messages, { account: auth() });
    registerTranscriptionIpc(messages, { account: auth() });
  },
  watchWindow(window) {
    recoverFromRendererCrashes({
      isDestroyed: () => window.isDestroyed(),
      reload: () => window.reload(),
      // Uses destroy instead of close: the close flow waits for the renderer to confirm, and a
      // crashed page cannot answer.
      close: () => window.destroy(),
      onRenderProcessGone: (listener) => void window.on('render-process-gone', listener),
      onUnresponsive: (listener) => void window.on('unresponsive', listener),
      onResponsive: (listener) => void window.on('responsive', listener),
      showMessageBox: (options) => shell.dialogs.showMessageBox(window, options),
    });
  },
};

// The icon is passed only if the file exists, so a checkout without it falls back to undefined and
// not to a dead path.
installNotificationService(
  createLinuxNotificationHost({
    appName: BRAND.appName,
    getWindows: () => shell.getAllWindows(),
    // The caller can wait for the focus to be read, but the result itself is dropped.
    readFocus: async () => void (await shell.readFocus()),
  }),
  fs.existsSync(appIcon) ? appIcon : undefined,
);

/**
 * The rebuildMenu callback refers to main, which is declared further down. That works only because
 * the callback runs later; calling it while this statement is evaluated would throw a
 * ReferenceError. Once main exists, the optional chaining covers the time before its menu is
 * built.
 */
const services = withDesktopServices({
  pages: chromiumPageServices(shell, (key) => t(key)),
  updates: autoUpdateSeam(shell.app, autoUpdate, { rebuildMenu: () => main.menu?.rebuild() }),
  notifications: {
    initNotificationService,
    setNotificationEventSink,
    showNotification,
    updateBadgeCount,
    setDockIconWithBadge,
    isAnyWindowFocused,
    initBadgeIcon,
    dispose: disposeNotifications,
  },
  terminals: {
    registerTerminalIpc: (messages, windowManager) => void registerShellTerminalIpc(messages, windowManager),
    disposeAllTerminals,
  },
  deepLinks: {
    inAppLinkScheme: IN_APP_LINK_SCHEME,
    // An absent or empty scheme is left out of the call altogether, so handleDeepLink receives
    // five arguments and not a sixth that is undefined or ''.
    handleDeepLink: (url, wm, sink, resolver, clientId, scheme) =>
      handleDeepLink(url, wm, sink, resolver, clientId, ...(scheme ? [scheme] : [])),
  },
  power: {
    initPowerManager,
    onSessionStarted,
    onSessionStopped,
    setKeepAwakeSetting,
    setPreventSystemSleepSetting,
    cleanup: cleanupPowerManager,
  },
  cliTheme: { publishCliTheme: (tokens) => publishCliTheme(tokens as never) },
  proxy: {
    trustSystemCertificates: () => trustSystemCertificates(),
    applyConfiguredProxySettings,
    updateConfiguredProxySettings,
  },
});

const main = new MainProcess<DesktopSession>({
  shell,
  services,
  entryDir,
  sourceRoot,
  log: mainLog,
  windowLog,
  t: (key, options) => t(key, options as never),
  setupI18n: () => {
    setupI18n();
  },
  changeLanguage,
  startupIdentity: async () => {
    // Has to finish before the lines below: the window state folder is asked for after it, and the
    // account setup takes its user data folder from the result. Moving either of them up would run
    // it without a settled identity.
    const identity = await startupIdentity(() => loadShellEnv({ keepsOwnData, log: mainLog }));
    setWindowStateDir(windowStateDir());
    // Until this has run the account is not configured, so code that calls auth() belongs in
    // callbacks that start-up invokes afterwards. The userDataDir key is present only if the
    // identity names a folder.
    configureOrvellaAuth({
      encryption: shell.safeStorage,
      openExternal: (url) => shell.openExternal(url),
      broadcast: windowBroadcast(shell),
      logger: mainLog,
      ...(identity.userDataDir ? { userDataDir: identity.userDataDir } : {}),
    });
    return identity;
  },
  workspaces: {
    getWorkspaces: () => getWorkspaces(),
    ensureDefaultConversationWorkspace: () => ensureDefaultConversationWorkspace(),
    // Turns undefined into null, so start-up has a single value to test for an unknown workspace.
    getWorkspaceByNameOrId: (id) => getWorkspaceByNameOrId(id) ?? null,
    isProtectedWorkspace: (w) => isProtectedWorkspace(w as never),
    reorderWorkspaces: (ids) => reorderWorkspaces(ids),
  },
  config: {
    setBundledAssetsRoot,
    initializeBackendHostRuntime: (hostRuntime) => initializeBackendHostRuntime({ hostRuntime }),
    setPowerShellValidatorRoot,
    // The steps run in this order, and one that throws keeps those after it from running.
    syncResources: () => {
      initializeDocs();
      initializeReleaseNotes();
      ensureToolIcons();
      ensurePresetThemes();
    },
    setCodePayerSignIn,
    checkCredentialHealth: () => getCredentialManager().checkHealth(),
    readCredentials: async (slug) => {
      const manager = getCredentialManager();
      // The two lookups run side by side, and each has its own catch, so a failed OAuth read does
      // not cost the API key, or the other way round. Promise.all therefore does not reject
      // because of a failed read.
      const [apiKey, oauth] = await Promise.all([
        manager.getLlmApiKey(slug).catch(() => null),
        manager.getLlmOAuth(slug).catch(() => null),
      ]);
      // Null becomes undefined for the caller. A slug with only an API key gives that key and
      // three undefined OAuth fields; one with nothing stored gives four undefined fields, not an
      // error.
      return {
        apiKey: apiKey ?? undefined,
        oauthAccessToken: oauth?.accessToken,
        oauthRefreshToken: oauth?.refreshToken,
        oauthIdToken: oauth?.idToken,
      };
    },
    getLogFilePath,
    isDebugMode: isDebugEnabled(),
  },
  windowState: { load: () => loadWindowState(windowLog), save: (state) => saveWindowState(state, windowLog) },
  settings: { hasSeenWorkKeepsRunningNotice, markWorkKeepsRunningNoticeSeen },
  bootstrap: (options) => bootstrapServer(options),
  createSessionManager: ({ browserPaneManager, readAgentSignIn }) => {
    // The order matters: the pane manager, the sign-in reader and the cloud appender are set
    // before installAutomations receives the manager, so automations meet one that is already
    // wired. Without a browser pane manager that one step is skipped.
    const manager = new SessionManager();
    if (browserPaneManager) manager.setBrowserPaneManager(browserPaneManager as never);
    manager.readAgentSignIn = readAgentSignIn as never;
    manager.cloudSyncAppender = appendCloudConversationMessage as never;
    installAutomations(manager);
    return manager as DesktopSession;
  },
  applyPlatformToSubsystems: (platform, hooks) => {
    // The core's hooks receive the platform one after another, before the session runtime hooks
    // are set; a hook that throws stops the rest.
    for (const hook of HEADLESS_PLATFORM_HOOKS) hook(platform);
    setSessionRuntimeHooks(hooks);
  },
  registerAllRpcHandlers: createAllRpcHandlers(
    {
      updates: services.updates,
      notifications: services.notifications,
      power: services.power,
      proxy: services.proxy,
      cliTheme: services.cliTheme,
      settings: {
        getDismissedUpdateVersion,
        setDismissedUpdateVersion,
        getNotificationsEnabled,
        setNotificationsEnabled,
        setKeepAwakeWhileRunning,
      },
    },
    {
      registerBrowserHandlers,
      // The account is looked up when the handlers are registered, not when this object is built,
      // and it is configured first so that no cloud conversation request can arrive ahead of it.
      registerCloudConversationsGuiHandlers: (server, deps) => {
        configureCloudConversations({ account: auth() });
        registerCloudConversationsGuiHandlers(server, deps as never);
      },
    },
  ),
  createBrowserPaneManager: (windowManager) =>
    createDesktopBrowserPaneManager({
      windowManager,
      userDataDir: shell.app.getPath('userData'),
      headless: shell.headless,
      openExternal: (url) => shell.openExternal(url),
      // The pane code's window is exchanged for the shell's own by id. A download that belongs to
      // no window is saved with undefined in its place.
      saveDownload: (download, window) =>
        shell.saveDownload(download, window ? shell.fromWebContentsId(window.id) : undefined),
      windowClass: shell.app.getName(),
      log: mainLog,
    }),
  initModelRefreshService: (readCredentials) => initModelRefreshService(readCredentials as never),
  stopModelRefresh: () => getModelRefreshService().stopAll(),
  releaseServerLock: () => releaseServerLock(),
  cleanupClientResources: cleanupHeadlessClientResources,
  support,
  account: {
    codePayerSignIn,
    onSignedInChange: onOrvellaSignedInChange,
    onSignIn: (listener) => onOrvellaSignIn(listener),
    // This and the calls below fetch the account anew each time, so none of them needs it to exist
    // when MainProcess is constructed.
    agentSignIn: () => auth().agentSignIn(),
    endRejectedSignIn: () => auth().endRejectedSignIn(),
    logout: () => auth().logout(),
    registerMessages: (messages) => {
      registerOrvellaAuthIpc(messages, auth());
      registerOrvellaAccountIpc(messages, auth());
    },
  },
});

// Installed before start-up begins, so a signal that arrives while the app is still starting is
// covered too.
quitOnSignals(shell.app);

// Not awaited: the module finishes loading while start-up carries on, and void marks the promise
// as dropped on purpose.
void main.start();
