// One session in the sidebar: a gutter mark for its state, its title and when it last spoke.
import { Loader2, Pin, TriangleAlert } from 'lucide-react';
import type { SessionMeta } from '../chat-state/session-types';
import { classNames } from '../components/class-names';
import { formatRelativeTimeShort, getSessionTitle } from '../lib/session-title';

export interface SidebarSessionRowProps {
  workspaceId: string;
  session: SessionMeta;
  isSelected: boolean;
  onSelect: () => void;
  showGutterMark?: boolean;
}

function gutterMark(session: SessionMeta) {
  const state = (session.agentState as { state?: string } | undefined)?.state;
  if (state === 'blocked') return <TriangleAlert className="size-3.5 text-info" />;
  if (state === 'error') return <span className="size-1.5 rounded-full bg-destructive" />;
  if (session.isProcessing === true || state === 'working' || state === 'compacting')
    return <Loader2 className="size-3.5 animate-spin opacity-70" />;
  if (session.isFlagged === true) return <Pin className="size-3 opacity-60" />;
  return null;
}

export function SidebarSessionRow({
  session,
  isSelected,
  onSelect,
  showGutterMark = true,
}: SidebarSessionRowProps) {
  const unread = session.hasUnread === true;
  return (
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
      <span className="flex w-6 shrink-0 items-center justify-center">
        {showGutterMark ? gutterMark(session) : null}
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
}
