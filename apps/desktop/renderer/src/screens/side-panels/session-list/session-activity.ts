// Which activity mark a session row shows, strongest first.
import type { SessionMeta } from '../../../state/chat/session-types';
import type { AgentStateEntry } from '../../../state/sessions/agent-state';

export type SessionActivity = 'blocked' | 'failed' | 'working' | 'unread' | 'cloud' | null;

/**
 * The order of the returns is the ranking: a session that is blocked, working and unread at once
 * gives 'blocked'.
 */
export function sessionActivity(
  session: SessionMeta,
  agent: AgentStateEntry | null,
  pendingPrompt: boolean,
  cloudLinked: boolean,
): SessionActivity {
  // The cast only describes the expected shape, so each read below tolerates absent fields.
  const source = session.sourceState as { state?: string; asyncTasks?: { state?: string }[] } | undefined;
  const blocked = agent?.state === 'blocked' || pendingPrompt || source?.state === 'requires_action';
  if (blocked) return 'blocked';
  if (agent?.state === 'error') return 'failed';
  // One running async task is enough, even when the agent itself reports no work.
  const working =
    session.isProcessing === true ||
    agent?.state === 'working' ||
    agent?.state === 'compacting' ||
    (source?.asyncTasks ?? []).some((task) => task.state === 'running');
  if (working) return 'working';
  if (session.hasUnread === true) return 'unread';
  // The cloud link is the weakest mark and shows only when nothing above applied.
  return cloudLinked ? 'cloud' : null;
}
