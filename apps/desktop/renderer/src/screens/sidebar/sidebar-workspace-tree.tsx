// The sidebar's tree: the pinned sessions of all workspaces, then one section per workspace
// with up to five sessions until "Show more", both lists reordered by dragging.
import { fetchedComponent } from '../../kit/components/fetched-component';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { Pin } from 'lucide-react';
import { AlertDialog, ContextMenu } from 'radix-ui';
import {
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useTranslation } from 'react-i18next';
import { useStableHandler } from '@orvella/ui/lib';
import { toast } from '../../kit/toasts/toast';
import type { SessionMeta } from '../../state/chat/session-types';

/**
 * One shared array for workspaces without a list. `groupedOf` keeps its results by array identity,
 * so a fresh empty array on each draw would be grouped anew each time.
 */
const NO_SESSIONS: readonly SessionMeta[] = [];
type Grouped = ReturnType<typeof groupSessionsByRun>;
import {
  LOCAL_STORAGE_KEYS,
  notifyRailPrefChanged,
  RAIL_PREF_CHANGED_EVENT,
  readLocalPref,
  writeLocalPref,
} from '../../platform/preferences/local-prefs';
import type { ShellWorkspace } from '../../shell/frame/app-shell-context';
import { useWorkspaceIcons } from '../../shell/frame/use-workspace-icons';
import {
  isConversationWorkspace,
  isProtectedWorkspace,
  workspaceDisplayName,
} from '../../shell/frame/workspace-naming';
import { fullscreenOverlayOpenAtom, workspaceCreationOpenAtom } from '../side-panels/side-panel-atoms';
import { RenameDialog } from '../../kit/overlays/rename-dialog';
import { MenuLayer } from '../../kit/overlays/dropdown-menu';
import { useRegisterModal } from '../../kit/providers/modal-registry';
import { dismissRunAtom, groupSessionsByRun, RunGroupHeader, runsAtom } from '../runs';
import { mergeSessionsAndCloudConversations } from '../../state/sessions/cloud-conversation-order';
import { CloudConversationRow } from './cloud-conversation-row';
import { type SidebarSessionHandlers, useSidebarSessionMenu } from './sidebar-session-menu';
import { SidebarSessionRow } from './sidebar-session-row';
import { useSidebarCloud } from './use-sidebar-cloud';
import { useSidebarPaging } from './use-sidebar-paging';
import { useSidebarScrollMarker } from './use-sidebar-scroll-marker';
import { useTreeTexts } from './use-tree-texts';
import { SortableList } from './sortable-list';
import {
  configOrderFromDisplay,
  mergePinnedOrder,
  pinnedSessions,
  SIDEBAR_EXPANDED_PAGE_SIZE,
  SIDEBAR_PAGE_SIZE,
  visibleSessions,
  workspaceDisplayOrder,
} from './tree-order';
import { removeWorkspace, renameWorkspace, saveWorkspaceOrder } from './workspace-actions';
import { WorkspaceSectionHeader } from './workspace-section-header';

// Adding a workspace is fetched when first asked for.
const AddWorkspaceDialog = fetchedComponent(() =>
  import('../workspace/add-workspace-dialog').then((m) => m.AddWorkspaceDialog),
);

/**
 * A request to bring a row into view. The effect remembers the `nonce` it last finished, so asking
 * again for the same row needs a new number, while redraws with the same request do nothing.
 */
export interface RevealRequest {
  workspaceId: string;
  /**
   * Without it the workspace's header is what gets scrolled to.
   */
  sessionId?: string;
  nonce: number;
}

