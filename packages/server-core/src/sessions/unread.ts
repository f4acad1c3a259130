// The unread state the windows and the badge show: the summary of unread chats
// per workspace, and its notice, which also touches the list records of the
// chats whose unread mark moved since the windows last heard.
import type { EventSink } from '@orvella/shared/protocol';
import type { ChatTable } from './host';
import type { ListDeltaTracker } from './list-records';
import { callHook } from './runtime';
import type { SessionWorkspace, UnreadSummary } from './types';

/** What the unread summary is read from: the chats and the workspaces. */
export interface UnreadHost extends ChatTable {
  getWorkspaces(): SessionWorkspace[];
}

/** What the unread notice needs of the session manager. */
export interface UnreadNoticeHost extends ChatTable {
  readonly eventSink: EventSink | null;
  readonly listDeltas: Pick<ListDeltaTracker, 'touch'>;
  getUnreadSummary(): UnreadSummary;
}

export function getUnreadSummary(host: UnreadHost): UnreadSummary {
  const summary: UnreadSummary = { totalUnreadSessions: 0, byWorkspace: {}, hasUnreadByWorkspace: {} };
  for (const ws of host.getWorkspaces()) {
    summary.byWorkspace[ws.id] = 0;
    summary.hasUnreadByWorkspace[ws.id] = false;
  }
  for (const s of host.sessions.values()) {
    if (s.hidden || s.isArchived || !s.hasUnread) continue;
    summary.byWorkspace[s.workspace.id] = (summary.byWorkspace[s.workspace.id] ?? 0) + 1;
    summary.hasUnreadByWorkspace[s.workspace.id] = true;
  }
  summary.totalUnreadSessions = Object.values(summary.byWorkspace).reduce((a, b) => a + b, 0);
  return summary;
}

/** `listedUnread` holds the chats the windows last heard of as unread; it is brought up to date. */
export function emitUnreadSummaryChanged(host: UnreadNoticeHost, listedUnread: Set<string>): void {
  for (const s of host.sessions.values()) {
    if (Boolean(s.hasUnread) === listedUnread.has(s.id)) continue;
    if (s.hasUnread) listedUnread.add(s.id);
    else listedUnread.delete(s.id);
    host.listDeltas.touch(s.id, s.workspace.id);
  }
  const summary = host.getUnreadSummary();
  callHook('updateBadgeCount', summary.totalUnreadSessions);
  host.eventSink?.('sessions:unreadSummaryChanged', { to: 'all' }, summary);
}
