/*
 * Draws the side panel's list of sessions and handles choosing, searching, renaming, archiving and
 * deleting them. Sessions come in as props and pass through the search hook, which yields a page
 * of rows or two sets of matches; these become groups, then one flat row order that the keyboard,
 * range selection and focus all index into. Ungrouped rows are drawn in memoized runs, and row
 * actions look their index up when they fire, so a change redraws few rows. Selection lives in a
 * shared store, while the rows, their menus and the search parts read common data and handlers
 * from a context.
 */
import { Archive, Loader2 } from 'lucide-react';
import {
  type HTMLAttributes,
  type KeyboardEvent,
  memo,
  type ReactNode,
  type Ref,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useTranslation } from 'react-i18next';
import { useOptionalActionHandler } from '../../shell/actions/action-registry-provider';
import { getSessionRecency } from '../../state/chat/session-order';
import type { SessionMeta } from '../../state/chat/session-types';
import { EmptyState } from '../../kit/content';
import { getSessionTitle } from '../../kit/content/session-text';
import { navigate } from '../../state/navigation/navigation-context';
import { routes } from '../../state/navigation/route-builders';
import type { SessionFilter } from '../../state/navigation/route-types';
import {
  Button,
  ContextMenu,
  ContextMenuShortcutContent,
  ContextMenuTrigger,
  RenameDialog,
} from '../../kit/overlays';
import { CONTEXT_MENU_COMPONENTS, MenuComponentsProvider } from '../../kit/overlays/menu-components';
import { isAnyOverlayOpen } from '../../kit/overlays/dismissible-layers';
import { useFocusZone } from '../../kit/overlays/focus-zones';
import { EscapeInterruptContext } from '../../kit/providers/escape-interrupt';
import { FocusContext } from '../../kit/providers/focus-zones';
import { sessionSelectionStore } from '../../state/selection/selection-stores';
import { sessionToConversationMap } from '../../state/sessions/cloud-conversation-order';
import { useCloudConversations } from '../../state/sessions/use-cloud-conversations';
import { toast } from '../../kit/toasts';
import { getErrorMessage } from '../../kit/toasts/error-text';
import { getWindowApi } from '../../platform/window-api';
import { type ListGroup, GroupedList } from './grouped-list';
import { deleteSessionsAskingOnce } from './session-list/batch-delete';
import { loadCollapsedGroups, storeCollapsedGroups } from './session-list/collapsed-groups';
import { ListSearchInput } from './session-list/list-search-input';
import {
  collapsedGroupsScope,
  type FilterMode,
  type SessionGroupingMode,
} from './session-list/session-filter';
import { SessionListContext, type SessionListContextValue } from './session-list/session-list-context';
import { BatchSessionMenu } from './session-list/batch-session-menu';
import { SessionListRow, SessionRowMenu } from './session-list/session-list-row';
import { buildSessionGroups, dayKey, sessionGroupKey, type StatusEntry } from './session-list/session-pages';
import { useSessionSearch } from './session-list/use-session-search';
import { useSessionUndoToasts } from './session-list/use-session-undo-toasts';

/**
 * The caller owns the sessions, filter, grouping mode and search text and hears of changes through
 * the callbacks. The list itself holds the collapsed groups, the active row, the rename text and
 * the row its menu belongs to.
 */
export interface SessionListProps {
  items: readonly SessionMeta[];
  /**
   * When this is absent, deleteOne answers false in its place, so a deletion counts as not done.
   */
  onDelete?: (id: string, skipConfirmation?: boolean, title?: string) => Promise<boolean>;
  onFlag?: (id: string) => void;
  onUnflag?: (id: string) => void;
  onArchive?: (id: string) => void;
  onUnarchive?: (id: string) => void;
  onMarkUnread?: (id: string) => void;
  /**
   * Receives a trimmed, non-empty name; a blank entry closes the dialog without a call.
   */
  onRename?: (id: string, name: string) => void;
  /**
   * Called with the active row's id on Enter or Space, also during a multi-selection, when the key
   * opens no session.
   */
  onFocusChatInput?: (id?: string) => void;
  onOpenInNewWindow?: (session: SessionMeta) => void;
  /** Per-session options, handed through to the rows. */
  sessionOptions?: ReadonlyMap<string, unknown>;
  /**
   * Shows the search field and also keeps the full-panel empty state away, so the field stays
   * usable when nothing matches.
   */
  searchActive?: boolean;
  searchQuery?: string;
  onSearchChange?: (text: string) => void;
  onSearchClose?: () => void;
  sessionStatuses?: readonly StatusEntry[];
  evaluateViews?: (session: SessionMeta) => readonly { id: string }[];
  /**
   * Counts as 'none' when absent. Together with the workspace and the filter it also decides which
   * stored set of collapsed groups applies.
   */
  groupingMode?: SessionGroupingMode;
  workspaceId?: string | null;
  currentFilter?: SessionFilter | null;
  statusFilter?: ReadonlyMap<string, FilterMode>;
  labelFilterMap?: ReadonlyMap<string, FilterMode>;
  /** Absent: the selection's session is highlighted; null: none is; an id: that one is. */
  focusedSessionId?: string | null;
  /**
   * Takes precedence over onSelectSession; one of the two is called for an open, not both.
   */
  onNavigateToSession?: (id: string) => void;
  hasPendingPrompt?: (id: string) => boolean;
  activeChatMatchInfo?: SessionListContextValue['activeChatMatchInfo'];
  /**
   * With no rows this fills the panel with a spinner; with rows it adds one below them, except
   * while the search field is open.
   */
  isLoading?: boolean;
  compact?: boolean;
  /**
   * Its absence also hides the button in the "no sessions yet" state.
   */
  onNewSession?: () => void;
  /** Older names the shell used for the highlighted row and the open action. */
  selectedSessionId?: string | null;
  onSelectSession?: (id: string) => void;
}

