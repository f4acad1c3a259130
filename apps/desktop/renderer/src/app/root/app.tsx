// The root of a normal window: resolves the window's workspace, picks the screen,
// keeps the session list, drafts and pending requests, takes in session events and
// sends messages, and builds the records every screen reaches the core through.
import '../styles/global.css';
import type { SessionListDelta } from '@orvella/shared/session-model';
import { useAtom, useStore } from 'jotai';
import { Suspense, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { ActionRegistryProvider } from '../../shell/actions/action-registry-provider';
import { getBrowserPaneApi } from '../../screens/browser/browser-pane-api';
import { openInBuiltInBrowser } from '../../screens/browser/open-in-built-in-browser';
import { useBrowserCapture, useWindowUrlDrop } from '../../screens/browser/use-browser-hooks';
import { OnboardingScreen } from '../auth/onboarding-screen';
import { Splash, StartSplash, useStartSplash } from '../auth/splash';
import {
  addSessionAtom,
  initializeSessionsAtom,
  removeSessionAtom,
  sessionMetaMapAtom,
  windowWorkspaceIdAtom,
} from '../../state/chat';
import type { Session } from '../../state/chat/session-types';
import { getSessionTitle } from '../../kit/content/session-text';
import { navigate as navigateWindow } from '../../state/navigation/navigation-context';
import { NavigationProvider } from '../../state/navigation/navigation-provider';
import { routes } from '../../state/navigation/route-builders';
import { PermissionRequestLedger } from '../os-services/permission-ledger';
import { CloseRequestHost } from '../os-services/use-close-request-handler';
import { useConfigRecoveryNotice } from '../os-services/use-config-recovery-notice';
import { useGitBashCheck } from '../os-services/use-git-bash-check';
import { useNotifications } from '../os-services/use-notifications';
import { DismissibleLayerProvider, ModalProvider } from '../../kit/overlays/layer-providers';
import { FocusProvider } from '../../kit/overlays/focus-zones';
import { ComposerDrawnContext } from '../../kit/providers/composer-drawn';
import { DocumentFileWatch } from '../../state/documents/document-file-watch';
import { perfTiming } from '../../platform/perf/perf-timing';
import { type FilePreviewHostApi, useFilePreview } from '../../screens/preview/use-file-preview';
import { sessionSelectionStore } from '../../state/selection/selection-stores';
import { emptySelection } from '../../state/selection/selection-state';
import { loadAppShell } from '../app-shell/app-shell-code';
import { LazyAppShellRoot, LazyFilePreviewHost } from '../app-shell/lazy-app-shell';
import { fetchedComponent } from '../../kit/components/fetched-component';
import { useTheme } from '../../kit/theme/theme-provider';
import { useAppTheme } from '../../kit/theme/use-app-theme';
import { toast } from '../../kit/toasts/toast';
import { ToastText } from '../../kit/toasts/toast-text';
import { translatedText } from '../../kit/toasts/translated-text';
import { getErrorMessage } from '../../kit/toasts/error-text';
import { getWindowApi } from '../../platform/window-api';
import { WorkspacePickerScreen } from '../../screens/workspace/workspace-picker-screen';
import type { AppContextValue, WorkspaceRecord } from '../../state/app-context/app-context';
import { type AppScreen, appScreenFor } from './app-screen';
import { takeAppStartAnswers } from './app-start-answers';
import { installContextMenuGuard } from './context-menu-guard';
import { holdWindowStart } from './window-start';
import { useDrafts } from '../../state/drafts/use-drafts';
import { SessionEventIntake } from '../events/session-event-intake';
import { sendMessage } from '../events/send-message';
import { openUrl } from '../../screens/browser/open-url';
import { LinkOpenFailure } from '../../screens/browser/link-open-failure';
import { buildPlatformActions } from './platform-actions';
import { StaleProcessingRecovery } from '../recovery/stale-processing-recovery';
import { createSessionActions } from './session-actions';
import { SessionListController } from '../session-list/session-list-controller';
import { SessionsLoadError } from './sessions-load-error';
import { CodeThemeProvider } from '@orvella/ui/code-theme';
import { PlatformActionsProvider } from '@orvella/ui/platform';
import { TooltipProvider } from '@orvella/ui/tooltip';
import { EscapeInterruptProvider } from '../../screens/composer/escape-interrupt-provider';
import { useLlmConnections } from './use-llm-connections';

/**
 * The dynamic import keeps the dialog's code out of what this module loads at once. It is drawn
 * under `resetAsked` and inside a Suspense, which covers the wait for the code.
 */
const ResetAppDialog = fetchedComponent(() =>
  import('../auth/reset-app-dialog').then((m) => m.ResetAppDialog),
);

/** How long the window's start holds back what is fetched after it, at most. */
const START_HOLD_LIMIT_MS = 3000;

/** How long the workspace picker shows before the shell is fetched. */
const SHELL_FETCH_DELAY_MS = 1000;

/**
 * Used by the missing-runtime toast when the core's warning brings no address of its own.
 */
export const VC_REDIST_DOWNLOAD_URL = 'https://aka.ms/vs/17/release/vc_redist.x64.exe';

/**
 * Members are untyped here, so the compiler checks neither names nor arguments. Calls go through
 * `?.` because both the API and a single member may be missing.
 */
type Api = Record<string, any> | null;
/**
 * A function rather than a constant: each call reads the window API in force at that moment, so an
 * API set or replaced after import is still found.
 */
const api = (): Api => getWindowApi() as Api;

/** The window API members the file preview reaches; a member the host lacks answers nothing. */
const FILE_PREVIEW_API: FilePreviewHostApi = {
  // The wrappers are async so that a synchronous throw in the host reaches the preview as a
  // rejected promise, the same way as a failed call.
  getFilePathInfo: async (path) => api()?.getFilePathInfo?.(path),
  // The names differ here: the preview's `openFileExternal` is the host's `openFile`.
  openFileExternal: async (path) => api()?.openFile?.(path),
  openUrl: async (url) => api()?.openUrl?.(url),
  showInFolder: async (path) => api()?.showInFolder?.(path),
  readFile: async (path) => api()?.readFile?.(path),
  readFileDataUrl: async (path) => api()?.readFileDataUrl?.(path),
  readFileBinary: async (path) => api()?.readFileBinary?.(path),
};

/**
 * Always gives back a function, even when the member is missing or returns nothing usable. Effects
 * can therefore return it or call it as their cleanup without a check.
 */
function subscribe(name: string, listener: (...args: any[]) => void): () => void {
  const off = api()?.[name]?.(listener);
  return typeof off === 'function' ? off : () => {};
}

function pageParams() {
  // The guard allows a run without a `location`. `focused` needs the exact word:
  // `?sessionId=s1&focused=true` gives s1 and true, while `focused=1` gives false.
  const params = new URLSearchParams(typeof location === 'undefined' ? '' : location.search);
  return { sessionId: params.get('sessionId'), focused: params.get('focused') === 'true' };
}

/** Whether two workspace lists hold the same records, field by field, in the same order. */
function sameWorkspaces(a: readonly WorkspaceRecord[], b: readonly WorkspaceRecord[]): boolean {
  // The text comparison depends on key order as well as values. Equal records with their keys in
  // another order count as changed, which costs one extra draw and nothing else.
  return a === b || (a.length === b.length && JSON.stringify(a) === JSON.stringify(b));
}

/** The answer of a start-up question asked at once; nothing when it is missing or fails. */
function answerOrNull<T>(
  ask: () => T | PromiseLike<T | null | undefined> | null | undefined,
): Promise<T | null> {
  // `ask` runs inside the chain, so even a synchronous throw ends as null. The promise never
  // rejects, and callers can await it without a catch of their own.
  return Promise.resolve()
    .then(ask)
    .then(
      (answer) => answer ?? null,
      () => null,
    );
}

/**
 * The controller, ledger, recovery and intake are each made once and live as long as the
 * component; they reach changing values through getters and refs. `screen` decides what is drawn,
 * and its early returns come after the last hook, since React needs the same hooks in the same
 * order at every render.
 */
export function App() {
  const { t } = useTranslation();
  const store = useStore();
  const [screen, setScreen] = useState<AppScreen>('loading');
  const [windowWorkspaceId, setWindowWorkspaceAtom] = useAtom(windowWorkspaceIdAtom);
  // Holds the same id as the atom, for callbacks that outlive a render and need the current value
  // at once. The two agree only as long as changes go through `setWorkspaceId`.
  const currentWorkspace = useRef<string | null>(store.get(windowWorkspaceIdAtom));
  const [workspaces, setWorkspacesState] = useState<readonly WorkspaceRecord[]>([]);
  const workspacesRef = useRef<readonly WorkspaceRecord[]>([]);
  // Passing the function itself as initialiser reads the address once, at the first render. Later
  // navigation that rewrites the address does not change these two values.
  const [{ sessionId: initialSessionId, focused: isFocusedMode }] = useState(pageParams);
  const [menuNewChatTrigger, setMenuNewChatTrigger] = useState(0);
  const [resetOpen, setResetOpen] = useState(false);
  // The reset dialog is fetched when first asked for, and stays, so that it closes as it did.
  const [resetAsked, setResetAsked] = useState(false);
  // Setting state while rendering makes React draw again straight away. The condition is false the
  // second time, so it cannot loop, and `resetAsked` is never set back.
  if (resetOpen && !resetAsked) setResetAsked(true);
  const [notificationsEnabled, setNotificationsEnabled] = useState(true);
  const [splashExiting, setSplashExiting] = useState(false);
  const drafts = useDrafts();
  // One ledger is shared by the list controller, the event intake and the permission answer below,
  // so a request settled in one place is known to the others.
  const [ledger] = useState(() => new PermissionRequestLedger());

  const getWorkspaceId = useCallback(() => currentWorkspace.current, []);
  const setWorkspaceId = useCallback(
    (id: string | null) => {
      // The ref is written first, so code woken by the atom's change already gets the new id from
      // `getWorkspaceId`.
      currentWorkspace.current = id;
      setWindowWorkspaceAtom(id);
    },
    [setWindowWorkspaceAtom],
  );
  // The same list asked for again (the ready window asks once more) keeps the list it had, so
  // that what reads it is not drawn again for nothing.
  const setWorkspaces = useCallback((list: readonly WorkspaceRecord[]) => {
    // Compares with the ref and not with the state, which lets this callback keep one identity and
    // still see the newest list.
    if (sameWorkspaces(workspacesRef.current, list)) return;
    // Written before the state, so the controller's `getWorkspaces` returns the new list without
    // waiting for a draw.
    workspacesRef.current = list;
    setWorkspacesState(list);
  }, []);
  const navigate = useCallback((route: string) => navigateWindow(route), []);

  // Built from the first render's values and never rebuilt. Whatever is passed in must therefore
  // be stable, like `setWorkspaceId`, or be a getter that reads the current value when called.
  const [controller] = useState(
    () =>
      new SessionListController({
        store,
        getApi: api,
        getWorkspaceId,
        setWorkspaceId,
        getWorkspaces: () => workspacesRef.current,
        setWorkspaces,
        initialSessionId,
        navigate,
        drafts,
        // Reads the store at call time, because a selection captured here would stay that of the
        // first render.
        getSelectedSessionId: () => store.get(sessionSelectionStore.selectionAtom).selected,
        clearSelection: () => store.set(sessionSelectionStore.selectionAtom, emptySelection()),
        ledger,
      }),
  );
  // React compares snapshots by identity, so `getState` has to return the same object until
  // something changes. Both functions are passed bare and must work without being called on the
  // controller.
  const listState = useSyncExternalStore(controller.subscribe, controller.getState);
  const { globalPermissionMode } = listState;

  // The hook is given `setScreen`, so it can move the window to another screen itself, outside the
  // start-up effect below.
  const gitBash = useGitBashCheck({ getWorkspaceId, onRoute: setScreen });
  useConfigRecoveryNotice();
  const llm = useLlmConnections(getWorkspaceId);
  const {
    connections: llmConnections,
    workspaceDefault: workspaceDefaultLlmConnection,
    onOptimisticDefaultModelChange,
  } = llm;
  const theme = useTheme();
  const look = useAppTheme(screen === 'ready');
  const { setMode, resolvedMode } = theme;
  // Decided by the resolved mode rather than the chosen one: 'dark' turns to 'light', and anything
  // else turns to 'dark'.
  const onToggleTheme = useCallback(
    () => setMode(resolvedMode === 'dark' ? 'light' : 'dark'),
    [setMode, resolvedMode],
  );

  const notifications = useNotifications({
    workspaceId: windowWorkspaceId,
    enabled: notificationsEnabled,
    onNavigateToSession: (sessionId) => navigate(routes.view.allSessions(sessionId)),
  });
  // The intake is created once and would otherwise keep the first render's function. The ref is
  // refreshed at every render, so a notification uses the current workspace and setting.
  const notify = useRef(notifications.showSessionNotification);
  notify.current = notifications.showSessionNotification;

  // Start-up: the window's workspace, then the screen.
  useEffect(() => installContextMenuGuard(), []);
  // Resolves the first screen from three answers that run side by side. The order of the awaits
  // only fixes when each is read, not when it is asked.
  useEffect(() => {
    let live = true;
    // A workspace already in the store makes the shell the likely next screen, so its code is
    // requested before any answer is in. A failed fetch is ignored here, as it is only a head
    // start.
    if (currentWorkspace.current) void loadAppShell().catch(() => {});
    Promise.resolve(api()?.isDebugMode?.())
      .then((debug: unknown) => perfTiming.init(debug === true))
      .catch(() => {});
    // The workspace list and the Git Bash check are asked for beside the window's workspace,
    // not one answer after the other: the first screen waits on all three. A window known to be
    // signed in asked them already, as it started fetching this code (app-start-answers).
    const answers = takeAppStartAnswers();
    const listAnswer = answers.workspaces;
    // A failed check becomes null, which `appScreenFor` treats as no reason for onboarding. A
    // broken check therefore cannot keep the person out of the workspace.
    const gitBashAnswer = answerOrNull(() => gitBash.checkGitBash(answers.gitBash));
    void (async () => {
      try {
        // This is the one answer whose failure reaches the catch below and leads to the picker; a
        // failed workspace list arrives as null instead.
        const id = await answers.workspaceId;
        // The sidebar's first rows are asked for beside the workspace list and the sign-in check.
        if (id && live) controller.prefetchFirstRows(id);
        // Started before the list has confirmed the workspace, so the code loads while the
        // remaining answers are awaited.
        if (id) void loadAppShell().catch(() => {});
        const list = await listAnswer;
        // An id is dropped only when a list is there and lacks it. With 'w1' and a list holding w1
        // the result is 'w1'; with 'gone' it is null; with 'w1' and no list at all it stays 'w1',
        // so a failed list does not close the workspace. An empty list counts as a list and gives
        // null.
        const kept = !id || !list || list.some((workspace) => workspace.id === id) ? id || null : null;
        const status = await gitBashAnswer;
        // Checked after the last await and before anything is set, so an effect already cleaned up
        // leaves state alone.
        if (!live) return;
        const next = appScreenFor(status, kept);
        // The rows were requested on the guess that the shell would follow. The picker and
        // onboarding have no use for them, and another workspace may be chosen next.
        if (next !== 'ready') controller.dropFirstRows();
        // The first screen is drawn in one go, before any answer that comes meanwhile (the first
        // rows asked for above) is taken: drawn in slices, it would be drawn again from the start,
        // whole, within that answer's own draw.
        flushSync(() => {
          // Without a list the current one stays; the ready window asks for it again.
          if (list) setWorkspaces(list);
          setWorkspaceId(kept);
          setScreen(next);
        });
      } catch (error) {
        console.error('Failed to resolve the window workspace:', error);
        // The prefetch may already have started when a later step fails, so it is dropped here
        // too.
        controller.dropFirstRows();
        if (live) setScreen('workspace-picker');
      }
    })();
    return () => {
      live = false;
    };
  }, [gitBash.checkGitBash, setWorkspaceId, setWorkspaces, controller]);

  // Loaders of the ready window. The session list and the drafts load once per workspace:
  // a change of the global permission mode must not replace drafts typed since.
  useEffect(() => {
    // The three requests below are independent: each has its own catch, so one failing or missing
    // leaves the other two working.
    if (screen !== 'ready') return;
    Promise.resolve(api()?.getWorkspaces?.())
      .then((list: WorkspaceRecord[] | undefined) => list && setWorkspaces(list))
      .catch(() => {});
    // Only a real boolean replaces the default of true, so a host without this member keeps
    // notifications on.
    Promise.resolve(api()?.getNotificationsEnabled?.())
      .then((enabled: unknown) => typeof enabled === 'boolean' && setNotificationsEnabled(enabled))
      .catch(() => {});
    Promise.resolve(api()?.getSystemWarnings?.())
      .then((warnings: { vcredistMissing?: boolean; downloadUrl?: string } | undefined) => {
        // The toast stays until it is dismissed or acted on. Its texts are passed as
        // `translatedText` values rather than strings fixed at this moment.
        if (!warnings?.vcredistMissing) return;
        toast.warning(translatedText('toast.vcRedistNotFound'), {
          description: translatedText('toast.vcRedistNotFoundDesc'),
          duration: Number.POSITIVE_INFINITY,
          action: {
            label: <ToastText text={translatedText('common.install')} />,
            onClick: () =>
              Promise.resolve(api()?.openUrl?.(warnings.downloadUrl || VC_REDIST_DOWNLOAD_URL)).catch(
                () => {},
              ),
          },
        });
      })
      .catch(() => {});
  }, [screen, setWorkspaces]);

  // Undefined means no restore has happened yet. It is kept apart from null, which is a possible
  // workspace id.
  const restoredFor = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    if (screen !== 'ready') return;
    // Runs again when the workspace id changes, so the list and the connections are also read for
    // a workspace chosen later.
    void controller.loadSessionList();
    void llm.refresh().catch((error) => console.error('[App] Failed to load connections:', error));
    // A workspace switch restores drafts itself; only the window's first workspace does here.
    if (restoredFor.current === undefined) {
      // Recorded before the restore begins, so a rerun of this effect while it is pending does not
      // start a second one over newly typed text.
      restoredFor.current = windowWorkspaceId;
      void drafts.restore();
    }
  }, [screen, windowWorkspaceId, controller, drafts, llm.refresh]);

  // Pushes from the core.
  useEffect(() => {
    // Collects the unsubscribe functions so that cleanup can end them together. A push added here
    // needs no cleanup code of its own.
    const offs = [
      subscribe('onLlmConnectionsChanged', () => void llm.refresh().catch(() => {})),
      subscribe('onNotificationsEnabledChanged', (enabled: boolean) => setNotificationsEnabled(enabled)),
      subscribe('onMenuNewChat', () => setMenuNewChatTrigger((count) => count + 1)),
      subscribe('onMenuOpenSettings', () => navigate(routes.view.settings())),
      subscribe('onMenuKeyboardShortcuts', () => navigate(routes.view.settings('shortcuts'))),
      subscribe(
        'onSessionsChanged',
        (workspaceId: string) => void controller.handleSessionsChanged(workspaceId),
      ),
      subscribe('onSessionListRefreshStateChanged', (workspaceId: string, refreshing: boolean) =>
        controller.setRefreshing(workspaceId, refreshing),
      ),
      // A core that restarted may offer other models than it did: the list is read again.
      subscribe('onReconnected', (stale: boolean) => {
        // Only an exact true counts as stale; a host that sends no argument gives false.
        void controller.handleReconnect(stale === true);
        void llm.refresh().catch(() => {});
      }),
      subscribe('onGlobalPermissionModeChanged', (mode: string) =>
        controller.setGlobalPermissionMode(mode, true),
      ),
    ];
    // Guards the one asynchronous answer in this effect: a mode that arrives after cleanup is not
    // applied.
    let live = true;
    Promise.resolve(api()?.getGlobalPermissionMode?.())
      .then((mode: unknown) => live && typeof mode === 'string' && controller.setGlobalPermissionMode(mode))
      .catch((error) => console.error('[App] Failed to load global permission mode:', error));
    return () => {
      live = false;
      // `subscribe` returns a no-op for members the host lacks, so every entry can be called
      // unchecked.
      for (const off of offs) off();
    };
  }, [controller, navigate, llm.refresh]);

  // Stale-processing recovery and the event intake.
  const [recovery] = useState(
    () =>
      new StaleProcessingRecovery({ store, refreshSessionFromServer: controller.refreshSessionFromServer }),
  );
  // Starting belongs in the effect and not in the constructor, so that each start is paired with a
  // stop when the component goes away.
  useEffect(() => {
    recovery.start();
    return () => recovery.stop();
  }, [recovery]);

  // Created after the controller and the recovery because it takes functions from both. Like them
  // it is made once, so its callbacks read the store and `notify.current` at the time of the
  // event.
  const [intake] = useState(
    () =>
      new SessionEventIntake({
        store,
        getApi: api,
        getWorkspaceId,
        list: controller,
        ledger,
        drafts,
        trackSessionActivity: recovery.trackSessionActivity,
        getSelectedSessionId: () => store.get(sessionSelectionStore.selectionAtom).selected,
        clearSelection: () => store.set(sessionSelectionStore.selectionAtom, emptySelection()),
        // The arrow reads the ref when the event comes; passing `notify.current` itself would
        // freeze the first function.
        showSessionNotification: (session, body, title) => notify.current(session, body, title),
        showErrorToast: (message) => toast.error(message, { duration: 5000 }),
      }),
  );
  // `handle` and, below, `dispose` are passed as bare functions, so they have to work without
  // being called on `intake`.
  useEffect(() => subscribe('onSessionEvent', intake.handle), [intake]);
  useEffect(() => intake.dispose, [intake]);
  useEffect(
    () => subscribe('onSessionListDelta', (delta: SessionListDelta) => intake.handleListDelta(delta)),
    [intake],
  );

  // Waits for both the shell's screen and the sessions, so the splash does not uncover an empty
  // list. The flag is never set back, and a later reload of the list does not bring the splash up
  // again.
  useEffect(() => {
    if (screen === 'ready' && listState.sessionsReady) setSplashExiting(true);
  }, [screen, listState.sessionsReady]);
  // The shell is fetched while the person reads the picker, a moment after it showed and when
  // the page is idle: its scripts take a long task to run, which would hold the picker's first
  // paint, or its first click, back.
  useEffect(() => {
    // Leaving the picker runs the cleanup, which cancels a fetch that has not begun; one already
    // begun simply goes on.
    if (screen !== 'workspace-picker') return;
    let idle: number | undefined;
    const load = () => void loadAppShell().catch(() => {});
    const timer = setTimeout(() => {
      // The timeout bounds the wait on a busy page: 1000 ms for the timer plus up to 2000 ms for
      // idle time puts the fetch at about 3 seconds after the picker shows. Without idle callbacks
      // it starts when the timer fires.
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(load, { timeout: 2000 });
      else load();
    }, SHELL_FETCH_DELAY_MS);
    return () => {
      clearTimeout(timer);
      // The handle is set only where `requestIdleCallback` exists and the timer has fired, so
      // `cancelIdleCallback` is not called otherwise.
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [screen]);
  // The window's start lasts until the start splash is gone, or the picker or onboarding shows;
  // what the window fetches after its start then stays out of the steps of it (window-start).
  // A start that never ends that way is over after a while all the same.
  const startHold = useRef<() => void>(() => {});
  // Keeps one identity and looks the release up when called. Before the effect below has run it is
  // a harmless no-op.
  const releaseStart = useCallback(() => startHold.current(), []);
  useEffect(() => {
    // The same release can be called by the timer, by the splash or a screen change, and again by
    // cleanup, so it has to bear repeated calls.
    const release = holdWindowStart();
    startHold.current = release;
    const timer = setTimeout(release, START_HOLD_LIMIT_MS);
    return () => {
      clearTimeout(timer);
      release();
    };
  }, []);
  useEffect(() => {
    if (screen === 'onboarding' || screen === 'workspace-picker') releaseStart();
  }, [screen, releaseStart]);
  // The splash leaves at once, mid-fade or before it, when a composer is drawn under it: the
  // frame that first shows the composer shows it uncovered.
  const splash = useStartSplash(releaseStart);

  // Operations.
  // When neither the system opener nor the app's own browser window starts, the toast shows the
  // address to copy and offers Retry; a second failure of the same link replaces the toast.
  const openExternal = useCallback(function open(url: string) {
    // Calling the host inside `then` sends a synchronous throw to the same catch as a rejected
    // promise. The function is named so that Retry can call it again with the same address; inside
    // it, `open` means this function and not `window.open`.
    Promise.resolve()
      .then(() => api()?.openUrl?.(url))
      .catch((error) =>
        toast.error(translatedText('link.openFailed'), {
          id: `link-open-failed:${url}`,
          description: <LinkOpenFailure url={url} error={getErrorMessage(error)} />,
          duration: Number.POSITIVE_INFINITY,
          action: { label: <ToastText text={translatedText('common.retry')} />, onClick: () => open(url) },
        }),
      );
  }, []);
  const preview = useFilePreview(FILE_PREVIEW_API);
  // The preview host is fetched for the first preview and stays, so that it closes as it did.
  const [previewShown, setPreviewShown] = useState(false);
  // Works like `resetAsked`: set during render the first time a preview opens, and left set after
  // it closes.
  if (preview.previewState && !previewShown) setPreviewShown(true);
  const openFileExternal = preview.openFileExternal;
  const onOpenUrl = useCallback(
    (url: string, sessionId?: string) => {
      // Looked up at each click, so a browser pane that becomes available later is used. Without
      // one the built-in opener is undefined, and `openUrl` has to manage with `openExternal`.
      const pane = getBrowserPaneApi(api());
      const openInBuiltIn = pane
        ? (target: string, session?: string) => openInBuiltInBrowser(store, pane, target, session)
        : undefined;
      void openUrl({ getApi: api, openExternal, openInBuiltInBrowser: openInBuiltIn }, url, sessionId);
    },
    [openExternal, store],
  );
  const onOpenFile = preview.handleOpenFile;
  useBrowserCapture({ getDraft: drafts.getDraft, onInputChange: drafts.onInputChange });
  useWindowUrlDrop({ onOpenUrl });
  const sessionActions = useMemo(
    () => createSessionActions({ store, getApi: api, getWorkspaceId }),
    [store, getWorkspaceId],
  );

  const onSelectWorkspace = controller.onSelectWorkspace;
  // Resolves only after the session has been put in the store and its options taken over, so a
  // caller that opens it does not depend on the core's next list.
  const onCreateSession = useCallback(
    async (workspaceId: string, options?: unknown) => {
      const session: Session = await api()?.createSession?.(workspaceId, options);
      store.set(addSessionAtom, session);
      controller.takeSessionOptionsFrom(session);
      return session;
    },
    [store, controller],
  );
  // Answers false when the person declines and true once the session is deleted. A failing core
  // call rejects instead, and the store is then left as it was.
  const onDeleteSession = useCallback(
    async (sessionId: string, skipConfirmation = false, title?: string) => {
      if (!skipConfirmation) {
        const meta = store.get(sessionMetaMapAtom).get(sessionId);
        // Prefers the caller's title, then the one derived from the stored session, then the
        // placeholder for a session the store does not know.
        const name =
          title ?? (meta ? getSessionTitle(meta, (key) => t(key) as string) : t('chat.titlePlaceholder'));
        const confirmed = await api()?.showDeleteSessionConfirmation?.(name);
        // A host without the confirmation member gives undefined, which counts as a refusal:
        // nothing is deleted unasked unless `skipConfirmation` is set.
        if (!confirmed) return false;
      }
      await api()?.deleteSession?.(sessionId);
      // Removed only after the core has deleted it, so a failure does not hide a session that
      // still exists.
      store.set(removeSessionAtom, sessionId);
      // If the deleted session was the open one, the window moves to a new session rather than
      // staying on a route whose session is gone.
      if (store.get(sessionSelectionStore.selectionAtom).selected === sessionId)
        navigate(routes.action.newSession());
      return true;
    },
    [store, navigate, t],
  );
  // The default argument allows a call with nothing at all. The workspace is read from the ref, so
  // it is the current one even just after a switch.
  const openNewChat = useCallback(
    ({ input, name }: { input?: string; name?: string } = {}) => {
      if (!currentWorkspace.current) {
        console.warn('[App] Cannot open new chat: no workspace ID');
        return;
      }
      // Tested against undefined and not for truth: an empty `input` still passes `{ input: '' }`
      // on, while leaving out both values passes no parameters.
      navigate(
        routes.action.newSession(input !== undefined || name !== undefined ? { input, name } : undefined),
      );
    },
    [navigate],
  );

  // The result tells the dialog whether the reset went through. The two logouts run in order, and
  // a failure of the first skips the second.
  const runReset = useCallback(async (): Promise<boolean> => {
    try {
      await api()?.logout?.();
      await api()?.orvellaLogout?.();
    } catch (error) {
      console.error('Reset failed:', error);
      toast.error(t('toast.resetFailed'), { description: getErrorMessage(error) });
      return false;
    }
    // Reached only when both calls succeeded, so a failed reset keeps the sessions, the workspace
    // and the open dialog.
    store.set(initializeSessionsAtom, []);
    setWorkspaces([]);
    setWorkspaceId(null);
    setResetOpen(false);
    return true;
  }, [store, setWorkspaces, setWorkspaceId, t]);

  // Falls back to the id while the list is missing or lacks the workspace: for 'w1' with slug
  // 'garden' this is 'garden', and before the list arrives it is 'w1'.
  const activeWorkspaceSlug = windowWorkspaceId
    ? (workspaces.find((workspace) => workspace.id === windowWorkspaceId)?.slug ?? windowWorkspaceId)
    : null;

  // A new object redraws what reads this context, so it is rebuilt only when a listed dependency
  // changes. The fields of `listState` are named one by one for that reason: a change elsewhere in
  // the list state does not count. A value newly used inside must be added to the dependencies, or
  // the functions here keep an old one.
  const contextValue = useMemo<AppContextValue>(
    () => ({
      workspaces,
      activeWorkspaceId: windowWorkspaceId,
      activeWorkspaceSlug,
      llmConnections: llmConnections,
      workspaceDefaultLlmConnection: workspaceDefaultLlmConnection,
      refreshLlmConnections: llm.refresh,
      onOptimisticDefaultModelChange: onOptimisticDefaultModelChange,
      pendingPermissions: listState.pendingPermissions,
      globalPermissionMode,
      sessionOptions: listState.sessionOptions,
      onSessionOptionsChange: controller.onSessionOptionsChange,
      getDraft: drafts.getDraft,
      getDraftAttachmentRefs: drafts.getDraftAttachmentRefs,
      hydrateDraftAttachments: drafts.hydrateDraftAttachments,
      onInputChange: drafts.onInputChange,
      onAttachmentsChange: drafts.onAttachmentsChange,
      onCreateSession,
      onDeleteSession,
      ...sessionActions,
      onSendMessage: (sessionId, text, attachments, skillSlugs, badges, options) =>
        sendMessage(
          {
            store,
            getApi: api,
            drafts,
            // Returns the slug captured when this value was built; it stays current because
            // `activeWorkspaceSlug` is among the dependencies.
            workspaceSlug: () => activeWorkspaceSlug,
            showError: (message) => toast.error(message, { duration: 5000 }),
            t: (key) => t(key) as string,
          },
          sessionId,
          text,
          attachments,
          skillSlugs,
          badges,
          options,
        ),
      onRespondToPermission: async (sessionId, requestId, allowed, alwaysAllow, options) => {
        // Settled before the core is asked, so the ledger already counts the request as answered
        // while the call is under way.
        ledger.settleRequest(sessionId, requestId);
        const answer = await api()?.respondToPermission?.(
          sessionId,
          requestId,
          allowed,
          alwaysAllow,
          options,
        );
        // Comes after the answer: if the call rejects, this line is skipped and the request stays
        // pending on screen.
        controller.removePendingPermission(sessionId, requestId);
        return answer;
      },
      onRespondToCredential: (sessionId, requestId, response) =>
        Promise.resolve(api()?.respondToCredential?.(sessionId, requestId, response)),
      onOpenFile,
      onOpenUrl,
      onSelectWorkspace,
      // A failed or missing answer leaves the list as it is, and an unchanged one causes no redraw
      // because `setWorkspaces` compares first.
      onRefreshWorkspaces: () => {
        Promise.resolve(api()?.getWorkspaces?.())
          .then((list: WorkspaceRecord[] | undefined) => list && setWorkspaces(list))
          .catch(() => {});
      },
      onOpenSettings: () => navigate(routes.view.settings()),
      onOpenKeyboardShortcuts: () => navigate(routes.view.settings('shortcuts')),
      onOpenStoredUserPreferences: () => navigate(routes.view.settings('preferences')),
      onReset: () => setResetOpen(true),
      openNewChat,
      onToggleTheme,
    }),
    [
      workspaces,
      windowWorkspaceId,
      activeWorkspaceSlug,
      llmConnections,
      workspaceDefaultLlmConnection,
      llm.refresh,
      onOptimisticDefaultModelChange,
      listState.pendingPermissions,
      listState.sessionOptions,
      globalPermissionMode,
      controller,
      drafts,
      onCreateSession,
      onDeleteSession,
      sessionActions,
      store,
      ledger,
      t,
      onOpenFile,
      onOpenUrl,
      onSelectWorkspace,
      setWorkspaces,
      navigate,
      openNewChat,
      onToggleTheme,
    ],
  );

  // Unlike most calls in this component, `api()` is read here when the value is built, so the
  // actions keep that API object until a dependency changes.
  const platformActions = useMemo(
    () =>
      buildPlatformActions(api(), {
        onOpenFile,
        // Passes the address alone, so an extra argument from a caller cannot be taken for a
        // session id.
        onOpenUrl: (url) => onOpenUrl(url),
        openUrlExternal: openExternal,
        openFileExternal,
      }),
    [onOpenFile, onOpenUrl, openExternal, openFileExternal],
  );

  if (screen === 'loading') return <Splash isExiting={false} />;
  // These screens come before any workspace is open, so they get only the overlay providers and
  // the close-request handling. The navigation and session providers are left to the ready window
  // below.
  if (screen === 'onboarding' || screen === 'workspace-picker') {
    return (
      <DismissibleLayerProvider>
        <ModalProvider>
          <CloseRequestHost />
          {screen === 'onboarding' ? (
            <OnboardingScreen
              state={gitBash.state}
              onBrowseGitBash={gitBash.handleBrowseGitBash}
              onUseGitBashPath={gitBash.handleUseGitBashPath}
              onRecheckGitBash={gitBash.handleRecheckGitBash}
              onClearError={gitBash.handleClearError}
            />
          ) : (
            <WorkspacePickerScreen
              onSelectWorkspace={async (id) => {
                // The core switches first; if that fails, the picker stays and the window keeps
                // its old id. The id is then set before the screen, so the loaders that start on
                // 'ready' find a workspace.
                await api()?.switchWorkspace?.(id);
                setWorkspaceId(id);
                setScreen('ready');
              }}
            />
          )}
        </ModalProvider>
      </DismissibleLayerProvider>
    );
  }

  // Counts the first load and a refresh of the active workspace. While 'w2' refreshes in a window
  // showing 'w1' this stays false, so another workspace's work shows no loading state here.
  const isSessionListLoading =
    listState.isLoading || (!!windowWorkspaceId && listState.refreshingWorkspaces.has(windowWorkspaceId));
  // A load error takes the place of the shell alone. The reset dialog, the file preview and the
  // document watch are its siblings, so they stay mounted when the shell gives way to the error
  // and comes back after a retry.
  return (
    <PlatformActionsProvider actions={platformActions}>
      <CodeThemeProvider codeTheme={look.shikiTheme} customTheme={look.customShikiTheme}>
        <ActionRegistryProvider>
          <FocusProvider>
            <DismissibleLayerProvider>
              <ModalProvider>
                <TooltipProvider delayDuration={0}>
                  <EscapeInterruptProvider>
                    <ComposerDrawnContext.Provider value={splash.onComposerDrawn}>
                      <NavigationProvider
                        workspaceId={windowWorkspaceId}
                        workspaceSlug={activeWorkspaceSlug}
                        onSwitchWorkspaceBySlug={(slug) => {
                          // A slug that matches no known workspace is ignored, and the window
                          // stays where it is.
                          const target = workspaces.find((workspace) => workspace.slug === slug);
                          if (target) void onSelectWorkspace(target.id);
                        }}
                        onCreateSession={onCreateSession}
                        onInputChange={drafts.onInputChange}
                        isReady
                        isSessionsReady={listState.sessionsReady}
                        consumeWorkspaceSwitchRoute={controller.consumeWorkspaceSwitchRoute}
                      >
                        <CloseRequestHost />
                        <StartSplash isExiting={splashExiting} control={splash.control} />
                        <div className="h-full min-h-screen">
                          {listState.loadError ? (
                            <SessionsLoadError
                              message={listState.loadError}
                              onRetry={() => void controller.loadSessionList()}
                            />
                          ) : (
                            <Suspense fallback={null}>
                              <LazyAppShellRoot
                                contextValue={contextValue}
                                menuNewChatTrigger={menuNewChatTrigger}
                                isFocusedMode={isFocusedMode}
                                isSessionListLoading={isSessionListLoading}
                              />
                            </Suspense>
                          )}
                          {resetAsked && (
                            <Suspense fallback={null}>
                              <ResetAppDialog
                                open={resetOpen}
                                onConfirm={runReset}
                                onCancel={() => setResetOpen(false)}
                              />
                            </Suspense>
                          )}
                        </div>
                        {previewShown && (
                          <Suspense fallback={null}>
                            <LazyFilePreviewHost
                              state={preview.previewState}
                              onClose={preview.closePreview}
                              loadDataUrl={preview.readFileDataUrl}
                              loadPdfData={preview.readFileBinary}
                              isDark={look.isDark}
                              onOpenFile={onOpenFile}
                            />
                          </Suspense>
                        )}
                        <DocumentFileWatch
                          folder={
                            (workspaces.find((workspace) => workspace.id === windowWorkspaceId)?.rootPath as
                              | string
                              | undefined) ?? null
                          }
                        />
                      </NavigationProvider>
                    </ComposerDrawnContext.Provider>
                  </EscapeInterruptProvider>
                </TooltipProvider>
              </ModalProvider>
            </DismissibleLayerProvider>
          </FocusProvider>
        </ActionRegistryProvider>
      </CodeThemeProvider>
    </PlatformActionsProvider>
  );
}
