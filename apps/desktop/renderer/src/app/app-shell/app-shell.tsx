// The main window's working layout: top bar, sidebar, navigator, panels and browser dock, the
// stored column widths, compact and focused modes, and the shell's shared context.
import { isFeatureEnabled } from '@orvella/shared/feature-flags';
import type { LabelDefinition } from '@orvella/shared/labels/pure';
import { useAtomValue, useSetAtom } from 'jotai';
import { Plus, SquarePen } from 'lucide-react';
import { ScreenRows } from '../../shell/frame/screen-rows';
import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useHotkeyDisplay } from '../../shell/actions/action-registry-provider';
import { AppContext, type AppContextValue } from '../../state/app-context/app-context';
import { BrowserDockPanel } from '../../screens/browser/browser-dock-panel';
import { visibleBrowserTabAtom } from '../../screens/side-panels/services/browser-tab-atoms';
import { browserDockWidthAtom } from '../../shell/frame/panel-sizes';
import { SidebarActionRow } from '../../kit/components/sidebar-action-row';
import type { StatusMenuItem } from '../../kit/labels/status-items';
import { getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';
import { useNavigation } from '../../state/navigation/navigation-context';
import {
  focusedPanelRouteAtom,
  focusedSessionIdAtom,
  panelCountAtom,
} from '../../state/navigation/panel-stack-atoms';
import { LOCAL_STORAGE_KEYS, readLocalPref, writeLocalPref } from '../../platform/preferences/local-prefs';
import { isMac } from '../../platform/preferences/platform';
import { useSelectedSession } from '../../state/selection/selection-stores';
import { SettingsDialog } from '../../screens/settings/settings-dialog';
import {
  fullscreenOverlayOpenAtom,
  workspaceCreationOpenAtom,
} from '../../screens/side-panels/side-panel-atoms';
import { SearchDialog } from '../../screens/sidebar/search-dialog';
import { SessionListRows } from '../../screens/sidebar/session-list-rows';
import { SidebarFooter } from '../../screens/sidebar/sidebar-footer';
import { ListedWorkspaceTree } from '../../screens/sidebar/listed-workspace-tree';
import type { RevealRequest } from '../../screens/sidebar/sidebar-workspace-tree';
import { buildStatusMenuItems } from '../../kit/labels/status-items';
import { useStatuses } from '../../screens/sidebar/use-statuses';
import { useIsDarkTheme } from '../../kit/theme/theme-provider';
import { useViews } from '../../state/views/use-views';
import { useDraftWorkspaceSwitch } from '../../screens/workspace/use-draft-workspace-switch';
import { AutomationsApprovalPrompt } from '../../screens/automations/automations-approval-prompt';
import { AboutDialog } from '../../shell/frame/app-menu';
import {
  AppShellContext,
  type AppShellContextValue,
  type ChatDisplayHandle,
  type ChatMatchInfo,
  type ShellAppContext,
} from '../../shell/frame/app-shell-context';
import {
  DeleteAutomationDialogWhenAsked,
  LazyEntityNavigator,
  LazyNavigatorSessionList,
  NewRunDialogWhenOpened,
  SupervisionStripWhenNeeded,
} from './lazy-shell-parts';
import { FilterMenu } from '../../shell/frame/filter-menu';
import { navigatorTitle } from '../../shell/frame/navigator-filter';
import type { NavigatorSource } from './navigator-session-list';
import { PanelContent } from './panel-content';
import type { RenderPanelContent } from '../../shell/frame/panel-frame';
import { PanelHeader } from '../../shell/frame/panel-header';
import { PanelStackView } from '../../shell/frame/panel-stack-view';
import {
  compactRowShows,
  computeShellLayout,
  isCompactWidth,
  SHELL_LAYOUT,
} from '../../shell/frame/shell-layout';
import { ColumnSash } from '../../shell/frame/column-sash';
import { sidebarListsShapeFamily } from '../../screens/sidebar/sidebar-lists-shape';
import { TopBar } from '../../shell/frame/top-bar';
import { useColumnResize } from '../../shell/frame/use-column-resize';
import { useElementWidth } from '../../shell/frame/use-element-width';
import { useFocusZone, useShellCommands } from './use-shell-commands';
import { useSessionListWiring } from './use-session-list-wiring';
import { useShellData } from './use-shell-data';
import { useShellFocusZones } from './use-shell-focus-zones';
import { useShellLabels } from './use-shell-labels';
import { useShellWork } from './use-shell-work';
import {
  type FilterMode,
  filterKey,
  filterMapsFor,
  groupingFor,
  pinnedFilterEntries,
  withFilterEntry,
  withGrouping,
  withoutFilterEntries,
} from '../../shell/frame/view-filters';
import { isConversationWorkspace } from '../../shell/frame/workspace-naming';
import { useViewFilters } from '../../shell/frame/use-view-filters';

/**
 * The three empty values live outside the component so that each draw passes the same object. A
 * literal written in place would be a new prop at every draw and would defeat memos that compare
 * it.
 */
const NO_LABELS: readonly LabelDefinition[] = [];
const NO_STATUSES: readonly StatusMenuItem[] = [];
const NO_FILTER: ReadonlyMap<string, FilterMode> = new Map();

export interface AppShellProps {
  contextValue: AppContextValue;
  /**
   * Counts only for the first draw, and only when no sidebar choice is stored.
   */
  defaultCollapsed?: boolean;
  menuNewChatTrigger?: number;
  isFocusedMode?: boolean;
  isSessionListLoading?: boolean;
}

/**
 * One shared object, so setting it again while it is already the state changes nothing and React
 * can skip the draw.
 */
const NO_MATCH: ChatMatchInfo = { sessionId: null, count: 0, index: 0 };

/**
 * Kept outside the component so that `PanelStackView` is given the same function at every draw.
 */
const renderPanelContent: RenderPanelContent = (props) => <PanelContent {...props} />;

/**
 * Gathers the window's state from atoms, stored preferences and the hooks below, computes the
 * column layout from the measured row, and then builds the sidebar and the navigator as elements
 * that it hands to `PanelStackView` as slots. The panels' contents get what they need through
 * `AppShellContext`, not through props. The order of the hooks follows their data: search state
 * and measured width feed the layout, and the commands come before the context value that offers
 * them.
 */
export function AppShell({
  contextValue,
  defaultCollapsed = false,
  menuNewChatTrigger,
  isFocusedMode = false,
  isSessionListLoading = false,
}: AppShellProps) {
  // The same object as `contextValue`, so each memo and callback below that lists `app` is renewed
  // whenever the App hands over a new context object.
  const app: ShellAppContext = contextValue;
  const { t } = useTranslation();
  const navigation = useNavigation();
  const { navigationState } = navigation;
  const focusedSession = useAtomValue(focusedSessionIdAtom);
  const focusedRoute = useAtomValue(focusedPanelRouteAtom);
  const panelCount = useAtomValue(panelCountAtom);
  const [{ selected }, setSelected] = useSelectedSession();
  const setCreationOpen = useSetAtom(workspaceCreationOpenAtom);
  const setOverlayOpen = useSetAtom(fullscreenOverlayOpenAtom);
  const newChatKeys = useHotkeyDisplay('app.newChat');
  const focusZone = useFocusZone();

  // Read once, for the first draw. Only a stored boolean counts: a stored false hides the sidebar
  // even when `defaultCollapsed` is false, while null or a value of another type falls back to
  // `!defaultCollapsed`.
  const [sidebarVisible, setSidebarVisible] = useState(() => {
    const stored = readLocalPref<unknown>(LOCAL_STORAGE_KEYS.sidebarVisible, null);
    return typeof stored === 'boolean' ? stored : !defaultCollapsed;
  });
  const [aboutOpen, setAboutOpen] = useState(false);
  // The workspace a new project draft is headed for. It is set while the switch is still on its
  // way and cleared by the settling effect below, so until then it may differ from the active
  // workspace.
  const [projectDraftTarget, setProjectDraftTarget] = useState<string | null>(null);
  // Leaves the navigator's column out for a draft even when the list is a narrower one. It
  // outlasts `projectDraftTarget` and ends when a session is opened or another navigator is shown.
  const [collapseForDraft, setCollapseForDraft] = useState(false);
  const [draftSwitchPending, setDraftSwitchPending] = useState(false);
  const [searchMode, setSearchModeState] = useState(false);
  const [searchQuery, setSearchQuery] = useState('');
  const [matchInfo, setMatchInfo] = useState<ChatMatchInfo>(NO_MATCH);
  const [reveal, setReveal] = useState<RevealRequest | null>(null);
  const chatDisplayRef = useRef<ChatDisplayHandle | null>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const containerWidth = useElementWidth(rowRef);
  // Worked out ahead of `computeShellLayout` because `navigatorLeftOut`, which is an input of the
  // layout, and the sidebar toggle both depend on it.
  const isCompact = isCompactWidth(containerWidth);
  // A compact window has no sidebar column: the sidebar toggle opens it over the row instead.
  const [compactSidebarOpen, setCompactSidebarOpen] = useState(false);

  // Match counts belong to a query: none while search is off or its field is empty.
  const shownMatch = searchMode && searchQuery ? matchInfo : NO_MATCH;
  // Search mode is left through this function and not through `setSearchModeState`, because
  // leaving must also drop the query and the match count. Turning it on keeps the query as it is.
  // Its identity never changes, so the effects that list it do not run again on its account.
  const setSearchMode = useCallback((on: boolean) => {
    setSearchModeState(on);
    if (!on) {
      setSearchQuery('');
      setMatchInfo(NO_MATCH);
    }
  }, []);

  const toggleSidebar = useCallback(() => {
    if (isFocusedMode) return;
    // The stored choice is the wide window's: a narrow window only opens or closes its overlay.
    if (isCompact) {
      setCompactSidebarOpen((open) => !open);
      return;
    }
    // The new value is stored from inside the updater, so it is worked out from the current state
    // and not from the draw that made the callback: with the sidebar visible, false is both stored
    // and returned.
    setSidebarVisible((visible) => {
      writeLocalPref(LOCAL_STORAGE_KEYS.sidebarVisible, !visible);
      return !visible;
    });
  }, [isFocusedMode, isCompact]);

  // Null while another navigator (skills or automations, say) is shown. What follows uses it both
  // as the test for the chat lists and as the source of the filter and the open session, so
  // `filter` is null there too.
  const sessionsState = navigationState.navigator === 'sessions' ? navigationState : null;
  const filter = sessionsState?.filter ?? null;
  // With no panel open (a compact window's list after Back) there is no new-session page either.
  const isNewSessionPage = !!sessionsState && !sessionsState.details && panelCount > 0;
  // Search mode brings the column back: its field is where the query is typed, also while a chat
  // is open (whose transcript then highlights the matches). A compact window never leaves it out:
  // it is what the row shows when no chat is open there. The list of every chat is the sidebar's
  // own tree, so its column is left out; a narrower list (pinned, archived, a view) stays beside
  // the chat open from it, or beside the chat that was open when it was chosen.
  const navigatorLeftOut =
    !isCompact && !!sessionsState && !searchMode && (filter?.kind === 'allSessions' || collapseForDraft);

  // A page docked beside the panels (not expanded over them) takes its share of the row.
  const dockTab = useAtomValue(visibleBrowserTabAtom) as { dockExpanded?: boolean } | null;
  // The stored width is passed to the layout only for a visible tab that is not expanded. In the
  // other cases the layout gets null, and the dock takes no share of the row.
  const dockStoredWidth = useAtomValue(browserDockWidthAtom);
  const resize = useColumnResize(sidebarVisible && !isFocusedMode);
  // Every width and offset drawn below comes from this one result, so the slots, the dock and the
  // sashes agree with each other. A new input that changes the columns belongs here and not in the
  // markup.
  const layout = computeShellLayout({
    containerWidth,
    isFocusedMode,
    sidebarVisible,
    sidebarWidth: resize.sidebarWidth,
    navigatorWidth: resize.navigatorWidth,
    navigatorLeftOut,
    dockStoredWidth: dockTab && !dockTab.dockExpanded ? dockStoredWidth : null,
    panelCount,
  });
  // Chooses which single column a compact row shows. It is left undefined outside the chat lists,
  // where there is neither a filter nor a session to choose by.
  const compactShows = sessionsState
    ? compactRowShows({
        hasPanel: panelCount > 0,
        showsSession: !!sessionsState.details,
        filterIsAllSessions: filter?.kind === 'allSessions',
      })
    : undefined;

  // The overlay closes once a place is chosen in it, and with the compact layout itself.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new place or panel count closes it
  useEffect(() => setCompactSidebarOpen(false), [focusedRoute, panelCount, app.activeWorkspaceId, isCompact]);
  // The listener exists only while the overlay is open, so Escape keeps its other uses the rest of
  // the time.
  useEffect(() => {
    if (!compactSidebarOpen) return;
    const onKey = (event: KeyboardEvent) => {
      // An Escape that something else has already handled is left alone. Preventing the default
      // marks this one as handled for later listeners that make the same check.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      setCompactSidebarOpen(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [compactSidebarOpen]);

  // The draft's target goes in beside the active workspace because during a switch the two differ.
  const data = useShellData({
    workspaces: app.workspaces,
    activeWorkspaceId: app.activeWorkspaceId,
    isSessionListLoading,
    draftTargetWorkspaceId: projectDraftTarget,
  });
  const work = useShellWork({
    api: getRendererWindowApi(),
    workspaces: app.workspaces,
    activeWorkspaceId: app.activeWorkspaceId,
    llmConnections: contextValue.llmConnections,
    workspaceDefaultLlmConnection: contextValue.workspaceDefaultLlmConnection,
    selectedSessionId: selected,
    focusedSessionId: focusedSession,
    navigator: navigationState.navigator,
  });
  const { skills, automations } = work;
  const views = useViews(app.activeWorkspaceId);
  const [viewFilters, setViewFilters] = useViewFilters(app.activeWorkspaceId);
  // A move between workspaces ends search mode.
  const previousWorkspace = useRef(app.activeWorkspaceId);
  // Both ids must be known for a move to count. Going from null to 'p' at start-up keeps search
  // mode, and going from 'p' to 'c' ends it.
  useEffect(() => {
    if (
      previousWorkspace.current &&
      app.activeWorkspaceId &&
      previousWorkspace.current !== app.activeWorkspaceId
    )
      setSearchMode(false);
    // Recorded on each run, null included: after 'p', null, 'c' the last step compares with null
    // and so does not end search mode.
    previousWorkspace.current = app.activeWorkspaceId;
  }, [app.activeWorkspaceId, setSearchMode]);
  // Moving to another list ends search mode too; opening a session does not.
  const navigationKey = sessionsState
    ? `chats:${filter?.kind ?? ''}:${filter?.kind === 'state' ? filter.stateId : ''}`
    : navigationState.navigator;
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of the list key ends search mode
  useEffect(() => setSearchMode(false), [navigationKey]);

  // The focused panel's session comes first, then the one named by the route. The stored selection
  // counts only when no panel is open, as in a compact window's list after Back. With a
  // new-session page open, all three give nothing and no row is marked, even though `selected` may
  // still hold the previous session.
  const sidebarSelectedSessionId =
    focusedSession ?? sessionsState?.details?.sessionId ?? (panelCount === 0 ? selected : null);
  const conversation = app.workspaces.find((w) => isConversationWorkspace(w));
  // The project under which the sidebar shows the draft. A pending target wins over the active
  // workspace, so the draft appears under 'p' while 'c' is still active. A draft in the
  // conversation workspace gives null, as does any page other than the new-session one.
  const draftWorkspaceId = isNewSessionPage
    ? (() => {
        const target = projectDraftTarget ?? app.activeWorkspaceId;
        return target && target !== conversation?.id ? target : null;
      })()
    : null;

  // Takes the count from `shownMatch`, not `matchInfo`, so the search commands see 0 matches when
  // search is off or its field is empty, even if a count of an earlier query is still held.
  const commands = useShellCommands({
    app,
    navigation,
    selectedSessionId: selected,
    sidebarSelectedSessionId,
    isNewSessionPage,
    toggleSidebar,
    setSearchMode,
    searchMatchCount: shownMatch.count,
    isSearchMode: searchMode,
    chatDisplayRef,
    menuNewChatTrigger,
    // Both parts of a project draft are dropped together. If `collapseForDraft` stayed on, a
    // narrower list would remain without its column until a session was opened or another
    // navigator shown.
    clearProjectDraft: () => {
      setProjectDraftTarget(null);
      setCollapseForDraft(false);
    },
    onToggleTheme: () => app.onToggleTheme?.(),
  });

  // The hook runs the steps of a switch but keeps its results in this component's state, through
  // the setters it is given, because the layout and the sidebar read them. The sidebar tree starts
  // it for a new session in a project.
  const draftSwitch = useDraftWorkspaceSwitch({
    activeWorkspaceId: app.activeWorkspaceId,
    workspaces: app.workspaces,
    onSelectWorkspace: (id, options) => app.onSelectWorkspace(id, options),
    onBeginProjectSession: () => setSearchMode(false),
    setProjectDraftTargetWorkspaceId: setProjectDraftTarget,
    setIsDraftWorkspaceSwitchPending: setDraftSwitchPending,
    setCollapseSessionNavigatorForProjectDraft: setCollapseForDraft,
    focusChatInput: () => focusZone('chat', 'programmatic'),
  });

  // The project draft settles once its workspace is active and no session is open.
  useEffect(() => {
    // While a target is set, nothing else is decided here. With target 'c' and 'p' active the
    // effect waits; once 'c' is active and no session is open the target is cleared, and the next
    // run goes on to the check of `collapseForDraft`.
    if (projectDraftTarget) {
      if (app.activeWorkspaceId === projectDraftTarget && !sessionsState?.details)
        setProjectDraftTarget(null);
      return;
    }
    // On the draft page itself this does nothing, so the column stays out for as long as the draft
    // is shown.
    if (collapseForDraft && (!sessionsState || sessionsState.details)) setCollapseForDraft(false);
  }, [app.activeWorkspaceId, projectDraftTarget, collapseForDraft, sessionsState]);

  // Deleting from the sidebar tree, the navigator's list or a panel goes through this wrapper
  // rather than straight to `app.onDeleteSession`, so the stored selection is let go when it is
  // the session concerned. The App's answer is passed back unchanged.
  const onDeleteSession = useCallback(
    (sessionId: string, skipConfirmation?: boolean, title?: string) => {
      if (sessionId === selected) setSelected({ selected: null });
      return app.onDeleteSession(sessionId, skipConfirmation, title);
    },
    [app, selected, setSelected],
  );

  // Statuses are read only while their interface is on.
  const statusList = useStatuses(isFeatureEnabled('sessionStatusUi') ? app.activeWorkspaceId : null).statuses;
  const { labels: workspaceLabels, onSessionLabelsChange } = useShellLabels(app.activeWorkspaceId);
  const isDark = useIsDarkTheme();
  // Memoized because the context value below lists it: a new array at each draw would renew that
  // value, and with it every reader of the context.
  const sessionStatuses = useMemo(
    () => buildStatusMenuItems(statusList, app.activeWorkspaceId ?? undefined, isDark),
    [statusList, app.activeWorkspaceId, isDark],
  );

  // `app` is spread first, so the shell's own members win over the App's of the same name, as
  // `onDeleteSession` does. A member that reads state or props needs its source in the dependency
  // list, or the panels go on using the old value. The state setters and `chatDisplayRef` may be
  // left out because their identity never changes.
  const value = useMemo<AppShellContextValue>(
    () => ({
      ...app,
      activeSessionId: selected,
      isSessionListLoading,
      onDeleteSession,
      labels: workspaceLabels,
      onSessionLabelsChange,
      sessionStatuses,
      rightSidebarButton: null,
      isCompactMode: layout.isCompact,
      isSearchModeActive: searchMode || undefined,
      sessionListSearchQuery: searchMode ? searchQuery : undefined,
      onSessionListSearchChange: setSearchQuery,
      onCloseSessionSearch: () => setSearchMode(false),
      chatDisplayRef,
      // A report equal to the one held returns the held object, so React sees no change. A chat
      // may therefore report its matches as often as it likes, and the shell is drawn again only
      // when the session, the count, the index or the highlighting differs.
      onChatMatchInfoChange: (info) =>
        setMatchInfo((current) =>
          current.sessionId === info.sessionId &&
          current.count === info.count &&
          current.index === info.index &&
          current.isHighlighting === info.isHighlighting
            ? current
            : info,
        ),
      // Lands on the list route with no session, since an open session belongs to the workspace
      // being left. The list's loading state is suppressed so that the draft page is not replaced
      // by it during the switch.
      onDraftWorkspaceChange: (id) =>
        void app.onSelectWorkspace(id, { suppressSessionListLoading: true, route: 'allSessions' }),
      isDraftWorkspaceSwitchPending: draftSwitchPending,
      openNewChat: () => void commands.newChat(),
      activeSessionWorkingDirectory: work.activeSessionWorkingDirectory,
      activeOrvellaSessionId: work.activeOrvellaSessionId,
      skills: skills.skills,
      reloadSkills: skills.reloadSkills,
      getOrvellaCapabilitySnapshot: skills.getOrvellaCapabilitySnapshot,
      installingMarketplaceSkillIds: skills.installingMarketplaceSkillIds,
      onMarketplaceSkillInstallStart: skills.onMarketplaceSkillInstallStart,
      onMarketplaceSkillInstallFinish: skills.onMarketplaceSkillInstallFinish,
      onTestAutomation: automations.handleTestAutomation,
      onToggleAutomation: automations.handleToggleAutomation,
      onDuplicateAutomation: automations.handleDuplicateAutomation,
      onDeleteAutomation: automations.handleDeleteAutomation,
      automationTestResults: automations.automationTestResults,
      getAutomationHistory: automations.getAutomationHistory,
      onReplayAutomation: automations.handleReplayAutomation,
    }),
    [
      app,
      selected,
      isSessionListLoading,
      onDeleteSession,
      layout.isCompact,
      searchMode,
      searchQuery,
      setSearchMode,
      draftSwitchPending,
      commands,
      work.activeSessionWorkingDirectory,
      work.activeOrvellaSessionId,
      skills,
      automations,
      sessionStatuses,
      workspaceLabels,
      onSessionLabelsChange,
    ],
  );

  // Spread after the other props of the navigator's list, so a member added here under the same
  // name as one of those would replace it.
  const sessionListWiring = useSessionListWiring({
    app: contextValue,
    selectedSessionId: selected,
    navigateToSession: navigation.navigateToSession,
  });
  const sidebarZone = useShellFocusZones();
  // A browser tab opens no windows of its own: its window API leaves the member out.
  const newWindow = windowApiMethod<() => Promise<unknown>>(getRendererWindowApi(), 'menuNewWindow');

  // Two separate atoms are involved, one for the creation screen and one that says a full-window
  // overlay is open, so both are set together.
  const openAddWorkspace = () => {
    setCreationOpen(true);
    setOverlayOpen(true);
  };

  // One element with two possible places: the sidebar slot in a wide window, or the overlay over
  // the row in a compact one. The slot is undefined while the layout is compact, so it is never
  // mounted twice. Crossing between the two mounts it afresh, so state kept inside its components
  // does not survive the change of width.
  const sidebar = (
    <div
      ref={sidebarZone.ref}
      tabIndex={sidebarZone.tabIndex}
      data-focus-zone="sidebar"
      className="flex h-full flex-col bg-surface-sidebar outline-none"
      style={{ width: resize.sidebarWidth }}
    >
      {isMac && <div className="h-11 shrink-0" style={{ WebkitAppRegion: 'drag' } as React.CSSProperties} />}
      <div className="flex flex-col gap-0.5 px-2 pb-2" style={{ paddingTop: isMac ? 0 : 48 }}>
        <SidebarActionRow
          data-tutorial="new-chat-button"
          icon={<SquarePen />}
          active={isNewSessionPage}
          label={
            <span className="group flex items-center justify-between">
              {t('session.newSession')}
              {newChatKeys && (
                <span className="hidden text-[11px] text-muted-foreground group-hover:inline">
                  {newChatKeys}
                </span>
              )}
            </span>
          }
          onClick={() => void commands.newChat()}
        />
        <SidebarActionRow icon={<Plus />} label={t('workspace.addWorkspace')} onClick={openAddWorkspace} />
        <SearchDialog
          workspaces={app.workspaces}
          workspaceSessions={data.workspaceSessions}
          activeWorkspaceId={app.activeWorkspaceId}
          selectedSessionId={sidebarSelectedSessionId}
          onSelectWorkspace={(id) => void app.onSelectWorkspace(id)}
          onSelectSession={(ws, id) => void commands.openSession(ws, id)}
          onReveal={setReveal}
          onSearchMessages={(query) => {
            // Hands the dialog's query on to the navigator's search. Turning search on brings the
            // list's column back, with this query already in its field.
            setSearchMode(true);
            setSearchQuery(query);
          }}
        />
        <SessionListRows
          filter={filter}
          views={views.viewConfigs}
          // A compact window shows one column: there the list takes the row, as the list is asked for.
          openSessionId={isCompact ? null : (focusedSession ?? sessionsState?.details?.sessionId ?? null)}
          onOpen={(route) => void navigation.navigate(route, { skipAutoSelect: true })}
        />
        <ScreenRows
          navigator={navigationState.navigator}
          onOpen={(route) => void navigation.navigate(route)}
        />
      </div>
      <ListedWorkspaceTree
        workspaces={app.workspaces}
        activeWorkspaceId={app.activeWorkspaceId}
        selectedSessionId={sidebarSelectedSessionId}
        draftWorkspaceId={draftWorkspaceId}
        lists={data.workspaceSessions}
        listsShape={sidebarListsShapeFamily(app.activeWorkspaceId)}
        loadingWorkspaceSessionIds={data.loadingWorkspaceIds}
        revealRequest={reveal}
        onSelectWorkspace={(id) => app.onSelectWorkspace(id)}
        onSelectSession={(ws, id) => void commands.openSession(ws, id)}
        onNewSession={(id) => void draftSwitch.handleNewProjectSession(id)}
        onDraftWorkspaceSwitchPendingChange={setDraftSwitchPending}
        onWorkspaceCreated={() => app.onRefreshWorkspaces()}
        onWorkspaceChanged={() => app.onRefreshWorkspaces()}
        onDeleteSession={onDeleteSession}
        onFlagSession={app.onFlagSession}
        onUnflagSession={app.onUnflagSession}
        onArchiveSession={app.onArchiveSession}
        onUnarchiveSession={app.onUnarchiveSession}
        onMarkSessionUnread={app.onMarkSessionUnread}
        onRenameSession={app.onRenameSession}
      />
      <SidebarFooter onOpenSettings={(page) => app.onOpenSettings(page)} />
    </div>
  );

  // Status and label entries filter only while their interfaces are on.
  const shellLabels = isFeatureEnabled('sessionLabelsUi') ? value.labels : NO_LABELS;
  const shellStatuses = isFeatureEnabled('sessionStatusUi') ? value.sessionStatuses : NO_STATUSES;
  // Each list has filters of its own, stored under its `filterKey`. The reads here and the writes
  // from the menu below must use the same key, or a choice made in one list would appear in
  // another.
  const { statuses: statusFilter, labels: labelFilter } = filterMapsFor(viewFilters, filterKey(filter));
  // When a menu has no statuses or no labels, its stored entries are replaced by `NO_FILTER`.
  // Otherwise a status chosen earlier would go on hiding rows after its interface was turned off,
  // with no menu entry left to lift it.
  const navigatorSource: NavigatorSource = {
    activeList: data.activeList,
    filter,
    searchMode,
    evaluateViews: views.evaluateSession,
    labels: shellLabels,
    statusFilter: shellStatuses.length > 0 ? statusFilter : NO_FILTER,
    labelFilter: shellLabels.length > 0 ? labelFilter : NO_FILTER,
  };
  // In a wide window the list of every chat has no column until search is on, while a pinned list
  // has one unless a project draft collapses it. A compact window always builds the list, since it
  // may be the one column shown there.
  const showNavigator =
    !!sessionsState && (isCompact || ((searchMode || filter?.kind !== 'allSessions') && !navigatorLeftOut));
  const navigator = showNavigator ? (
    <>
      <PanelHeader
        title={layout.sidebarShown ? navigatorTitle(filter, t, views.viewConfigs) : undefined}
        actions={
          <FilterMenu
            grouping={groupingFor(viewFilters, filterKey(filter))}
            showGroup={filter?.kind !== 'state'}
            onGroupingChange={(mode) => setViewFilters((r) => withGrouping(r, filterKey(filter), mode))}
            onSearch={() => setSearchMode(true)}
            statuses={shellStatuses}
            labels={shellLabels}
            statusFilter={statusFilter}
            labelFilter={labelFilter}
            onFilterChange={(entry, mode) =>
              setViewFilters((r) => withFilterEntry(r, filterKey(filter), entry.kind, entry.id, mode))
            }
            onClearFilters={() => setViewFilters((r) => withoutFilterEntries(r, filterKey(filter)))}
            pinned={pinnedFilterEntries(filter)}
          />
        }
      />
      <Suspense fallback={null}>
        <LazyNavigatorSessionList
          // A new filter kind starts the list afresh (page limit, rename dialog).
          key={filter?.kind ?? 'none'}
          source={navigatorSource}
          workspaceId={app.activeWorkspaceId}
          currentFilter={filter}
          groupingMode={groupingFor(viewFilters, filterKey(filter))}
          evaluateViews={views.evaluateSession}
          selectedSessionId={sidebarSelectedSessionId}
          onSelectSession={(id) => navigation.navigateToSession(id)}
          isLoading={isSessionListLoading}
          searchActive={searchMode}
          searchQuery={searchQuery}
          onSearchChange={setSearchQuery}
          onSearchClose={() => setSearchMode(false)}
          onDelete={onDeleteSession}
          onRename={app.onRenameSession}
          onFlag={app.onFlagSession}
          onUnflag={app.onUnflagSession}
          onArchive={app.onArchiveSession}
          onUnarchive={app.onUnarchiveSession}
          onMarkUnread={app.onMarkSessionUnread}
          activeChatMatchInfo={shownMatch}
          compact={layout.isCompact}
          onNewSession={() => void commands.newChat()}
          {...sessionListWiring}
        />
      </Suspense>
    </>
  ) : null;

  // Making this element mounts nothing. It is drawn only when it is put into the navigator's slot,
  // which happens when `sessionsState` is null.
  const entityNavigator = (
    <Suspense fallback={null}>
      <LazyEntityNavigator
        state={navigationState}
        work={work}
        automations={automations}
        showTitle={layout.sidebarShown}
      />
    </Suspense>
  );

  // Where the navigator's column begins, used to place its sash. If the sidebar were 240 wide, the
  // gap 6 and the navigator 300, the sash would sit at 546; with the sidebar hidden it would sit
  // at 306.
  const sidebarOffset = layout.sidebarShown
    ? resize.sidebarWidth + SHELL_LAYOUT.panelGap
    : SHELL_LAYOUT.panelGap;

  // Two contexts go down the tree. `AppContext` carries the App's value untouched, while
  // `AppShellContext` carries it with the shell's additions and replacements, so a component that
  // needs the shell's `onDeleteSession` or its search state must read the second. The compact
  // sidebar sits inside the measured row, whose `relative` position keeps the overlay below the
  // top bar.
  return (
    <AppContext.Provider value={contextValue}>
      <AppShellContext.Provider value={value}>
        <div
          data-testid="app-shell"
          data-compact={layout.isCompact ? 'true' : undefined}
          className="flex h-screen flex-col bg-surface-sidebar text-foreground"
        >
          <TopBar
            onNewWindow={newWindow && (() => void newWindow())}
            onOpenSettings={() => app.onOpenSettings()}
            onOpenKeyboardShortcuts={() => app.onOpenKeyboardShortcuts()}
            onBack={navigation.goBack}
            onForward={navigation.goForward}
            canGoBack={navigation.canGoBack}
            canGoForward={navigation.canGoForward}
            onToggleSidebar={toggleSidebar}
            dockLeft={layout.dockLeft}
            isResizing={resize.dragging !== null}
            isCompact={layout.isCompact}
            hideSidebarToggle={isFocusedMode}
          />
          <AboutDialog open={aboutOpen} onOpenChange={setAboutOpen} />
          <SettingsDialog />
          {isFeatureEnabled('automationsUi') && (
            <DeleteAutomationDialogWhenAsked
              name={automations.pendingDeleteAutomation?.name ?? null}
              onCancel={() => automations.setAutomationPendingDelete(null)}
              onConfirm={automations.confirmDeleteAutomation}
            />
          )}
          <div
            ref={rowRef}
            className="relative flex min-h-0 flex-1 p-1.5 pt-0"
            style={{ gap: SHELL_LAYOUT.panelGap }}
          >
            <PanelStackView
              renderPanelContent={renderPanelContent}
              sidebarSlot={layout.isCompact ? undefined : sidebar}
              sidebarWidth={layout.sidebarShown ? resize.sidebarWidth : 0}
              navigatorSlot={sessionsState ? navigator : entityNavigator}
              navigatorWidth={layout.navigatorWidthUsed}
              isSidebarAndNavigatorHidden={layout.columnsHidden}
              isRightSidebarVisible={false}
              isCompact={layout.isCompact}
              compactShows={compactShows}
              panelMinWidth={layout.panelMinWidth}
              isResizing={resize.dragging !== null}
            />
            <BrowserDockPanel
              expandedLeft={layout.dockExpandedLeft}
              availableWidth={layout.dockAvailableWidth}
              width={layout.dockWidth}
              floatingLeft={layout.dockFloats ? layout.dockLeft : null}
              autoHideKey={focusedRoute}
              isCompact={layout.isCompact}
            />
            {layout.isCompact && compactSidebarOpen && (
              <div data-testid="compact-sidebar" className="absolute inset-0 z-40 flex">
                <div
                  className="h-full max-w-[calc(100%-3rem)] shrink-0 overflow-hidden rounded-r-lg shadow-lg"
                  style={{ width: resize.sidebarWidth }}
                >
                  {sidebar}
                </div>
                <button
                  type="button"
                  aria-label={t('common.close', { defaultValue: 'Close' })}
                  className="min-w-0 flex-1 cursor-default bg-black/20"
                  onClick={() => setCompactSidebarOpen(false)}
                />
              </div>
            )}
            {layout.showSidebarHandle && (
              <ColumnSash target="sidebar" left={resize.sidebarWidth} resize={resize} rowRef={rowRef} />
            )}
            {layout.showNavigatorHandle && (
              <ColumnSash
                target="session-list"
                left={sidebarOffset + layout.navigatorWidthUsed}
                resize={resize}
                rowRef={rowRef}
              />
            )}
          </div>
          <AutomationsApprovalPrompt workspaceId={app.activeWorkspaceId} />
          <SupervisionStripWhenNeeded
            className="mx-1.5 mb-1.5"
            onOpenSession={(id) => navigation.navigateToSession(id)}
          />
          <NewRunDialogWhenOpened
            workspaceId={app.activeWorkspaceId}
            onStarted={(id) => navigation.navigateToSession(id)}
          />
        </div>
      </AppShellContext.Provider>
    </AppContext.Provider>
  );
}