/** What a row does, by its session id: the row's index is looked up when it acts. */
interface RowActions {
  onSelect(id: string): void;
  onToggle(id: string): void;
  onRange(id: string): void;
  onFocusRow(id: string): void;
  onOpenInNewPanel(id: string): void;
}

/**
 * The same object for as long as its non-handler members stay the same: members named `on…`
 * are forwarded to their latest version, so a new closure each render re-renders no row.
 */
function useForwardedHandlers<T extends object>(value: T): T {
  // Written on every render, so a forwarded handler that fires later runs the newest closure, with
  // the props and state of the latest render.
  const latest = useRef(value);
  latest.current = value;
  const entries = Object.entries(value);
  // Both tests matter: a function whose name lacks the prefix, such as displayTitle or translate,
  // is compared by identity, so a new one makes a new object and consumers draw with it.
  const isHandler = (key: string, member: unknown) => key.startsWith('on') && typeof member === 'function';
  // Each member gives two entries, its key and its value, with a handler's value replaced by a
  // fixed word. onFlag going from one closure to another therefore changes nothing, but going from
  // undefined to a function changes the entry and rebuilds the object. Consumers can thus test
  // whether a handler is present.
  const deps = entries.flatMap(([key, member]) => [key, isHandler(key, member) ? 'handler' : member]);
  const kept = useRef<{ deps: unknown[]; value: T } | null>(null);
  const same =
    kept.current !== null &&
    kept.current.deps.length === deps.length &&
    kept.current.deps.every((dep, i) => Object.is(dep, deps[i]));
  if (!same) {
    const out: Record<string, unknown> = {};
    // The wrapper looks its target up by key at call time. Capturing the member here instead would
    // freeze the closure of the render that built the object.
    for (const [key, member] of entries)
      out[key] = isHandler(key, member)
        ? (...args: unknown[]) =>
            (latest.current as Record<string, (...a: unknown[]) => unknown>)[key]!(...args)
        : member;
    kept.current = { deps, value: out as T };
  }
  return kept.current!.value;
}

/**
 * A row that renders again only when its own facts change. It holds no index: a page step can
 * put new rows above it (a pinned session leads its own day), and that moves no row's facts.
 */
const SessionRowItem = memo(function SessionRowItem({
  item,
  active,
  isSelected,
  isInMultiSelect,
  actions,
}: {
  item: SessionMeta;
  /**
   * The row the keyboard acts on and the one Tab reaches. It can differ from the highlighted row:
   * Shift with an arrow key moves it without opening a session.
   */
  active: boolean;
  isSelected: boolean;
  isInMultiSelect: boolean;
  actions: RowActions;
}) {
  return (
    <SessionListRow
      item={item}
      isSelected={isSelected}
      isInMultiSelect={isInMultiSelect}
      itemProps={{
        id: `item-${item.id}`,
        role: 'option',
        tabIndex: active ? 0 : -1,
        'aria-selected': active,
        // However the focus arrives, the focused row becomes the active one, so the next arrow key
        // starts from it.
        onFocus: () => actions.onFocusRow(item.id),
      }}
      onSelect={() => actions.onSelect(item.id)}
      onToggleSelect={() => actions.onToggle(item.id)}
      onRangeSelect={() => actions.onRange(item.id)}
      onOpenInNewPanel={() => actions.onOpenInNewPanel(item.id)}
    />
  );
});

/** A run of rows of one day, at most a page long: the unit a page step draws again or leaves. */
interface RowRun {
  /**
   * The day and the run's number within it, joined by "#". It serves as the React key and as the
   * value runOf maps session ids to.
   */
  key: string;
  rows: SessionMeta[];
}
/**
 * The most rows one run holds. A longer run means more rows to go through when one fact in it
 * changes; a shorter one means more runs to compare on each render.
 */
const RUN_LENGTH = 50;