export interface SidebarWorkspaceTreeProps extends SidebarSessionHandlers {
  workspaces: readonly ShellWorkspace[];
  activeWorkspaceId: string | null;
  selectedSessionId: string | null;
  /**
   * The header of this workspace is drawn as active, whether or not the section is folded.
   */
  draftWorkspaceId?: string | null;
  /**
   * The arrays are cache keys for the grouping, so a changed list has to arrive as a new array;
   * one altered in place would keep its old grouping.
   */
  workspaceSessions: ReadonlyMap<string, readonly SessionMeta[]>;
  loadingWorkspaceSessionIds?: ReadonlySet<string>;
  revealRequest?: RevealRequest | null;
  onSelectWorkspace: (id: string) => Promise<unknown>;
  onSelectSession: (workspaceId: string, sessionId: string) => void;
  onNewSession: (workspaceId: string) => void;
  onDraftWorkspaceSwitchPendingChange?: (pending: boolean) => void;
  onWorkspaceCreated?: (workspace: ShellWorkspace) => unknown;
  onWorkspaceChanged: () => void;
}

/**
 * A stored value that is not an array reads as an empty set, and entries that are not strings are
 * dropped: `["w1", 3]` gives a set with just "w1".
 */
const readSet = (
  name: typeof LOCAL_STORAGE_KEYS.sidebarCollapsedWorkspaces | typeof LOCAL_STORAGE_KEYS.sidebarCollapsedRuns,
) => {
  const stored = readLocalPref<unknown>(name, []);
  return new Set(Array.isArray(stored) ? stored.filter((v): v is string => typeof v === 'string') : []);
};

/**
 * Filters like `readSet`, but stays an array because the position of each id is what matters here.
 */
