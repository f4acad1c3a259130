// The one place a window moves: navigate requests become panel stack changes, the settings
// dialog or action runs; lists pick their session; deep links arrive here; and the window
// address and history follow the panels (window-history.ts).
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from '../../kit/toasts/toast';
import { newSessionDraftAtom, sessionMetaMapAtom, skillsAtom } from '../chat/session-atoms';
import { updateSessionMetaAtom } from '../chat/session-store-writes';
import type { SessionMeta } from '../chat/session-types';
import { getRendererWindowApi, type WindowApiLike, windowApiMethod } from '../../platform/lib/window-api-ref';
import { LOCAL_STORAGE_KEYS, readLocalPref, writeLocalPref } from '../../platform/preferences/local-prefs';
import { focusWithinSelection } from '../selection/selection-state';
import { sessionSelectionStore } from '../selection/selection-stores';
import { settingsDialogPageAtom } from './settings-dialog-atoms';
import { deepLinkTarget, type DeepLinkPayload } from './deep-links';
import { pickSessionForFilter } from './filter-sessions';
import { gateNavigationState } from './navigation-gate';
import {
  NAVIGATE_EVENT,
  type NavigateOptions,
  NavigationContext,
  type NavigationContextValue,
} from './navigation-context';
import {
  focusedPanelIdAtom,
  focusedPanelRouteAtom,
  panelStackAtom,
  pushPanelAtom,
  updateFocusedPanelRouteAtom,
} from './panel-stack-atoms';
import { type RouteActionHost, runRouteAction } from './route-actions';
import { routes } from './route-builders';
import { parseRouteCommand } from './route-commands';
import { navigationStateToRoute, routeToNavigationState } from './route-grammar';
import {
  DEFAULT_NAVIGATION_STATE,
  type NavigationState,
  type RightSidebarPanel,
  type RouteCommand,
  type SessionFilter,
} from './route-types';
import { normalizeSettingsSubpage } from './settings-pages';
import { shouldRestoreInitialRoute, shouldStartWithNewSession } from './window-address';
import { WindowHistory, type WindowLike } from './window-history';

/**
 * How the host wires the provider to its workspace, session creation and startup. Both readiness
 * flags default to true, so a host that leaves them out gets navigation at once.
 */
export interface NavigationProviderProps {
  workspaceId: string | null;
  workspaceSlug?: string | null;
  onSwitchWorkspaceBySlug?: (slug: string) => void;
  /**
   * When given, this creates sessions instead of the window API's `createSession`.
   */
  onCreateSession?: (workspaceId: string, options: Record<string, unknown>) => Promise<{ id: string }>;
  /**
   * While false, a navigate request is parked and not run, and lists pick no session.
   */
  isReady?: boolean;
  /**
   * While false, a route to a session that is not yet in the list is parked until the list
   * arrives.
   */
  isSessionsReady?: boolean;
  consumeWorkspaceSwitchRoute?: (workspaceId: string) => string | null;
  /** Kept for the App's draft wiring; the provider itself does not call it. */
  onInputChange?: (sessionId: string, text: string) => void;
  /** The route the host parked for this window; the bridge's `__initialRoute` by default. */
  initialRoute?: string;
  /**
   * Leaving this out uses the renderer's own window API; an explicit null is kept as null and does
   * not fall back to it.
   */
  api?: WindowApiLike | null;
  children?: ReactNode;
}

/** A label list shows all sessions; the gate keeps hidden screens out. */
export function normalizeRequestedState(state: NavigationState): NavigationState {
  // Only the filter is replaced. A label list `bug` with session `a` open becomes the list of all
  // sessions with `a` still open.
  const listed =
    state.navigator === 'sessions' && state.filter.kind === 'label'
      ? { ...state, filter: { kind: 'allSessions' as const } }
      : state;
  return gateNavigationState(listed);
}

/**
 * Keeps the reader in the same list when a session is opened from it: with the flagged filter the
 * result is a flagged route holding the session. Kinds without a case of their own fall back to
 * the list of all sessions.
 */