/**
 * The day-ordered rows cut into runs per day. A step adds rows at the ends of days (or days of
 * their own), so the runs before keep their rows, and with them their drawing.
 */
function rowRunsOf(rows: readonly SessionMeta[]): { runs: RowRun[]; runOf: Map<string, string> } {
  const runs: RowRun[] = [];
  const runOf = new Map<string, string>();
  let day = '';
  let inDay = 0;
  for (const row of rows) {
    const rowDay = dayKey(getSessionRecency(row));
    // The count starts again at each change of day, so rows of one day must be adjacent. If a day
    // came back after another, its first run would repeat an earlier key.
    if (rowDay !== day) {
      day = rowDay;
      inDay = 0;
    }
    // For 120 rows in one day, rows 0 to 49 get number 0, rows 50 to 99 get 1 and rows 100 to 119
    // get 2. Counting from the start of the day rather than of the list keeps these keys when
    // another day gains rows.
    const key = `${day}#${Math.floor(inDay / RUN_LENGTH)}`;
    // A multiple of the run length, zero included, opens a run. The very first row has count 0, so
    // there is a last run to push into on the next line.
    if (inDay % RUN_LENGTH === 0) runs.push({ key, rows: [] });
    runs[runs.length - 1]!.rows.push(row);
    runOf.set(row.id, key);
    inDay++;
  }
  return { runs, runOf };
}

/**
 * The props of one run, shaped so that a run untouched by a change receives equal values and can
 * skip its drawing.
 */
interface RowRunProps {
  rows: readonly SessionMeta[];
  /** The active, highlighted and multi-selected facts, given only to the run they touch. */
  activeId: string | null;
  highlightedId: string | null;
  selectedIds: ReadonlySet<string> | null;
  actions: RowActions;
}

/**
 * Rows are compared by object identity, so a new array with the same session objects counts as
 * equal, while a session replaced by an updated object makes its run draw again.
 */
const sameRows = (a: readonly SessionMeta[], b: readonly SessionMeta[]) =>
  a === b || (a.length === b.length && a.every((row, i) => row === b[i]));

/**
 * The comparison names every prop by hand. A prop added to RowRunProps must be added there too, or
 * a change to it alone would leave the run as it was.
 */
const SessionRowRun = memo(
  function SessionRowRun({ rows, activeId, highlightedId, selectedIds, actions }: RowRunProps) {
    return rows.map((item) => (
      <SessionRowItem
        key={item.id}
        item={item}
        active={item.id === activeId}
        isSelected={item.id === highlightedId}
        isInMultiSelect={selectedIds?.has(item.id) ?? false}
        actions={actions}
      />
    ));
  },
  (a, b) =>
    a.activeId === b.activeId &&
    a.highlightedId === b.highlightedId &&
    a.selectedIds === b.selectedIds &&
    a.actions === b.actions &&
    sameRows(a.rows, b.rows),
);

/**
 * Asks once for a whole batch, naming its first session and giving the count. It answers false
 * when the window API or its confirmation method is absent, and for any reply other than true.
 */
async function confirmDeleteMany(firstTitle: string, count: number): Promise<boolean> {
  const ask = getWindowApi()?.showDeleteSessionConfirmation as
    | ((name: string, count?: number) => Promise<boolean>)
    | undefined;
  return ask ? (await ask(firstTitle, count)) === true : false;
}