function readPinnedOrder(): string[] {
  const stored = readLocalPref<unknown>(LOCAL_STORAGE_KEYS.sidebarPinnedSessionsOrder, []);
  return Array.isArray(stored) ? stored.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * Draws the tree from the props and from preferences kept in local storage. Sessions are grouped
 * by run, the loose ones may be merged with cloud chats, and the result is cut to a page. While
 * drawing, each section also records its entry count and a position lookup in refs; paging and the
 * reveal effect use these afterwards, so they describe the last draw.
 */
export function SidebarWorkspaceTree(props: SidebarWorkspaceTreeProps) {
  const { t } = useTranslation();
  const { workspaces, workspaceSessions, activeWorkspaceId, selectedSessionId } = props;
  const icons = useWorkspaceIcons(workspaces as never);
  // Passed as a function, so storage is read when the tree mounts and not on each draw.
  const [collapsed, setCollapsed] = useState(() => readSet(LOCAL_STORAGE_KEYS.sidebarCollapsedWorkspaces));
  const [collapsedRuns, setCollapsedRuns] = useState(() => readSet(LOCAL_STORAGE_KEYS.sidebarCollapsedRuns));
  const runs = useAtomValue(runsAtom);
  const dismissRun = useSetAtom(dismissRunAtom);
  // Expanded workspaces and how many of their entries show: a page at a time, more as the list
  // is scrolled to its end, so a workspace of thousands of chats expands at once.
  const [expanded, setExpanded] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [pinnedOrder, setPinnedOrder] = useState(readPinnedOrder);
  // Only a stored `true` hides the section; a missing or different value leaves it shown.
  const [hidePinned, setHidePinned] = useState(
    () => readLocalPref<unknown>(LOCAL_STORAGE_KEYS.hidePinnedSessions, false) === true,
  );
  // The order just dropped by the user, drawn before it is saved. Null means the order that
  // follows from `workspaces` itself.
  const [optimisticOrder, setOptimisticOrder] = useState<string[] | null>(null);
  // While set, each section is drawn folded.
  const [draggingWorkspace, setDraggingWorkspace] = useState(false);
  const [renaming, setRenaming] = useState<{ id: string; name: string } | null>(null);
  const [removing, setRemoving] = useState<ShellWorkspace | null>(null);
  // Keeps one identity for the life of the tree, so the modal registration is not handed a new
  // closer on each draw.
  const closeRemoving = useCallback(() => setRemoving(null), []);
  useRegisterModal(removing !== null, closeRemoving);
  const pinnedMenu = useRef<HTMLDivElement | null>(null);
  const { menuConfig, renameDialog: sessionRenameDialog } = useSidebarSessionMenu(props);
  // The removal question contains the workspace's name, so the texts are asked for with the one
  // now being removed.
  const texts = useTreeTexts(removing ? workspaceDisplayName(removing, t) : '');
  const [creationOpen, setCreationOpen] = useAtom(workspaceCreationOpenAtom);
  const [, setOverlayOpen] = useAtom(fullscreenOverlayOpenAtom);

  // Changes when a workspace is added, removed or moved: "w1, w2" to "w2, w1" counts. A rename, or
  // a new array with the same ids in the same order, leaves it equal, so an order still being
  // saved is not dropped by such an update.
  const idsKey = workspaces.map((w) => w.id).join('\n');
  // biome-ignore lint/correctness/useExhaustiveDependencies: a changed list of workspace ids drops the optimistic order
  useEffect(() => setOptimisticOrder(null), [idsKey]);

  // The browser sends `storage` only to other windows of the same origin, so a change made in this
  // window needs the app's own event as well.
  useEffect(() => {
    const reread = () =>
      setHidePinned(readLocalPref<unknown>(LOCAL_STORAGE_KEYS.hidePinnedSessions, false) === true);
    window.addEventListener('storage', reread);
    window.addEventListener(RAIL_PREF_CHANGED_EVENT, reread);
    return () => {
      window.removeEventListener('storage', reread);
      window.removeEventListener(RAIL_PREF_CHANGED_EVENT, reread);
    };
  }, []);

  // Reveal: open what hides the requested row, then centre it in the list when it is out of view.
  const scrollRef = useRef<HTMLDivElement>(null);
  /** Per workspace, the position of a session among its entries (from the last draw). */
  const revealIndex = useRef(new Map<string, (sessionId: string) => number>());
  // How many entries each workspace has in full, not how many are shown; filled while the sections
  // draw and read by the paging hook.
  const entryCounts = useRef(new Map<string, number>());
  useSidebarPaging(scrollRef, expanded, setExpanded, entryCounts);
  useSidebarScrollMarker(scrollRef);
  // The nonce of the last reveal that got as far as scrolling. A ref, because finishing a reveal
  // needs no redraw.
  const handledReveal = useRef<number | null>(null);
  const [revealPass, setRevealPass] = useState(0);
  const reveal = props.revealRequest;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a pass re-runs after the section opened
  useLayoutEffect(() => {
    // Opens one obstacle per run of the effect: the workspace, then the run, then the page. Each
    // step returns and waits for the next draw, because a row can be looked up only once it is in
    // the document.
    if (!reveal || handledReveal.current === reveal.nonce) return;
    // What hides the row opens for this reveal only; the stored sets keep it folded.
    const openFor = (set: typeof setCollapsed, id: string) => {
      // Changes the set in memory through a copy, and unlike `toggle` writes nothing to storage.
      set((current) => {
        const next = new Set(current);
        next.delete(id);
        return next;
      });
      setRevealPass((n) => n + 1);
    };
    if (collapsed.has(reveal.workspaceId)) return openFor(setCollapsed, reveal.workspaceId);
    // A session that belongs to a run is drawn under the run's header, so a folded run can hide it
    // even when its workspace is open.
    const run = reveal.sessionId
      ? runs.find((r) => r.roles.some((role) => role.sessionId === reveal.sessionId))
      : undefined;
    if (run && collapsedRuns.has(run.id)) return openFor(setCollapsedRuns, run.id);
    const list = scrollRef.current;
    // The ids are escaped because a quote or backslash in one would break the selector.
    const section = list?.querySelector(`section[data-workspace-id="${CSS.escape(reveal.workspaceId)}"]`);
    if (!list || !section) return;
    // Searched inside the section, so the copy of a pinned session drawn above the sections is not
    // taken for the target.
    const target = reveal.sessionId
      ? section.querySelector(`[data-session-id="${CSS.escape(reveal.sessionId)}"]`)
      : section.querySelector('[data-workspace-header]');
    if (!target) {
      // Its position among all entries at the last draw, shown or not; -1 when the session is not
      // among them.
      const at = reveal.sessionId
        ? (revealIndex.current.get(reveal.workspaceId)?.(reveal.sessionId) ?? -1)
        : -1;
      const shownNow = expanded.get(reveal.workspaceId) ?? SIDEBAR_PAGE_SIZE;
      // With 50 entries shown and the row at position 120, the count becomes at least 121, since
      // the slice ends before its limit. An unknown position opens an unexpanded section once; on
      // the next pass the section is expanded and -1 is below the count, so the passes stop
      // instead of looping. The request then stays unfinished, and a later run of the effect can
      // still complete it.
      if (reveal.sessionId && (!expanded.has(reveal.workspaceId) || at >= shownNow)) {
        setExpanded((current) =>
          new Map(current).set(reveal.workspaceId, Math.max(SIDEBAR_EXPANDED_PAGE_SIZE, at + 1, shownNow)),
        );
        setRevealPass((n) => n + 1);
      }
      return;
    }
    const nonce = reveal.nonce;
    // Measured in the next frame. For a list at top 100 with height 400 and a row at top 700 with
    // height 32, the scroll is 700 - 100 - 184 = 416. The row then starts at 284, and its middle
    // is at 300, the middle of the list. A row already fully in view is not moved.
    const frame = requestAnimationFrame(() => {
      const box = target.getBoundingClientRect();
      const view = list.getBoundingClientRect();
      if (box.top < view.top || box.bottom > view.bottom)
        list.scrollBy({ top: box.top - view.top - (view.height - box.height) / 2 });
      // Set inside the frame, so a reveal whose frame was cancelled by a newer run is still open
      // and gets tried again.
      handledReveal.current = nonce;
    });
    return () => cancelAnimationFrame(frame);
  }, [reveal, collapsed, collapsedRuns, runs, expanded, revealPass]);

  const ordered = useMemo(
    () => workspaceDisplayOrder(workspaces, optimisticOrder),
    [workspaces, optimisticOrder],
  );
  const pinned = useMemo(
    () => pinnedSessions(workspaceSessions, pinnedOrder),
    [workspaceSessions, pinnedOrder],
  );
  const showPinned = pinned.length > 0 && !hidePinned;
  // `useSidebarSessionMenu` leaves the cloud entries of the configuration unset, so the rows take
  // the configuration that comes back from here and not the one passed in.
  const cloud = useSidebarCloud(ordered, menuConfig);
  const rowMenu = cloud.menuConfig;

  // Works from the current set inside the updater, which lets the callback go without dependencies
  // and keeps two quick toggles from overwriting each other.
  const toggle = useCallback((id: string) => {
    setCollapsed((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      // Stores the whole set as it now stands. React may run an updater twice in development; that
      // writes the same list again and does no harm.
      writeLocalPref(LOCAL_STORAGE_KEYS.sidebarCollapsedWorkspaces, [...next]);
      return next;
    });
  }, []);

  // The same for runs, kept under a key of their own.
  const toggleRun = useCallback((runId: string) => {
    setCollapsedRuns((current) => {
      const next = new Set(current);
      if (next.has(runId)) next.delete(runId);
      else next.add(runId);
      writeLocalPref(LOCAL_STORAGE_KEYS.sidebarCollapsedRuns, [...next]);
      return next;
    });
  }, []);

  // Shows the new order at once, then saves it. After a successful save the optimistic order stays
  // until the list of ids changes, so the sections do not jump back while the new list is on its
  // way; a failed save returns to the order before the drag.
  const onReorderWorkspaces = async (next: ShellWorkspace[]) => {
    const ids = next.map((w) => w.id);
    setOptimisticOrder(ids);
    const ok = await saveWorkspaceOrder(configOrderFromDisplay(ids), t);
    if (ok) props.onWorkspaceChanged();
    else setOptimisticOrder(null);
  };

  // One select handler per row for as long as the tree lives, calling the newest handler given:
  // a row given the same props is not drawn again.
  const selectSession = useStableHandler(props.onSelectSession);
  // Keyed by workspace and session, so a pinned session's two rows, one above and one in its
  // section, share a handler.
  const selectHandlers = useRef(new Map<string, () => void>());
  const selectHandler = (workspaceId: string, sessionId: string) => {
    const key = `${workspaceId}\n${sessionId}`;
    let handler = selectHandlers.current.get(key);
    if (!handler) {
      // Keeps the map from growing without end as sessions come and go. Clearing costs the rows on
      // screen one extra draw, because each gets a new handler the next time.
      if (selectHandlers.current.size > 5000) selectHandlers.current.clear();
      handler = () => selectSession?.(workspaceId, sessionId);
      selectHandlers.current.set(key, handler);
    }
    return handler;
  };

  // Each workspace's grouping is worked out again only when its own sessions or the runs
  // change, not on every event of another workspace's chat.
  const grouping = useRef(new WeakMap<readonly SessionMeta[], { runs: typeof runs; grouped: Grouped }>());
  // A kept grouping counts only when both the array and the runs are the same objects as before.
  // The weak map lets a grouping go together with the list it was made from, once nothing else
  // holds that list.
  const groupedOf = (all: readonly SessionMeta[]): Grouped => {
    const kept = grouping.current.get(all);
    if (kept && kept.runs === runs) return kept.grouped;
    // Filtered before grouping, so neither the runs nor the loose entries hold a session that
    // `visibleSessions` leaves out.
    const grouped = groupSessionsByRun(visibleSessions(all), runs);
    grouping.current.set(all, { runs, grouped });
    return grouped;
  };

  // Draws one workspace's section. It must run for a section before paging or a reveal can know
  // its entries, because the two refs are filled here.
  const renderSection = (workspace: ShellWorkspace): ReactNode => {
    const id = workspace.id;
    const name = workspaceDisplayName(workspace, t);
    const isConversation = isConversationWorkspace(workspace);
    const isProtected = isProtectedWorkspace(workspace as never);
    // A drag folds the sections without touching the `collapsed` set, so when it ends each one
    // returns to the state it had.
    const isCollapsed = draggingWorkspace || collapsed.has(id);
    const all = workspaceSessions.get(id) ?? NO_SESSIONS;
    // A run's sessions gather under the run's entry; the page limit applies to the rest.
    const grouped = groupedOf(all);
    // The conversation workspace lists the chats kept only in the cloud among its own.
    const withCloud = id === cloud.workspaceId && cloud.unlinked.length > 0;
    // Both branches give entries with a `kind`, so the slicing, the position lookup and the
    // drawing below need not know whether cloud chats are mixed in.
    const visible = withCloud
      ? mergeSessionsAndCloudConversations(grouped.loose, cloud.unlinked)
      : grouped.loose.map((session) => ({ kind: 'session' as const, session }));
    const isExpanded = expanded.has(id);
    // Of 12 entries an unexpanded section shows the first five; an expanded one shows as many as
    // its stored count, and a count beyond the end simply shows them all.
    const shown = visible.slice(0, isExpanded ? expanded.get(id) : SIDEBAR_PAGE_SIZE);
    entryCounts.current.set(id, visible.length);
    // Cloud chats take up positions too: a session after one cloud chat is at 1, not 0. That
    // matches the slice above, which the reveal effect has to widen far enough.
    revealIndex.current.set(id, (sessionId) =>
      visible.findIndex((entry) => entry.kind === 'session' && entry.session.id === sessionId),
    );
    // Looks through the full list, so a selected session inside a run or beyond the shown page
    // counts as well.
    const holdsSelected = !!selectedSessionId && all.some((s) => s.id === selectedSessionId);
    const selectedPinnedHere =
      showPinned && pinned.some((s) => s.id === selectedSessionId && s.workspaceId === id);
    // A folded header stands in for the selected row it hides, unless that session can be seen
    // among the pinned ones.
    const isActiveHeader =
      (isCollapsed && holdsSelected && !selectedPinnedHere) || props.draftWorkspaceId === id;
    const loading = props.loadingWorkspaceSessionIds?.has(id) ?? false;
    return (
      <section data-workspace-id={id} aria-label={name} className="mb-1">
        <WorkspaceSectionHeader
          workspaceId={id}
          displayName={name}
          isActive={isActiveHeader || id === activeWorkspaceId}
          iconUrl={icons.get(id)}
          isCollapsed={isCollapsed}
          isConversation={isConversation}
          isProtected={isProtected}
          newSessionLabel={texts.newSession}
          renameLabel={texts.rename}
          removeLabel={texts.removeWorkspace}
          onToggleCollapsed={() => toggle(id)}
          onNewSession={() => {
            // Opens a folded section first, so that the new session is not started out of sight.
            // This goes through `toggle`, so the opened state is stored. It tests the user's own
            // set and not `isCollapsed`, which is also true during a drag.
            if (collapsed.has(id)) toggle(id);
            props.onNewSession(id);
          }}
          onRename={() => {
            // A protected workspace keeps its name, except the conversation workspace, which may
            // be renamed. Removal below has no such exception.
            if (isProtected && !isConversation) return;
            // Waits a frame, as the session rename does, so the closing menu does not take the
            // dialog's focus.
            requestAnimationFrame(() => setRenaming({ id, name }));
          }}
          onRemove={() => {
            if (!isProtected) setRemoving(workspace);
          }}
        />
        {!isCollapsed && (
          <div data-no-dnd="true">
            {id === cloud.workspaceId && cloud.error && (
              <div className="ml-6 flex h-7 items-center gap-2 text-[12px] text-muted-foreground">
                <span className="min-w-0 truncate">{texts.loadFailed}</span>
                <button type="button" className="shrink-0 hover:text-foreground" onClick={cloud.retry}>
                  {texts.retry}
                </button>
              </div>
            )}
            {grouped.runs.map((group) => (
              <RunGroupHeader
                key={group.runId}
                group={group}
                selectedSessionId={selectedSessionId}
                collapsed={collapsedRuns.has(group.runId)}
                onToggleCollapsed={() => toggleRun(group.runId)}
                onSelectSession={(sessionId) => props.onSelectSession(id, sessionId)}
                onDismiss={() => dismissRun(group.runId)}
              />
            ))}
            {shown.map((entry) =>
              entry.kind === 'cloud' ? (
                <CloudConversationRow
                  key={`cloud:${entry.conversation.id}`}
                  conversation={entry.conversation}
                  importing={cloud.importingId === entry.conversation.id}
                  onImport={() =>
                    cloud.download(entry.conversation.id, (sessionId) => props.onSelectSession(id, sessionId))
                  }
                />
              ) : (
                <SidebarSessionRow
                  key={entry.session.id}
                  workspaceId={id}
                  session={entry.session}
                  isSelected={entry.session.id === selectedSessionId}
                  onSelect={selectHandler(id, entry.session.id)}
                  menuConfig={rowMenu}
                />
              ),
            )}
            {visible.length > SIDEBAR_PAGE_SIZE && (
              <button
                type="button"
                aria-label={isExpanded ? texts.collapse : texts.expand}
                title={isExpanded ? texts.collapse : texts.expand}
                onClick={() =>
                  setExpanded((current) => {
                    // Folding back drops the workspace's count, so pages loaded by scrolling are
                    // forgotten and the next expansion starts with one page again.
                    const next = new Map(current);
                    if (next.has(id)) next.delete(id);
                    else next.set(id, SIDEBAR_EXPANDED_PAGE_SIZE);
                    return next;
                  })
                }
                className="ml-6 h-7 rounded-md px-2 text-[12px] text-muted-foreground hover:bg-foreground/[0.04]"
              >
                {isExpanded ? texts.collapse : texts.expand}
              </button>
            )}
            {visible.length === 0 && grouped.runs.length === 0 && loading && (
              <div className="ml-6 h-7 text-[12px] leading-7 text-muted-foreground">{texts.loading}</div>
            )}
            {visible.length === 0 && grouped.runs.length === 0 && !loading && !isConversation && (
              <div className="ml-6 h-7 text-[12px] leading-7 text-muted-foreground">{texts.noSessions}</div>
            )}
          </div>
        )}
      </section>
    );
  };

  return (
    <>
      <div
        ref={scrollRef}
        data-testid="sidebar-tree"
        className="sidebar-scroll min-h-0 flex-1 overflow-y-auto px-2 pb-2"
      >
        {showPinned && (
          <div data-testid="pinned-sessions" className="mb-2">
            <ContextMenu.Root modal>
              <ContextMenu.Trigger asChild>
                <div className="flex h-7 items-center gap-1.5 px-1.5 text-[11px] font-medium text-muted-foreground">
                  <Pin className="size-3" />
                  {texts.pinnedSessions}
                </div>
              </ContextMenu.Trigger>
              <ContextMenu.Portal>
                <ContextMenu.Content
                  ref={pinnedMenu}
                  className="z-[400] rounded-lg border border-border/50 bg-popover p-1 shadow-lg"
                >
                  <MenuLayer panel={pinnedMenu} />
                  <ContextMenu.Item
                    className="rounded-md px-2 py-1.5 text-[13px] outline-none data-[highlighted]:bg-foreground/[0.06]"
                    onSelect={() => {
                      // Stored before the notice goes out, because the listener reads the value
                      // back from storage; the other way round it would read the old one. The
                      // state is not set here but by that listener.
                      writeLocalPref(LOCAL_STORAGE_KEYS.hidePinnedSessions, true);
                      notifyRailPrefChanged();
                    }}
                  >
                    {texts.hidePinnedSessions}
                  </ContextMenu.Item>
                </ContextMenu.Content>
              </ContextMenu.Portal>
            </ContextMenu.Root>
            <SortableList
              items={pinned}
              dragCursor={false}
              onReorder={(next) => {
                // The dragged list holds only the sessions pinned now, so its ids are merged with
                // the stored order and do not simply replace it.
                const order = mergePinnedOrder(
                  pinnedOrder,
                  next.map((s) => s.id),
                );
                // The state redraws the list at once and storage keeps the same order for the next
                // start; both must get the same array contents.
                setPinnedOrder(order);
                writeLocalPref(LOCAL_STORAGE_KEYS.sidebarPinnedSessionsOrder, order);
              }}
              renderItem={(session) => (
                <SidebarSessionRow
                  workspaceId={String(session.workspaceId ?? '')}
                  session={session}
                  showGutterMark={false}
                  isSelected={session.id === selectedSessionId}
                  onSelect={selectHandler(String(session.workspaceId ?? ''), session.id)}
                  menuConfig={rowMenu}
                />
              )}
            />
          </div>
        )}
        <SortableList
          items={ordered}
          dragCursor={false}
          onReorder={(next) => void onReorderWorkspaces(next)}
          renderItem={(workspace, _dragged, anyDragging) => {
            // This runs while the list is drawing, when React does not allow setting another
            // component's state, so the change waits for a microtask. The comparison stops it once
            // the state agrees; without it each draw would ask for another.
            if (anyDragging !== draggingWorkspace) queueMicrotask(() => setDraggingWorkspace(anyDragging));
            return renderSection(workspace);
          }}
          renderOverlay={(workspace) => (
            <div className="flex h-8 w-[260px] items-center gap-1.5 px-1.5 text-[13px]">
              {workspaceDisplayName(workspace, t)}
            </div>
          )}
        />
      </div>
      {sessionRenameDialog}
      <RenameDialog
        open={renaming !== null}
        title={texts.renameWorkspace}
        placeholder={texts.enterWorkspaceName}
        value={renaming?.name ?? ''}
        onValueChange={(name) => setRenaming((r) => (r ? { ...r, name } : r))}
        onSubmit={() => {
          // Held in a constant because the dialog closes before the rename is done; it does not
          // wait for the result.
          const target = renaming;
          setRenaming(null);
          if (target) void renameWorkspace(target.id, target.name, t, props.onWorkspaceChanged);
        }}
        onOpenChange={(open) => !open && setRenaming(null)}
      />
      <AlertDialog.Root open={removing !== null} onOpenChange={(open) => !open && setRemoving(null)}>
        <AlertDialog.Portal>
          <AlertDialog.Overlay className="fixed inset-0 z-[200] bg-black/30" />
          <AlertDialog.Content className="fixed left-1/2 top-1/2 z-[201] w-[min(420px,calc(100vw-32px))] -translate-x-1/2 -translate-y-1/2 rounded-xl bg-background p-5 shadow-xl">
            <AlertDialog.Title className="text-[15px] font-semibold">
              {texts.removeWorkspace}
            </AlertDialog.Title>
            <AlertDialog.Description className="mt-2 text-[13px] text-muted-foreground">
              {texts.removeConfirm}
            </AlertDialog.Description>
            <div className="mt-5 flex justify-end gap-2">
              <AlertDialog.Cancel className="rounded-md px-3 py-1.5 text-[13px] hover:bg-foreground/5">
                {texts.cancel}
              </AlertDialog.Cancel>
              <AlertDialog.Action
                className="rounded-md bg-destructive px-3 py-1.5 text-[13px] text-white"
                onClick={() => {
                  // Takes the workspace before the dialog closes and clears `removing`. The number
                  // of workspaces and whether this one is active go along, since the removal is
                  // given the means to select another.
                  const target = removing;
                  if (!target) return;
                  void removeWorkspace({
                    id: target.id,
                    name: workspaceDisplayName(target, t),
                    workspaceCount: workspaces.length,
                    isActive: target.id === activeWorkspaceId,
                    t,
                    onSelectWorkspace: props.onSelectWorkspace,
                    onChanged: props.onWorkspaceChanged,
                  });
                }}
              >
                {texts.remove}
              </AlertDialog.Action>
            </div>
          </AlertDialog.Content>
        </AlertDialog.Portal>
      </AlertDialog.Root>
      {creationOpen && (
        <Suspense fallback={null}>
          <AddWorkspaceDialog
            onClose={() => {
              // The dialog's own flag and the overlay flag are cleared together, here and after a
              // creation, so that the overlay does not stay marked as open.
              setCreationOpen(false);
              setOverlayOpen(false);
            }}
            onWorkspaceCreated={async (workspace) => {
              // Raised before the dialog closes and held until the new session has been asked for,
              // so the shell knows about the switch for its whole length.
              props.onDraftWorkspaceSwitchPendingChange?.(true);
              setCreationOpen(false);
              setOverlayOpen(false);
              toast.success(t('toast.createdWorkspace', { name: workspace.name }));
              try {
                // Awaited, so the new session is asked for only after the shell has dealt with the
                // new workspace. If this fails, no session is started.
                await props.onWorkspaceCreated?.(workspace);
                props.onNewSession(workspace.id);
              } finally {
                // In `finally`, so that a failure above cannot leave the switch pending.
                props.onDraftWorkspaceSwitchPendingChange?.(false);
              }
            }}
          />
        </Suspense>
      )}
    </>
  );
}
