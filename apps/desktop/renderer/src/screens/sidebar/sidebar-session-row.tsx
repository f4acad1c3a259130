// One session in the sidebar: a gutter mark for its state, its title and when it last spoke; a
// right-click opens the session's menu.
import { useAtomValue } from 'jotai';
import { CloudCheck, Loader2, Pin, TriangleAlert } from 'lucide-react';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import type { SessionMeta } from '../../state/chat/session-types';
import { hasRunningBackgroundWork } from '../../state/chat/transcript-state';
import { perfTiming } from '../../platform/perf';
import { type AgentStateEntry, agentStateFamily } from '../../state/sessions/agent-state';
import { classNames } from '../../kit/components/class-names';
import { formatRelativeTimeShort, getSessionTitle } from '../../state/chat/session-title';
import { useListedSession } from '../../state/chat/shell-list-atoms';
import { SidebarSessionContextMenu, type SidebarSessionMenuConfig } from './sidebar-session-menu';

export interface SidebarSessionRowProps {
  workspaceId: string;
  session: SessionMeta;
  isSelected: boolean;
  onSelect: () => void;
  showGutterMark?: boolean;
  menuConfig?: SidebarSessionMenuConfig | null;
}

/** Who set a blocked or failed state, and when. */
export function agentStateTooltip(agent: AgentStateEntry): string {
  return `${agent.state} · set by ${agent.sourceEvent} at ${new Date(agent.at).toLocaleTimeString()}`;
}

function gutterMark(
  session: SessionMeta,
  agent: AgentStateEntry | null,
  linked: boolean,
  t: (key: string) => string,
) {
  // A session whose own file cannot be read is never shown as a healthy one.
  if (session.fileUnreadable)
    return {
      mark: <TriangleAlert data-testid="unreadable-mark" className="size-3.5 text-warning" />,
      tip: t('chat.fileUnreadableTitle'),
    };
  if (agent?.state === 'blocked')
    return {
      mark: <TriangleAlert className="size-3.5 text-info" data-agent-state="blocked" aria-hidden />,
      tip: agentStateTooltip(agent),
    };
  if (agent?.state === 'error')
    return {
      mark: <span className="size-1.5 rounded-full bg-destructive" data-agent-state="error" />,
      tip: agentStateTooltip(agent),
    };
  const working =
    session.isProcessing === true ||
    agent?.state === 'working' ||
    agent?.state === 'compacting' ||
    hasRunningBackgroundWork(session.sourceState as Parameters<typeof hasRunningBackgroundWork>[0]);
  if (working)
    return {
      mark: <Loader2 className="size-3.5 animate-spin opacity-70" data-agent-state="working" aria-hidden />,
      tip: undefined,
    };
  const pin = <Pin className="size-3 opacity-60" />;
  const cloud = <CloudCheck className="size-3.5 opacity-60" />;
  // Pinned and linked: the two marks take turns in one place.
  if (session.isFlagged === true && linked)
    return {
      mark: (
        <span className="relative flex size-3.5 items-center justify-center">
          <span className="sidebar-mark-turn absolute inset-0 flex items-center justify-center">{pin}</span>
          <span className="sidebar-mark-turn sidebar-mark-turn-late absolute inset-0 flex items-center justify-center">
            {cloud}
          </span>
        </span>
      ),
      tip: t('sidebar.pinnedTooltip'),
    };
  if (session.isFlagged === true) return { mark: pin, tip: t('sidebar.pinnedTooltip') };
  if (linked) return { mark: cloud, tip: t('cloud.linkedTooltip') };
  return null;
}

/**
 * A row is drawn again only when what it is given changes (the tree hands each row the same
 * select handler every time): a list that changed order draws the rows that moved in or out,
 * not the rows of every section.
 */
export const SidebarSessionRow = memo(function SidebarSessionRow({
  workspaceId,
  session: laidOut,
  isSelected,
  onSelect,
  showGutterMark = true,
  menuConfig,
}: SidebarSessionRowProps) {
  const { t } = useTranslation();
  // The list may have been laid out with an older entry: the row shows the newest.
  const session = useListedSession(laidOut, workspaceId);
  const unread = session.hasUnread === true;
  const linked = !!menuConfig?.cloudConversationIdForSession?.(session.id);
  const agent = useAtomValue(agentStateFamily(session.id));
  const mark = showGutterMark ? gutterMark(session, agent, linked, t) : null;
  const row = (
    <button
      type="button"
      data-session-id={session.id}
      aria-current={isSelected ? 'true' : undefined}
      onClick={() => {
        perfTiming.startSessionSwitch(session.id);
        onSelect();
      }}
      className={classNames(
        'relative flex h-8 w-full min-w-0 items-center gap-1.5 rounded-md pr-2 text-left text-[13px] outline-none',
        'focus-visible:ring-2 focus-visible:ring-[var(--ring)]',
        isSelected ? 'bg-foreground/[0.07]' : 'hover:bg-foreground/[0.04]',
      )}
    >
      {isSelected && <span className="absolute inset-y-1 left-0 w-0.5 rounded-full bg-accent" />}
      <span className="flex w-6 shrink-0 items-center justify-center" title={mark?.tip}>
        {mark?.mark}
      </span>
      <span className={classNames('min-w-0 flex-1 truncate', unread && 'font-medium')}>
        {getSessionTitle(session)}
      </span>
      {unread && <span data-testid="unread-dot" className="size-1.5 shrink-0 rounded-full bg-accent" />}
      {typeof session.lastMessageAt === 'number' && session.lastMessageAt > 0 && (
        <span className="shrink-0 text-[11px] text-muted-foreground">
          {formatRelativeTimeShort(session.lastMessageAt)}
        </span>
      )}
    </button>
  );
  return menuConfig ? (
    <SidebarSessionContextMenu workspaceId={workspaceId} session={session} config={menuConfig}>
      {row}
    </SidebarSessionContextMenu>
  ) : (
    row
  );
});