function routeForFilter(filter: SessionFilter, sessionId: string): string {
  switch (filter.kind) {
    case 'flagged':
      return routes.view.flagged(sessionId);
    case 'archived':
      return routes.view.archived(sessionId);
    case 'state':
      return routes.view.state(filter.stateId, sessionId);
    case 'label':
      return routes.view.label(filter.labelId, sessionId);
    case 'view':
      return routes.view.view(filter.viewId, sessionId);
    default:
      return routes.view.allSessions(sessionId);
  }
}

/**
 * Anything but a string counts as no route. The empty result is falsy, so the initial restore then
 * opens nothing.
 */
const initialRouteOfWindow = (): string => {
  const value = (globalThis as { __initialRoute?: unknown }).__initialRoute;
  return typeof value === 'string' ? value : '';
};

/**
 * The focused panel's route in the store is the source of the current place. `navigateTo` changes
 * that route, `navigationState` is derived from it on the next render, and the effects below react
 * by picking a session, remembering it and updating history.
 */
export function NavigationProvider({
  workspaceId,
  workspaceSlug = null,
  onSwitchWorkspaceBySlug,
  onCreateSession,
  isReady = true,
  isSessionsReady = true,
  consumeWorkspaceSwitchRoute,
  initialRoute,
  api: givenApi,
  children,
}: NavigationProviderProps) {
  const { t } = useTranslation();
  const store = useStore();
  const api = givenApi === undefined ? getRendererWindowApi() : givenApi;
  const focusedRoute = useAtomValue(focusedPanelRouteAtom);
  const stackLength = useAtomValue(panelStackAtom).length;
  const [rightSidebar, setRightSidebarState] = useState<RightSidebarPanel | undefined>(undefined);
  const [skipAutoSelect, setSkipAutoSelectState] = useState(false);
  const [counters, setCounters] = useState({ canGoBack: false, canGoForward: false });
  // Holds at most one parked request. A second request made while the first still waits replaces
  // it, so only the last one runs.
  const pending = useRef<{ route: string; command: RouteCommand; options: NavigateOptions } | null>(null);

  // Latest values for callbacks that outlive a render.
  const latest = useRef({
    workspaceId,
    workspaceSlug,
    isReady,
    isSessionsReady,
    rightSidebar,
    api,
    onCreateSession,
  });
  // Assigned on each render, so callbacks with a stable identity still read current props. Listing
  // these values as dependencies instead would rebuild `resolve`, and with it the `WindowHistory`
  // object and the state it holds.
  latest.current = {
    workspaceId,
    workspaceSlug,
    isReady,
    isSessionsReady,
    rightSidebar,
    api,
    onCreateSession,
  };
  const switchBySlug = useRef(onSwitchWorkspaceBySlug);
  switchBySlug.current = onSwitchWorkspaceBySlug;
  const consumeRoute = useRef(consumeWorkspaceSwitchRoute);
  consumeRoute.current = consumeWorkspaceSwitchRoute;

  // The last session is remembered per workspace. Without a workspace id there is nothing to look
  // up and the result is null.
  const remembered = useCallback(
    (id: string | null) =>
      id ? readLocalPref<string | null>(LOCAL_STORAGE_KEYS.lastSelectedSessionId, null, id) : null,
    [],
  );

  // Completes a state with the details its list should show. A known session of this workspace is
  // kept; an unknown or foreign one is dropped and, unless `skip` is set, another is picked from
  // the same filter. Both `applyView` and the history object use it, so a restored route follows
  // the same rule as a requested one.
  const resolve = useCallback(
    (state: NavigationState, skip: boolean): NavigationState => {
      const ws = latest.current.workspaceId;
      if (state.navigator === 'sessions') {
        if (state.details) {
          const meta = store.get(sessionMetaMapAtom).get(state.details.sessionId);
          // Without a current workspace, a known session is accepted whichever workspace it
          // belongs to.
          if (meta && (!ws || meta.workspaceId === ws)) return state;
          state = { ...state, details: null };
        }
        // This comes after the check above, so `skip` stops only the choice of a substitute: an
        // unknown session is still removed.
        if (skip) return state;
        const picked = pickSessionForFilter(
          store.get(sessionMetaMapAtom).values(),
          state.filter,
          ws,
          remembered(ws),
        );
        // With no match the list stays open without a session; the automatic choice further down
        // can fill it later.
        return picked ? { ...state, details: { type: 'session', sessionId: picked } } : state;
      }
      // A skills list without details opens the first skill, provided its slug is a string; an
      // empty list is left as it is.
      if (state.navigator === 'skills' && !state.details && !skip) {
        const first = store.get(skillsAtom)[0] as { slug?: unknown } | undefined;
        if (first && typeof first.slug === 'string')
          return { ...state, details: { type: 'skill', skillSlug: first.slug } };
      }
      return state;
    },
    [store, remembered],
  );

  // A mirror of the sidebar state that can be read before React renders again. History reads this
  // and not the state, which would lag behind within the same event.
  const rightSidebarRef = useRef(rightSidebar);
  // The history object must outlive ordinary renders, so it receives getters over refs and not
  // values. `resolve` changes only with the store, so a new object is made only for another store.
  const history = useMemo(
    () =>
      new WindowHistory(
        {
          store,
          workspaceId: () => latest.current.workspaceId,
          workspaceSlug: () => latest.current.workspaceSlug,
          rightSidebar: () => rightSidebarRef.current,
          setRightSidebar: (panel) => {
            rightSidebarRef.current = panel;
            setRightSidebarState(panel);
          },
          resolve,
          isSessionsReady: () => latest.current.isSessionsReady,
          switchWorkspaceBySlug: (slug) => switchBySlug.current?.(slug),
          // Handing back the same counters object lets React skip a render when neither flag
          // changed.
          onCountersChanged: (canGoBack, canGoForward) =>
            setCounters((c) =>
              c.canGoBack === canGoBack && c.canGoForward === canGoForward ? c : { canGoBack, canGoForward },
            ),
        },
        window as unknown as WindowLike,
      ),
    [store, resolve],
  );

  // Built afresh for each action, so the action sees the workspace, API and create function
  // current at its start. These stay fixed for that action even if the workspace changes while it
  // runs.
  const actionHost = useCallback((): RouteActionHost => {
    const { api: a, workspaceId: ws, onCreateSession: create } = latest.current;
    const call = (name: string) => windowApiMethod<(...args: unknown[]) => Promise<unknown>>(a, name);
    // A missing bridge method throws here, which ends the action; `navigateTo` catches the error
    // and logs it.
    const need = (name: string) => {
      const method = call(name);
      if (!method) throw new Error(`This window cannot ${name}`);
      return method;
    };
    return {
      workspaceId: ws,
      sessionCommand: (id, command) => need('sessionCommand')(id, command),
      deleteSession: (id) => need('deleteSession')(id),
      // The two empty arrays hold the argument positions between the text and `extra`.
      sendMessage: (id, text, extra) => need('sendMessage')(id, text, [], [], extra),
      // The host's own function comes first, and the bridge method is required only when there is
      // none.
      createSession: async (wsId, options) => {
        if (create) return create(wsId, options as Record<string, unknown>);
        return (await need('createSession')(wsId, options)) as { id: string };
      },
      // Where the clipboard is unavailable the optional calls give undefined, so the action goes
      // on without copying.
      writeClipboard: (text) => globalThis.navigator?.clipboard?.writeText(text),
      updateSessionMeta: (id, patch) => store.set(updateSessionMetaAtom, id, patch as Partial<SessionMeta>),
      pushPanel: (route, targetLaneId) =>
        store.set(pushPanelAtom, targetLaneId ? { route, targetLaneId } : { route }),
      showInFocusedPanel: (route) => store.set(updateFocusedPanelRouteAtom, route),
      setSkipAutoSelect: () => setSkipAutoSelectState(true),
      updateDraft: (update) => store.set(newSessionDraftAtom, update(store.get(newSessionDraftAtom))),
      schedule: (fn, ms) => {
        setTimeout(fn, ms);
      },
    };
  }, [store]);

  // Shows a parsed view in one of three ways: settings open as a dialog and leave the panels
  // alone, `newPanel` adds a panel, and anything else replaces the focused panel's route. A route
  // that does not parse changes nothing.
  const applyView = useCallback(
    (route: string, options: NavigateOptions) => {
      const parsed = routeToNavigationState(route);
      if (!parsed) return;
      const state = normalizeRequestedState(parsed);
      if (state.navigator === 'settings') {
        const stored = readLocalPref<unknown>(LOCAL_STORAGE_KEYS.lastSettingsSubpage, 'general');
        // The bare route `settings` returns to the stored page, while a route naming a page uses
        // that page. The value is normalized before it is stored, so an outdated or malformed
        // preference is corrected on the next opening.
        const page = normalizeSettingsSubpage(
          route === 'settings' ? (typeof stored === 'string' ? stored : 'general') : state.subpage,
        );
        writeLocalPref(LOCAL_STORAGE_KEYS.lastSettingsSubpage, page);
        store.set(settingsDialogPageAtom, page);
        return;
      }
      const skip = options.skipAutoSelect ?? false;
      setSkipAutoSelectState(skip);
      // The new panel receives the route as it was asked for, without `resolve`. If it is a
      // focused session list without a session, the automatic choice below fills it in unless
      // `skip` is set.
      if (options.newPanel) {
        store.set(
          pushPanelAtom,
          options.targetLaneId ? { route, targetLaneId: options.targetLaneId } : { route },
        );
        return;
      }
      const resolved = resolve(state, skip);
      // The resolved state is turned back into a route, so the panel stores the chosen session
      // too. If `b` is picked for `allSessions`, the panel gets `allSessions/session/b`.
      const target = navigationStateToRoute(resolved);
      const ws = latest.current.workspaceId;
      // Stored under the workspace id, so each workspace returns to its own last session.
      if (resolved.navigator === 'sessions' && resolved.details && ws)
        writeLocalPref(LOCAL_STORAGE_KEYS.lastSelectedSessionId, resolved.details.sessionId, ws);
      // Stack subscribers are told during `store.set`, and one of them reports to history. The
      // write is therefore passed as a callback, so that `replaceWith` can surround it.
      if (options.replace) history.replaceWith(() => store.set(updateFocusedPanelRouteAtom, target));
      else store.set(updateFocusedPanelRouteAtom, target);
    },
    [store, resolve, history],
  );

  // A chat asked for before the window's list of chats is in waits for the list: until then every
  // chat looks unknown, and a route to an unknown chat loses the chat.
  const waitsForList = useCallback(
    (route: string, command: RouteCommand) => {
      // Actions do not wait for the list. Once the list is in, an unknown session no longer waits
      // either; it goes on to `resolve`, which drops it.
      if (command.type === 'action' || latest.current.isSessionsReady) return false;
      const state = routeToNavigationState(route);
      return (
        state?.navigator === 'sessions' &&
        !!state.details &&
        !store.get(sessionMetaMapAtom).has(state.details.sessionId)
      );
    },
    [store],
  );

  // Entry point for requests from the context, the window event, deep links and the initial
  // restore. The promise also resolves for invalid, parked and failed requests, so its completion
  // does not prove that the place changed.
  const navigateTo = useCallback(
    async (route: string, options: NavigateOptions = {}) => {
      const command = parseRouteCommand(route);
      if (!command) {
        console.warn('[Navigation] Invalid route:', route);
        return;
      }
      if (!latest.current.isReady || waitsForList(route, command)) {
        // The options are parked with the route, so a later run still knows about a new panel or a
        // replacement.
        pending.current = { route, command, options };
        return;
      }
      if (command.type === 'action') {
        setSkipAutoSelectState(options.skipAutoSelect ?? false);
        try {
          await runRouteAction(actionHost(), command, options);
        } catch (error) {
          console.error('[Navigation] Action failed:', command.name, error);
        }
        return;
      }
      applyView(route, options);
    },
    [actionHost, applyView, waitsForList],
  );

  // Pending navigation, once ready (and a chat's once the list is in).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list's readiness is read through `waitsForList`
  useEffect(() => {
    if (!isReady || !pending.current) return;
    const { route, command, options } = pending.current;
    // The request stays parked here; the effect runs again when `isSessionsReady` changes.
    if (waitsForList(route, command)) return;
    // Cleared before running, so another run of this effect cannot carry out the same request
    // twice.
    pending.current = null;
    if (command.type === 'action')
      runRouteAction(actionHost(), command, options).catch((e) =>
        console.error('[Navigation] Action failed:', e),
      );
    else applyView(route, options);
  }, [isReady, isSessionsReady, actionHost, applyView, waitsForList]);

  // The free navigate function's window event.
  useEffect(() => {
    const onNavigate = (event: Event) => {
      const detail = (event as CustomEvent<{ route?: unknown } & NavigateOptions>).detail;
      if (!detail || typeof detail.route !== 'string') return;
      // Whatever the event carries besides the route is passed on as navigate options.
      const { route, ...options } = detail;
      void navigateTo(route, options);
    };
    window.addEventListener(NAVIGATE_EVENT, onNavigate);
    return () => window.removeEventListener(NAVIGATE_EVENT, onNavigate);
  }, [navigateTo]);

  // An empty stack or a route that does not parse gives the default state, so consumers need not
  // handle a missing place. The sidebar is added separately because the panel route does not
  // supply it here.
  const navigationState = useMemo<NavigationState>(() => {
    const parsed = focusedRoute ? routeToNavigationState(focusedRoute) : null;
    const state = normalizeRequestedState(parsed ?? DEFAULT_NAVIGATION_STATE);
    return rightSidebar ? { ...state, rightSidebar } : state;
  }, [focusedRoute, rightSidebar]);

  const navigateToSession = useCallback(
    (sessionId: string) => {
      // Opening a session from another navigator, such as skills, has no list filter to keep and
      // so lands in the list of all sessions.
      const route =
        navigationState.navigator === 'sessions'
          ? routeForFilter(navigationState.filter, sessionId)
          : routes.view.allSessions(sessionId);
      void navigateTo(route);
    },
    [navigationState, navigateTo],
  );

  // Automatic choice of a list's session, again whenever the sessions arrive or change. The
  // store is followed only while a list waits for its choice: the provider is not drawn again
  // for every change of a session's entry.
  useEffect(() => {
    if (skipAutoSelect || !isReady || !workspaceId || stackLength === 0) return;
    // A list that already shows a session is done. This also ends the loop: a successful choice
    // gives the state details, and the next run stops here.
    if (navigationState.navigator !== 'sessions' || navigationState.details) return;
    const choose = () => {
      const picked = pickSessionForFilter(
        store.get(sessionMetaMapAtom).values(),
        navigationState.filter,
        workspaceId,
        remembered(workspaceId),
      );
      if (picked) navigateToSession(picked);
    };
    // Choose once from what is already there, since the subscription reports only later changes.
    // After a pick the new state makes React run the cleanup, which ends the subscription.
    choose();
    return store.sub(sessionMetaMapAtom, choose);
  }, [
    skipAutoSelect,
    isReady,
    workspaceId,
    stackLength,
    navigationState,
    store,
    remembered,
    navigateToSession,
  ]);

  // Selection follow-up.
  const shownSession =
    navigationState.navigator === 'sessions' ? (navigationState.details?.sessionId ?? null) : null;
  useEffect(() => {
    if (!shownSession) return;
    const selection = sessionSelectionStore.selectionAtom;
    const next = focusWithinSelection(store.get(selection), shownSession);
    // `focusWithinSelection` may return the same object; skipping the write then avoids a needless
    // notification.
    if (next !== store.get(selection)) store.set(selection, next);
    const meta = store.get(sessionMetaMapAtom).get(shownSession);
    // The workspace must match, because for a moment after a switch the shown session can still
    // belong to the previous workspace and must not be remembered for the new one.
    if (workspaceId && meta?.workspaceId === workspaceId)
      writeLocalPref(LOCAL_STORAGE_KEYS.lastSelectedSessionId, shownSession, workspaceId);
  }, [shownSession, workspaceId, store]);

  // Deep links from the desktop shell.
  useEffect(() => {
    // Links are not listened for until there is a workspace to open them in.
    if (!workspaceId) return;
    const onDeepLink = windowApiMethod<(cb: (payload: DeepLinkPayload) => void) => (() => void) | undefined>(
      api,
      'onDeepLinkNavigate',
    );
    const stop = onDeepLink?.((payload) => {
      const target = deepLinkTarget(payload);
      // A payload of kind `none` is ignored without a message; only an invalid link is reported to
      // the user.
      if (target.kind === 'invalid')
        toast.error(t('toast.invalidLink'), { description: t('toast.invalidLinkDesc') });
      else if (target.kind === 'route') void navigateTo(target.route);
    });
    return () => stop?.();
  }, [api, workspaceId, navigateTo, t]);

  // History: the stack and the focus trigger commits; Back and Forward restore.
  useEffect(() => {
    // One panel operation can change both the stack and the focus, so a single move can reach
    // `onPlaceChanged` twice.
    const onChange = () => history.onPlaceChanged();
    const stopStack = store.sub(panelStackAtom, onChange);
    const stopFocus = store.sub(focusedPanelIdAtom, onChange);
    const onPop = (event: PopStateEvent) => history.onPopState(event.state);
    window.addEventListener('popstate', onPop);
    return () => {
      stopStack();
      stopFocus();
      window.removeEventListener('popstate', onPop);
    };
  }, [history, store]);

  useEffect(() => {
    // The ref is set before history is told, because `onPlaceChanged` may read the sidebar through
    // it.
    rightSidebarRef.current = rightSidebar;
    history.onPlaceChanged();
  }, [rightSidebar, history]);

  // Workspace change first, then the initial restore, when both come due together.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the slug alone is what the workspace check answers
  useEffect(() => {
    // A host without the callback, or with no route for this workspace, yields null.
    history.checkWorkspaceChange((id) => consumeRoute.current?.(id) ?? null);
    if (
      !shouldRestoreInitialRoute({
        isReady,
        isSessionsReady,
        workspaceId,
        initialRouteRestored: history.initialRestoreDone,
      })
    )
      return;
    // An empty string passed as the prop still wins over the window's route, and then nothing is
    // opened.
    const initial = initialRoute ?? initialRouteOfWindow();
    history.initialRestore({
      startNew: (params) => {
        // The decision weighs three signs that the window already has a place: address parameters,
        // a parked request and existing panels. The result is also returned, so the history object
        // knows whether a new session was started.
        const start = shouldStartWithNewSession({
          hasRouteParams: params.has('route') || params.has('panels'),
          hasPendingNavigation: pending.current !== null,
          hasPanelRoutes: store.get(panelStackAtom).length > 0,
        });
        if (start) void navigateTo(routes.action.newSession());
        return start;
      },
      openInitial: () => {
        if (initial) void navigateTo(initial);
      },
    });
  }, [history, isReady, isSessionsReady, workspaceId, workspaceSlug, initialRoute, navigateTo, store]);

  const value = useMemo<NavigationContextValue>(
    () => ({
      navigate: navigateTo,
      isReady,
      navigationState,
      canGoBack: counters.canGoBack,
      canGoForward: counters.canGoForward,
      // Back and Forward only ask the browser to move. The panels change later, when the
      // `popstate` listener passes the entry to the history object.
      goBack: () => window.history.back(),
      goForward: () => window.history.forward(),
      // The ref is updated along with the state, so history reads the new panel even before the
      // next render. Null is stored as undefined.
      updateRightSidebar: (panel) => {
        const next = panel ?? undefined;
        rightSidebarRef.current = next;
        setRightSidebarState(next);
      },
      // Without a panel this stores `{ type: 'none' }`, an object that `navigationState` still
      // carries, whereas `updateRightSidebar` without a panel leaves the sidebar key out.
      toggleRightSidebar: (panel) => {
        const next = panel ?? { type: 'none' as const };
        rightSidebarRef.current = next;
        setRightSidebarState(next);
      },
      navigateToSession,
    }),
    [navigateTo, isReady, navigationState, counters, navigateToSession],
  );

  return <NavigationContext.Provider value={value}>{children}</NavigationContext.Provider>;
}
