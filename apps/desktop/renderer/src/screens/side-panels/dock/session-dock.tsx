// The column of panels at the right of a chat: Files, Changes and a turn's changes. Its open
// flag, tab and width are shared by the window's sessions; it only takes the room the chat
// column can spare, and stays away while a docked browser tab is showing.
import { useAtomValue, useSetAtom } from 'jotai';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { NEW_SESSION_DRAFT_ID } from '../../../state/chat/session-atoms';
import { cn } from '@orvella/ui/primitives';
import { useOptionalActionHandler } from '../../../shell/actions';
import { visibleBrowserTabAtom } from '../services/browser-tab-atoms';
import { sessionDockRenderedAtom, sessionDockWidthAtom } from '../side-panel-atoms';
import { type DockPanelContext, useDockWorkspace } from './dock-context';
import { CHAT_MIN_WIDTH, DOCK_EDGE_WIDTH, dockWidthForAvailable } from './dock-layout';
import { dockRootFor } from './dock-root';
import { SESSION_DOCK_TABS } from './dock-tab-registry';
import { SessionDockHandle } from './session-dock-handle';
import { SessionDockTabs } from './session-dock-tabs';
import { useDockState } from './use-dock-state';

export interface SessionDockProps {
  workingDirectory?: string;
  onWorkingDirectoryChange?: (folder: string) => unknown;
  sessionFolderPath?: string;
  sessionId?: string;
  onOpenFile: (path: string) => void;
  availableWidth?: number;
}

/** Memoised: the chat page around it is drawn for every event of its session. */
export const SessionDock = memo(function SessionDock(props: SessionDockProps) {
  const workspace = useDockWorkspace();
  const isConversation = workspace?.isConversation ?? false;
  const cwd = dockRootFor(isConversation, props.workingDirectory, workspace?.rootPath);
  return (
    <SessionDockResizable
      {...props}
      cwd={cwd}
      onWorkingDirectoryChange={isConversation ? undefined : props.onWorkingDirectoryChange}
      workspaceId={workspace?.id ?? null}
    />
  );
});

export interface SessionDockResizableProps extends SessionDockProps {
  cwd: string | null;
  workspaceId: string | null;
}

export function SessionDockSpacer() {
  return <div aria-hidden className="h-full shrink-0" style={{ width: DOCK_EDGE_WIDTH }} />;
}

export function SessionDockResizable({
  cwd,
  onOpenFile,
  workingDirectory,
  onWorkingDirectoryChange,
  sessionFolderPath,
  workspaceId,
  sessionId,
  availableWidth = 0,
}: SessionDockResizableProps) {
  const workspace = useDockWorkspace();
  const regular = workspace !== null && !workspace.isConversation;
  const browserShowing = useAtomValue(visibleBrowserTabAtom) !== null;
  const storedWidth = useAtomValue(sessionDockWidthAtom);
  const storeWidth = useSetAtom(sessionDockWidthAtom);
  const setRendered = useSetAtom(sessionDockRenderedAtom);
  const [liveWidth, setLiveWidth] = useState<number | null>(null);
  const { open, setOpen, activeTab, setActiveTab } = useDockState(sessionId);
  const draft = sessionId === NEW_SESSION_DRAFT_ID;
  const dragging = liveWidth !== null;
  const width = dockWidthForAvailable(liveWidth ?? storedWidth, availableWidth);
  const rendered = regular && !browserShowing && open && width !== null;

  useEffect(() => setRendered(rendered), [rendered, setRendered]);
  useEffect(() => () => setRendered(false), [setRendered]);

  useToggleDockAction(workspace !== null, regular, setOpen);
  useFocusReturn(!draft && regular && open, sessionId);

  const context = useMemo<DockPanelContext>(
    () => ({
      cwd,
      onOpenFile,
      workingDirectory,
      onWorkingDirectoryChange,
      sessionFolderPath,
      workspaceId,
      sessionId,
    }),
    [cwd, onOpenFile, workingDirectory, onWorkingDirectoryChange, sessionFolderPath, workspaceId, sessionId],
  );

  if (!regular) return draft ? <SessionDockSpacer /> : null;
  if (!draft && !open) return null;
  if (browserShowing || width === null) return null;

  return (
    <aside
      data-testid="session-dock"
      data-open={open}
      className={cn(
        'flex h-full shrink-0 flex-row overflow-hidden bg-surface-panel',
        !dragging && 'transition-[width] duration-200 ease-out',
      )}
      // The width eases to a new value, but never past what the chat column can spare: when the
      // row narrows the dock gives way at once rather than squeezing the chat for the ease.
      style={{ width: open ? width : DOCK_EDGE_WIDTH, maxWidth: `calc(100% - ${CHAT_MIN_WIDTH}px)` }}
    >
      <SessionDockHandle
        open={open}
        width={width}
        availableWidth={availableWidth}
        dragging={dragging}
        setOpen={setOpen}
        storeWidth={storeWidth}
        setLiveWidth={setLiveWidth}
      />
      {open && (
        <SessionDockTabs
          tabs={SESSION_DOCK_TABS}
          activeTab={activeTab}
          onTabChange={setActiveTab}
          context={context}
        />
      )}
    </aside>
  );
}

/** "session.toggleDock": ignored without a workspace or in a conversation workspace. */
function useToggleDockAction(
  hasWorkspace: boolean,
  regular: boolean,
  setOpen: (next: (open: boolean) => boolean) => void,
) {
  useOptionalActionHandler('session.toggleDock', () => {
    if (hasWorkspace && regular) setOpen((open) => !open);
  });
}

/** When the dock closes while focus sits on the page body, focus goes back to its toggle. */
function useFocusReturn(open: boolean, sessionId: string | undefined) {
  const wasOpen = useRef(open);
  useEffect(() => {
    const closed = wasOpen.current && !open;
    wasOpen.current = open;
    if (!closed || !sessionId) return;
    if (document.activeElement && document.activeElement !== document.body) return;
    const frame = requestAnimationFrame(() => {
      const toggle = document.querySelector<HTMLElement>(
        `[data-testid="session-dock-toggle"][data-session-id="${CSS.escape(sessionId)}"]`,
      );
      toggle?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [open, sessionId]);
}
