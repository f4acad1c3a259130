// A chat's writes to its session file: the record queued for the persistence
// queue (the whole chat as shown, with its name), the flush that waits for the
// disk, and the rule that a chat being deleted, or no longer the table's
// record, is never written again.
import fs from 'node:fs';
import { getSessionFilePath, sessionPersistenceQueue } from '@orvella/shared/sessions';
import type { ChatTable, ChatWriter, GoneCheck } from './host';
import { hasPersistableContent } from './managed-session';
import { fileStoredSession } from './message-loading';
import { sessionLog } from './runtime';
import type { ManagedSession } from './types';

/** Whether the chat is being deleted or is no longer the table's record under its id. */
export function isGone(host: ChatTable, managed: ManagedSession): boolean {
  return managed.deletion !== undefined || host.sessions.get(managed.id) !== managed;
}

/**
 * Queues the chat's write; false when nothing was queued. A chat that is being deleted, or is
 * no longer the table's record under its id, is never written again: a rename or title that
 * finishes after the deletion would otherwise bring its folder back.
 */
export function persistSession(host: GoneCheck, managed: ManagedSession): boolean {
  if (host.isGone(managed)) return false;
  try {
    if (managed.fileUnreadable) {
      sessionLog().warn(`Session ${managed.id} is not written: ${managed.fileUnreadable}`);
      return false;
    }
    if (managed.unpersisted) {
      if (!hasPersistableContent(managed)) return false;
      managed.unpersisted = false;
    }
    if (managed.messagesLoaded) {
      // Built when the write starts: a turn queues its chat several times (the send, its events,
      // the agent's state, the end) and the writes take the newest state anyway, so the whole
      // chat is copied once a write rather than once a change.
      sessionPersistenceQueue.enqueueBuilt(managed.id, () => fileStoredSession(managed));
      return true;
    }
    // A chat whose messages are not in memory is built from its file now, and not queued when
    // nothing of the file can be read.
    const record = fileStoredSession(managed);
    if (!record) return false;
    sessionPersistenceQueue.enqueue(record);
    return true;
  } catch (error) {
    sessionLog().error(`Failed to queue session ${managed.id} for persistence:`, error);
    return false;
  }
}

export async function flushSession(sessionId: string): Promise<boolean> {
  try {
    return await sessionPersistenceQueue.flush(sessionId);
  } catch (error) {
    sessionLog().error(`Failed to write session ${sessionId}:`, error);
    return false;
  }
}

/** Writes the chat now; false when it is not on disk. */
export async function saveNow(host: ChatWriter & GoneCheck, managed: ManagedSession): Promise<boolean> {
  if (!host.persistSession(managed)) {
    return !host.isGone(managed) && !managed.unpersisted && managed.messagesLoaded;
  }
  return host.flushSession(managed.id);
}

export async function flushAllSessions(host: ChatTable & ChatWriter): Promise<void> {
  await Promise.all([...host.sessions.keys()].map((id) => host.flushSession(id)));
}

export async function ensureSessionPersisted(host: ChatTable & ChatWriter, sessionId: string): Promise<void> {
  const managed = host.sessions.get(sessionId);
  if (!managed) return;
  if (fs.existsSync(getSessionFilePath(managed.workspace.rootPath, managed.id))) return;
  managed.unpersisted = false;
  managed.messagesLoaded = true;
  host.persistSession(managed);
  await host.flushSession(sessionId);
}
