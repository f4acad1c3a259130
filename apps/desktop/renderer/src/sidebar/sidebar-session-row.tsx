// One session in the sidebar: a gutter mark for its state, its title and when it last spoke; a
// right-click opens the session's menu.
import { Loader2, Pin, TriangleAlert } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { SessionMeta } from '../chat-state/session-types';
import { classNames } from '../components/class-names';
import { formatRelativeTimeShort, getSessionTitle } from '../lib/session-title';
import { SidebarSessionContextMenu, type SidebarSessionMenuConfig } from './sidebar-session-menu';

/**
 * Draws a session as one button whose gutter mark comes from gutterMark, and wraps it in the
 * context menu when a menu config is given. The row keeps no state: selection, unread and activity
 * are read from the props on every render.
 */
export interface SidebarSessionRowProps {
  workspaceId: string;
  session: SessionMeta;
  isSelected: boolean;
  onSelect: () => void;
  /**
   * When false the mark is left out, but its fixed-width slot stays, so titles remain aligned.
   */
  showGutterMark?: boolean;
  menuConfig?: SidebarSessionMenuConfig | null;
}

/**
 * All fields are optional, as the session's agentState is cast to this shape without a check.
 */
interface AgentState {
  state?: string;
  sourceEvent?: string;
  at?: number;
}

/** Who set a blocked or failed state, and when. */
export function agentStateTooltip(agent: AgentState): string {
  // The time is in the user's locale, and left blank when at is not a number.
  const at = typeof agent.at === 'number' ? new Date(agent.at).toLocaleTimeString() : '';
  return `${agent.state} · set by ${agent.sourceEvent ?? ''} at ${at}`;
}

/**
 * Returns the first mark that applies, so the order of the checks is the priority: blocked, error,
 * working, flagged. A flagged session that is processing shows the spinner, and the pin returns
 * once it stops.
 */
function gutterMark(session: SessionMeta, t: (key: string) => string) {
  // With no agent state the empty object fails each state comparison, leaving isProcessing and
  // isFlagged to decide.
  const agent = (session.agentState ?? {}) as AgentState;
  if (agent.state === 'blocked')
    return { mark: <TriangleAlert className="size-3.5 text-info" />, tip: agentStateTooltip(agent) };
  if (agent.state === 'error')
    return { mark: <span className="size-1.5 rounded-full bg-destructive" />, tip: agentStateTooltip(agent) };
  // Either source is enough for the spinner: the session's own flag or an agent that is working or
  // compacting.
  if (session.isProcessing === true || agent.state === 'working' || agent.state === 'compacting')
    return { mark: <Loader2 className="size-3.5 animate-spin opacity-70" />, tip: undefined };
  if (session.isFlagged === true)
    return { mark: <Pin className="size-3 opacity-60" />, tip: t('sidebar.pinnedTooltip') };
  return null;
}

export function SidebarSessionRow({
  workspaceId,
  session,
  isSelected,
  onSelect,
  showGutterMark = true,
  menuConfig,
}: SidebarSessionRowProps) {
  const { t } = useTranslation();
  const unread = session.hasUnread === true;
  // Null both when marks are switched off and when no state applies; the optional reads below then
  // leave the slot empty and without a tooltip.
  const mark = showGutterMark ? gutterMark(session, t) : null;
  const row = (
    <button
      type="button"
      data-session-id={session.id}
      aria-current={isSelected ? 'true' : undefined}
      onClick={onSelect}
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
      {unread && <span className="size-1.5 shrink-0 rounded-full bg-accent" />}
      {typeof session.lastMessageAt === 'number' && (
        <span className="shrink-0 text-[11px] text-muted-foreground">
          {formatRelativeTimeShort(session.lastMessageAt)}
        </span>
      )}
    </button>
  );
  // Without a config the bare button is returned, so a right-click opens no session menu.
  return menuConfig ? (
    <SidebarSessionContextMenu workspaceId={workspaceId} session={session} config={menuConfig}>
      {row}
    </SidebarSessionContextMenu>
  ) : (
    row
  );
}
