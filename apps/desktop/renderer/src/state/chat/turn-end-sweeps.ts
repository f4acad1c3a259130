// The sweeps that settle unfinished rows when a turn ends: completed, failed or interrupted.
import type { Message, Session } from './session-types';

const unsettled = (m: Message): boolean =>
  m.role === 'tool' && m.toolStatus !== 'completed' && m.toolStatus !== 'error';
const isBackgroundTask = (m: Message): boolean => m.isBackground === true && m.taskId !== undefined;
const streamingOrPending = (m: Message): boolean =>
  m.role === 'assistant' && (m.isPending === true || m.isStreaming === true);

function mapMessages(session: Session, fn: (m: Message) => Message): Session {
  let changed = false;
  const messages = session.messages.map((m) => {
    const next = fn(m);
    if (next !== m) changed = true;
    return next;
  });
  return changed ? { ...session, messages } : session;
}

/** "complete": open tools are done (background tasks go on); streaming text is final. */
export function completionSweep(session: Session): Session {
  return mapMessages(session, (m) => {
    if (unsettled(m) && !isBackgroundTask(m))
      return { ...m, toolStatus: 'completed', toolResult: m.toolResult ?? '' };
    if (streamingOrPending(m)) return { ...m, isPending: false, isStreaming: false };
    return m;
  });
}

/** "error" and "typed_error": tools without a result failed, background tasks included. */
export function errorSweep(session: Session): Session {
  return mapMessages(session, (m) => {
    if (unsettled(m) && m.toolResult === undefined)
      return { ...m, toolStatus: 'error', toolResult: 'Error occurred', isError: true };
    if (streamingOrPending(m)) return { ...m, isPending: false, isStreaming: false };
    return m;
  });
}

/** "interrupted": transient status rows and the named queued bubbles go; open tools were interrupted. */
export function interruptionSweep(session: Session, queuedMessageIds: readonly string[]): Session {
  const queued = new Set(queuedMessageIds);
  const kept = session.messages.filter(
    (m) => !(m.role === 'status' && !m.compaction) && !(m.isQueued === true && queued.has(m.id)),
  );
  const base = kept.length === session.messages.length ? session : { ...session, messages: kept };
  return mapMessages(base, (m) => {
    if (unsettled(m) && m.toolResult === undefined)
      return { ...m, toolStatus: 'error', toolResult: 'Interrupted', isError: true };
    if (m.role === 'assistant' && m.isPending === true) return { ...m, isPending: false, isStreaming: false };
    return m;
  });
}