export function SessionList(props: SessionListProps) {
  const {
    items,
    searchActive = false,
    searchQuery = '',
    groupingMode = 'none',
    workspaceId,
    currentFilter,
    sessionStatuses = [],
  } = props;
  const { t, i18n } = useTranslation();
  const selection = sessionSelectionStore.useSelection();
  const viewportRef = useRef<HTMLDivElement | null>(null);
  const searchInputRef = useRef<HTMLInputElement | null>(null);
  // Rows ask for the same few texts ("5m", "2h", "More") again and again; a page step asks for
  // them for every new row. Kept for as long as the translation is the same.
  const translate = useMemo(() => {
    // Belongs to one version of t: a language change that brings a new t starts with an empty map,
    // so no text of the old language is reused.
    const known = new Map<string, string>();
    return (key: string, options?: Record<string, unknown>) => {
      // The null character keeps a key with options apart from a plain key; "5m" and "2h" texts
      // differ in their options and so get entries of their own.
      const name = options ? `${key}\u0000${JSON.stringify(options)}` : key;
      let text = known.get(name);
      if (text === undefined) {
        text = t(key, options) as string;
        // Bounds the map by emptying it whole, which costs some repeated lookups. The check comes
        // before the insert, so it holds at most 1001 entries.
        if (known.size > 1000) known.clear();
        known.set(name, text);
      }
      return text;
    };
  }, [t]);
  const displayTitle = useCallback(
    (session: SessionMeta) => getSessionTitle(session, (key) => t(key) as string),
    [t],
  );

  // Collapsed groups, loaded for each scope and written back while that scope is current.
  const scope = collapsedGroupsScope({ workspaceId, currentFilter, groupingMode });
  // The keys are stored together with the scope they were loaded for, so that one scope's keys can
  // be told from another's after a switch.
  const [collapsed, setCollapsed] = useState<{ scope: string; keys: ReadonlySet<string> }>(() => ({
    scope,
    keys: loadCollapsedGroups(scope),
  }));
  // On a change of scope the new keys are loaded in this same render, so the list is not drawn
  // once with the previous scope's collapsed groups.
  const current = collapsed.scope === scope ? collapsed : { scope, keys: loadCollapsedGroups(scope) };
  // Setting state while rendering makes React run the component again at once. It ends there,
  // because on the second pass the stored scope equals the current one.
  if (current !== collapsed) setCollapsed(current);
  useEffect(() => {
    // The guard keeps keys loaded for one scope from being written under the name of another.
    if (collapsed.scope === scope) storeCollapsedGroups(scope, collapsed.keys);
  }, [collapsed, scope]);
  // Replaces the whole set, so callers pass a complete new one; changing the old set in place
  // would go unseen by React.
  const setKeys = (keys: ReadonlySet<string>) => setCollapsed({ scope, keys });

  const search = useSessionSearch({
    items,
    searchActive,
    searchQuery,
    workspaceId,
    currentFilter,
    evaluateViews: props.evaluateViews,
    statusFilter: props.statusFilter,
    labelFilterMap: props.labelFilterMap,
    collapsedGroups: current.keys,
    groupingMode,
    scrollViewportRef: viewportRef,
    displayTitle,
  });

  useEffect(() => {
    if (searchActive) searchInputRef.current?.focus();
  }, [searchActive]);

  const groups: ListGroup<SessionMeta>[] = useMemo(() => {
    // Search results form up to two groups that cannot be collapsed. A group with no matches is
    // left out, so no heading stands above nothing.
    if (search.isSearchMode) {
      const out: ListGroup<SessionMeta>[] = [];
      if (search.matchingFilterItems.length > 0)
        out.push({
          key: 'matching',
          label: translate('session.inCurrentView'),
          items: search.matchingFilterItems,
          collapsible: false,
        });
      if (search.otherResultItems.length > 0)
        out.push({
          key: 'other',
          label: translate('session.otherConversations'),
          items: search.otherResultItems,
          collapsible: false,
        });
      return out;
    }
    return buildSessionGroups(search.page, groupingMode, {
      translate: (key, options) => t(key, options) as string,
      language: i18n.language,
      statuses: sessionStatuses,
    });
  }, [search, groupingMode, sessionStatuses, t, translate, i18n.language]);
  // Every index in this component is a position in this flat order: after a group of 3 rows, the
  // next group's first row has index 3.
  const rows = useMemo(() => groups.flatMap((g) => g.items), [groups]);
  const rowIds = useMemo(() => rows.map((r) => r.id), [rows]);
  const indexOf = useMemo(() => new Map(rowIds.map((id, i) => [id, i])), [rowIds]);
  // Without groups the rows are drawn in runs, so a step draws only the runs it changed.
  const plainGroups = groupingMode === 'none' && !search.isSearchMode;
  // Null while grouping or searching, which also selects the list variant that draws by groups at
  // the end of the component.
  const runs = useMemo(() => (plainGroups ? rowRunsOf(rows) : null), [plainGroups, rows]);
  const selectedRuns = useMemo(() => {
    if (!runs || !selection.isMultiSelectActive) return null;
    // Holds the keys of the runs that contain a selected row. A selected session that is not among
    // the rows maps to undefined, which equals no run's key.
    return new Set([...selection.state.selectedIds].map((id) => runs.runOf.get(id)));
  }, [runs, selection.isMultiSelectActive, selection.state.selectedIds]);

  // The two props treat null differently: a null focusedSessionId means no highlight, while a null
  // selectedSessionId falls through to the store's selection.
  const highlightedId =
    props.focusedSessionId !== undefined
      ? props.focusedSessionId
      : (props.selectedSessionId ?? selection.state.selected);

  const navigateTo = useCallback(
    (id: string) => (props.onNavigateToSession ?? props.onSelectSession)?.(id),
    [props.onNavigateToSession, props.onSelectSession],
  );
  // Updates the store before telling the shell. The index must be the row's position in the flat
  // order, since that is what the other selection calls use.
  const selectAndOpen = useCallback(
    (id: string, index: number) => {
      selection.select(id, index);
      navigateTo(id);
    },
    [selection.select, navigateTo],
  );

  const deleteOne = useCallback(
    (id: string, skip = false, title?: string) => props.onDelete?.(id, skip, title) ?? Promise.resolve(false),
    [props.onDelete],
  );
  const toasts = useSessionUndoToasts({
    onFlag: props.onFlag,
    onUnflag: props.onUnflag,
    onArchive: props.onArchive,
    onUnarchive: props.onUnarchive,
    onDelete: deleteOne,
  });

  // Deletes the selected sessions after one question. With a, b and c selected and c given as
  // firstId, the order becomes c, a, b and the question names c; an id outside the selection is
  // ignored and the first selected one leads.
  const deleteSelected = useCallback(
    async (firstId?: string) => {
      const ids = [...selection.state.selectedIds];
      const first = firstId && ids.includes(firstId) ? firstId : ids[0];
      if (!first) return;
      const ordered = [first, ...ids.filter((id) => id !== first)];
      const meta = items.find((s) => s.id === first);
      const result = await deleteSessionsAskingOnce(
        ordered,
        meta ? displayTitle(meta) : t('session.defaultTitle'),
        deleteOne,
        confirmDeleteMany,
      );
      // Sessions that were not deleted stay selected, so after a partial failure the user still
      // has them at hand. The error and the count of those deleted can then both be shown.
      if (result.deleted.length > 0) selection.removeFromSelection(result.deleted);
      if (result.error) toast.error(getErrorMessage(result.error));
      // The wording follows how many were asked for: 1 deleted out of 3 still gives the batch
      // message with count 1, while the single message is for a request of one. Nothing deleted
      // gives neither.
      if (result.deleted.length > 1 || (ordered.length > 1 && result.deleted.length > 0))
        toast(t('sessions.batchDeleted', { count: result.deleted.length }));
      else if (result.deleted.length === 1) toast(t('toast.sessionDeleted'));
    },
    [selection, items, displayTitle, deleteOne, t],
  );

  const cloud = useCloudConversations(null, { enabled: false });
  const conversationBySession = useMemo(() => sessionToConversationMap(cloud.cloudLinks), [cloud.cloudLinks]);
  // Answers null for a session with no linked conversation.
  const cloudIdFor = useCallback(
    (id: string) => conversationBySession.get(id) ?? null,
    [conversationBySession],
  );

  // One context menu serves every row: it shows the menu of the row it was opened on.
  const [menuTarget, setMenuTarget] = useState<SessionMeta | null>(null);
  // Drives the one rename dialog. An id of null means no session is being renamed, and submitting
  // then calls nothing.
  const [rename, setRename] = useState<{ id: string | null; text: string; open: boolean }>({
    id: null,
    text: '',
    open: false,
  });

  // The value is rebuilt when a non-handler member changes, such as selectedIds or the highlighted
  // id, and React then renders each consumer of the context, memoized or not. Optional actions
  // stay undefined when the shell gives no callback.
  const context = useForwardedHandlers<SessionListContextValue>({
    // Opens the dialog on the next frame, once the handling of the click that asked for it is
    // over.
    onRenameClick: (id, currentName) =>
      requestAnimationFrame(() => setRename({ id, text: currentName, open: true })),
    onMarkUnread: props.onMarkUnread,
    onFlag: props.onFlag && toasts.handleFlagWithToast,
    onUnflag: props.onUnflag && toasts.handleUnflagWithToast,
    onArchive: props.onArchive && toasts.handleArchiveWithToast,
    onUnarchive: props.onUnarchive && toasts.handleUnarchiveWithToast,
    onDelete: toasts.handleDeleteWithToast,
    // The wrapper drops its arguments, so nothing a caller passes can be taken for firstId.
    onDeleteSelected: () => deleteSelected(),
    onArchiveSelected: props.onArchive
      ? () => {
          // The ids are copied first, as the loop and the final count must not depend on what
          // archiving or clearing does to the selection. The plain callback is used here, with one
          // toast for the whole batch.
          const ids = [...selection.state.selectedIds];
          for (const id of ids) props.onArchive!(id);
          selection.clearMultiSelect();
          toast(t('sessions.batchArchived', { count: ids.length }));
        }
      : undefined,
    cloudConversationIdForSession: cloudIdFor,
    onCloudSyncNow: (conversationId) => void cloud.resyncConversation(conversationId),
    onCloudUnlink: (conversationId) => void cloud.unlinkConversation(conversationId),
    onSelectSessionById: (id) => selectAndOpen(id, indexOf.get(id) ?? 0),
    onOpenInNewWindow: props.onOpenInNewWindow,
    // zone and focus are declared further down. That works because these closures run on events,
    // after the render has reached both; calling one during this render would throw.
    onFocusZone: () => zone.focus({ intent: 'click', moveFocus: false }),
    onKeyDown: (event) => {
      // Left and right leave the list for the zones beside it.
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      event.preventDefault();
      focus?.focusZone(event.key === 'ArrowLeft' ? 'sidebar' : 'chat', { intent: 'keyboard' });
    },
    sessionOptions: props.sessionOptions,
    searchQuery: search.isSearchMode ? searchQuery : searchQuery || undefined,
    selectedSessionId: highlightedId ?? null,
    isMultiSelectActive: selection.isMultiSelectActive,
    selectedIds: selection.state.selectedIds,
    contentSearchResults: search.contentSearchResults,
    hasPendingPrompt: props.hasPendingPrompt,
    activeChatMatchInfo: props.activeChatMatchInfo,
    compact: props.compact,
    displayTitle,
    translate,
  });

  // An index, not an id, so it has to be realigned when rows move. The effect below does that for
  // the highlighted session.
  const [activeIndex, setActiveIndex] = useState(0);
  const activeId = rowIds[activeIndex];
  // Lets focusFirst read the rows of the latest render even if an earlier version of the function
  // is the one called.
  const latestRows = useRef({ rowIds, activeIndex, searchActive });
  latestRows.current = { rowIds, activeIndex, searchActive };
  // Focus moved into the navigator lands on the current row, unless the search field is in use.
  const zone = useFocusZone({
    zoneId: 'navigator',
    // The index is held to the last row: with index 9 and 4 rows, the row at index 3 gets the
    // focus. An empty list leaves the focus where it is.
    focusFirst: () => {
      const { rowIds: ids, activeIndex: at, searchActive: searching } = latestRows.current;
      if (searching) searchInputRef.current?.focus();
      else if (ids.length > 0) document.getElementById(`item-${ids[Math.min(at, ids.length - 1)]}`)?.focus();
    },
  });
  const focus = useContext(FocusContext);
  const escapeInterrupt = useContext(EscapeInterruptContext);
  // Selects the rows now in the list, not all of items. It applies when there are rows and the
  // focus is inside the navigator, so the shortcut stays free for text elsewhere.
  useOptionalActionHandler('navigator.selectAll', () => selection.selectAll(rowIds), {
    enabled: () => rowIds.length > 0 && !!zone.zoneRef.current?.contains(document.activeElement),
  });
  useOptionalActionHandler(
    'navigator.clearSelection',
    () => {
      // The store's selected session is opened again once the multi-selection is gone, so the chat
      // matches the remaining selection. With none selected, nothing is opened.
      const kept = selection.state.selected;
      selection.clearMultiSelect();
      if (kept) navigateTo(kept);
    },
    {
      // An open menu or dialog, or the composer's interrupt hint, takes Escape first.
      enabled: () =>
        selection.isMultiSelectActive && !isAnyOverlayOpen() && !escapeInterrupt?.showEscapeOverlay,
    },
  );
  // Runs on a new highlight and also when rows shift: a row inserted above moves the highlighted
  // session from index 3 to 4, and the active index follows. A highlighted session without a row
  // leaves the index alone.
  useEffect(() => {
    const at = highlightedId ? indexOf.get(highlightedId) : undefined;
    if (at !== undefined) setActiveIndex(at);
  }, [highlightedId, indexOf]);

  const rowIndex = (id: string) => indexOf.get(id) ?? 0;
  // All members are handlers, so this object stays the same for as long as the component is
  // mounted. Rows compare it by identity; a member without the "on" prefix could make it change
  // and redraw them all.
  const rowActions = useForwardedHandlers<RowActions>({
    onSelect: (id) => {
      const index = rowIndex(id);
      setActiveIndex(index);
      selectAndOpen(id, index);
    },
    onToggle: (id) => selection.toggle(id, rowIndex(id)),
    // Passes the flat row order, which tells the store which sessions lie between the two ends.
    onRange: (id) => selection.selectRange(rowIndex(id), rowIds),
    onFocusRow: (id) => setActiveIndex(rowIndex(id)),
    // Leaves the selection and the active index as they are.
    onOpenInNewPanel: (id) => navigate(routes.view.allSessions(id), { newPanel: true }),
  });

  // Waits a frame, so the element is looked up after the new active row has been drawn. While
  // searching it scrolls but leaves the focus in the field, so typing can go on.
  const focusRow = (index: number) => {
    const id = rowIds[index];
    if (!id) return;
    requestAnimationFrame(() => {
      const el = document.getElementById(`item-${id}`);
      el?.scrollIntoView?.({ block: 'nearest' });
      if (!searchActive) el?.focus();
    });
  };
  // Serves both the list and the search field, which passes on the up and down arrows and Enter.
  const onListKeyDown = (event: KeyboardEvent) => {
    if (rowIds.length === 0) return;
    const count = rowIds.length;
    const move = (to: number) => {
      event.preventDefault();
      // Wraps at both ends. With 5 rows, index 5 gives 0, and -1 gives 4; adding count is needed
      // because the remainder of a negative number is negative in JavaScript.
      const target = ((to % count) + count) % count;
      setActiveIndex(target);
      // With Shift the move extends the selection and opens nothing; without it, each step opens
      // the session it lands on.
      if (event.shiftKey) selection.selectRange(target, rowIds);
      else selectAndOpen(rowIds[target]!, target);
      focusRow(target);
    };
    switch (event.key) {
      case 'ArrowDown':
        return move(activeIndex + 1);
      case 'ArrowUp':
        return move(activeIndex - 1);
      case 'Home':
        // Without Shift, Home and End are left to the browser, as their default action is not
        // prevented.
        return event.shiftKey ? move(0) : undefined;
      case 'End':
        return event.shiftKey ? move(count - 1) : undefined;
      case 'Enter':
      case ' ': {
        // A space typed in a text field must stay text; Enter goes on, which lets the search field
        // open the active result.
        if (event.target instanceof HTMLInputElement && event.key === ' ') return;
        event.preventDefault();
        const id = rowIds[activeIndex]!;
        if (!selection.isMultiSelectActive) navigateTo(id);
        props.onFocusChatInput?.(id);
        return;
      }
      case 'Delete':
      case 'Backspace': {
        // Leaves both keys to text editing when they come from a field.
        if (event.target instanceof HTMLInputElement) return;
        event.preventDefault();
        const id = rowIds[activeIndex]!;
        // The whole selection is deleted when the active row belongs to it, with that row named in
        // the question. An active row outside the selection is deleted alone, and the selection is
        // left as it is.
        if (selection.isMultiSelectActive && selection.state.selectedIds.has(id)) void deleteSelected(id);
        else void toasts.handleDeleteWithToast(id, false, displayTitle(rows[activeIndex]!));
        return;
      }
    }
  };

  const renameDialog = (
    <RenameDialog
      open={rename.open}
      onOpenChange={(open) => !open && setRename({ id: null, text: '', open: false })}
      title={translate('session.renameSession')}
      placeholder={translate('session.enterSessionName')}
      value={rename.text}
      onValueChange={(text) => setRename((r) => ({ ...r, text }))}
      onSubmit={() => {
        // The dialog closes after a submit whatever the text; a name of spaces trims to nothing
        // and leaves the session as it was.
        const text = rename.text.trim();
        if (rename.id && text) props.onRename?.(rename.id, text);
        setRename({ id: null, text: '', open: false });
      }}
    />
  );

  // Collapsed groups count as content, because their headings must stay visible to be opened
  // again. This branch returns early, so any new hook has to go above it to keep React's hook
  // order the same on every render.
  if (rows.length === 0 && groups.length <= 1 && !searchActive && search.collapsedGroupsMeta.length === 0) {
    let body: ReactNode;
    if (props.isLoading) {
      body = (
        <div className="flex flex-1 items-center justify-center gap-2 text-sm text-muted-foreground">
          <Loader2 className="size-4 animate-spin" aria-hidden />
          {t('common.loading')}
        </div>
      );
    } else if (currentFilter?.kind === 'archived') {
      body = (
        <EmptyState
          icon={<Archive className="size-5" />}
          title={t('session.noArchivedSessions')}
          description={t('session.noArchivedSessionsDesc')}
        />
      );
    } else if (currentFilter && currentFilter.kind !== 'allSessions') {
      // A list that narrows the workspace's chats is empty because none matches it, not because
      // there are none.
      body = (
        <EmptyState
          title={t(currentFilter.kind === 'view' ? 'session.noneMatchView' : 'session.noResultsInFilter')}
          description={t('session.noneMatchDesc')}
        />
      );
    } else {
      body = (
        <EmptyState title={t('session.noSessionsYet')} description={t('session.noSessionsYetDesc')}>
          {props.onNewSession && (
            <Button variant="outline" onClick={props.onNewSession}>
              {t('session.newSession')}
            </Button>
          )}
        </EmptyState>
      );
    }
    return (
      <>
        <div data-testid="session-list" className="flex min-h-0 flex-1 flex-col">
          {body}
        </div>
        {renameDialog}
      </>
    );
  }

  // True when the search matched solely outside the current view; the header then says so above
  // those other results.
  const noneInView =
    search.isSearchMode && search.matchingFilterItems.length === 0 && search.otherResultItems.length > 0;
  const header = searchActive ? (
    <>
      <ListSearchInput
        searchQuery={searchQuery}
        onSearchChange={(text) => props.onSearchChange?.(text)}
        onSearchClose={props.onSearchClose}
        inputRef={searchInputRef}
        isSearching={search.isSearchingContent}
        isUnavailable={search.isSearchUnavailable}
        resultCount={search.matchingFilterItems.length + search.otherResultItems.length}
        exceededLimit={search.exceededSearchLimit}
        onKeyDown={(event) => {
          // Escape only leaves the field: the search and its matches in the chat stay until it
          // is closed.
          if (event.key === 'Escape') {
            // Prevents the default action as well, as a browser may clear a search input on
            // Escape.
            event.preventDefault();
            event.currentTarget.blur();
          } else if (['ArrowDown', 'ArrowUp', 'Enter'].includes(event.key)) onListKeyDown(event);
        }}
      />
      {noneInView && (
        <div className="px-3 pb-1 text-[12px] text-muted-foreground">
          {translate('session.noResultsInFilter')}
        </div>
      )}
    </>
  ) : null;

  // Draws one row for the grouped and search views. Only plain facts are passed, so the memoized
  // row skips its drawing when they are equal.
  const renderRow = (item: SessionMeta) => (
    <SessionRowItem
      item={item}
      active={item.id === activeId}
      isSelected={highlightedId === item.id}
      isInMultiSelect={selection.isMultiSelectActive && selection.state.selectedIds.has(item.id)}
      actions={rowActions}
    />
  );
  const listProps = {
    className: 'session-list',
    header,
    viewportRef,
    scrollAreaClassName: '[mask-image:linear-gradient(to_bottom,transparent_0,black_8px)]',
    collapsedGroups: current.keys,
    // delete reports whether the key was there, so one test covers both ways: a present key is
    // removed and an absent one added. It works on a copy, since the state set must not be changed
    // in place.
    onToggleCollapse: (key: string) => {
      const next = new Set(current.keys);
      if (!next.delete(key)) next.add(key);
      setKeys(next);
    },
    // The keys come from all of items, not from the rows on the current page, so a group that
    // appears after a later page step is already collapsed.
    onCollapseAll: () =>
      setKeys(
        groupingMode === 'none' ? new Set() : new Set(items.map((s) => sessionGroupKey(s, groupingMode))),
      ),
    onExpandAll: () => setKeys(new Set()),
    containerRef: zone.zoneRef as Ref<HTMLDivElement>,
    containerProps: {
      role: 'listbox',
      'aria-label': translate('session.listLabel'),
      'data-testid': 'session-list',
      'data-focus-zone': 'navigator',
      'aria-activedescendant': rowIds[activeIndex] ? `item-${rowIds[activeIndex]}` : '',
      onKeyDown: onListKeyDown,
    } as HTMLAttributes<HTMLDivElement>,
    emptyState:
      search.isSearchMode && !search.isSearchingContent ? (
        <EmptyState
          title={translate('session.noSessionsFound')}
          description={translate('session.noSessionsFoundDesc')}
        >
          <Button variant="outline" onClick={() => props.onSearchChange?.('')}>
            {translate('session.clearSearch')}
          </Button>
        </EmptyState>
      ) : undefined,
    footer:
      search.hasMore || (props.isLoading && !searchActive) ? (
        <div data-testid="list-footer-spinner" className="flex justify-center py-3">
          <Loader2 className="size-4 animate-spin text-muted-foreground" aria-hidden />
        </div>
      ) : null,
  };
  const renderRun = (run: RowRun) => {
    // Passes an id on to the run that holds it and null to the others. Moving the highlight from
    // one run to another thus changes the props of those two runs, and the rest skip their
    // drawing.
    const own = (id: string | null | undefined) => (id && runs?.runOf.get(id) === run.key ? id : null);
    return (
      <SessionRowRun
        rows={run.rows}
        activeId={own(activeId)}
        highlightedId={own(highlightedId)}
        selectedIds={selectedRuns?.has(run.key) ? selection.state.selectedIds : null}
        actions={rowActions}
      />
    );
  };
  return (
    <SessionListContext.Provider value={context}>
      <ContextMenu modal onOpenChange={(open) => !open && setMenuTarget(null)}>
        <ContextMenuTrigger
          asChild
          onContextMenu={(event) => {
            // Walks up from the clicked element to the nearest one carrying a session id. The
            // optional call covers a target that has no closest method.
            const id = (event.target as HTMLElement)
              .closest?.('[data-session-id]')
              ?.getAttribute('data-session-id');
            const item = id ? rows.find((row) => row.id === id) : undefined;
            // Only a row has a menu: the list's blank parts open nothing.
            if (!item) event.preventDefault();
            else setMenuTarget(item);
          }}
        >
          <div className="flex min-h-0 flex-1 flex-col">
            {runs ? (
              <GroupedList<RowRun>
                {...listProps}
                items={runs.runs}
                getKey={(run) => run.key}
                renderItem={renderRun}
              />
            ) : (
              <GroupedList<SessionMeta>
                {...listProps}
                groups={groups}
                getKey={(row) => row.id}
                renderItem={renderRow}
              />
            )}
          </div>
        </ContextMenuTrigger>
        <ContextMenuShortcutContent>
          <MenuComponentsProvider value={CONTEXT_MENU_COMPONENTS}>
            {menuTarget &&
              (selection.isMultiSelectActive && selection.state.selectedIds.has(menuTarget.id) ? (
                <BatchSessionMenu />
              ) : (
                <SessionRowMenu item={menuTarget} />
              ))}
          </MenuComponentsProvider>
        </ContextMenuShortcutContent>
      </ContextMenu>
      {renameDialog}
    </SessionListContext.Provider>
  );
}
