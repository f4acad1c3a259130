// The messages of the held reserve (held-reserve.ts) going back into their chats at start, and
// the reserve letting go of each once its chat's file holds it.
import { type Message, storedToMessage } from '@orvella/shared/agent';
import { sessionPersistenceQueue } from '@orvella/shared/sessions';
import type { ChatTable, ChatWriter, MessageLoader } from './host';
import { type HeldRecord, heldReserve } from './held-reserve';
import { createManagedSession } from './managed-session';
import { recoverQueuedMessages } from './queue';
import { sessionLog } from './runtime';
import type { ManagedSession, SessionWorkspace } from './types';

/** How often the reserve looks whether its messages reached their chats' files. */
export const HELD_RELEASE_CHECK_MS = 1000;

export interface HeldMessagesHost extends ChatTable, Pick<ChatWriter, 'persistSession'>, MessageLoader {
  getWorkspaces(): SessionWorkspace[];
}

/** Whether the record's message is in its chat's file, or has no chat to go back to any more. */
function settled(host: ChatTable, record: HeldRecord): boolean {
  const managed = host.sessions.get(record.sessionId);
  if (!managed) return true;
  const holds = managed.messages.some((m) => m.id === record.messageId);
  if (!holds) return managed.messagesLoaded;
  // Nothing of the chat waits to be written and its last write went through: the file holds it.
  return (
    !managed.unpersisted &&
    !sessionPersistenceQueue.hasPending(managed.id) &&
    !sessionPersistenceQueue.isWriting(managed.id) &&
    sessionPersistenceQueue.getLastWriteError(managed.id) === undefined
  );
}

let checker: ReturnType<typeof setInterval> | undefined;

/** Looks now and then, while the reserve holds messages, whether they reached their chats' files. */
export function watchHeldMessages(host: ChatTable): void {
  if (checker) return;
  checker = setInterval(() => {
    const reserve = heldReserve();
    reserve.release((record) => settled(host, record));
    if (reserve.list().length === 0) stopWatchingHeldMessages();
  }, HELD_RELEASE_CHECK_MS);
  checker.unref?.();
}

export function stopWatchingHeldMessages(): void {
  if (checker) clearInterval(checker);
  checker = undefined;
}

/**
 * At start: each message of the reserve goes back into its chat, held for its Send (the chat is
 * made again when it never reached the disk), and the chat is queued for writing. A chat whose
 * workspace is gone keeps its record, and the log says so.
 */
export async function restoreHeldMessages(host: HeldMessagesHost): Promise<void> {
  const records = heldReserve().list();
  if (records.length === 0) return;
  const workspaces = host.getWorkspaces();
  for (const record of records) {
    const ws = workspaces.find((w) => w.id === record.workspaceId || w.rootPath === record.rootPath);
    if (!ws) {
      sessionLog().warn(
        `A held message of session ${record.sessionId} waits for its workspace, which is gone`,
      );
      continue;
    }
    try {
      let managed = host.sessions.get(record.sessionId);
      if (!managed) {
        managed = createManagedSession(record.chat as unknown as Record<string, unknown>, ws, {
          messagesLoaded: true,
        }) as ManagedSession;
        host.sessions.set(managed.id, managed);
      } else {
        await host.ensureMessagesLoaded(managed).catch(() => {});
      }
      const have = new Set(managed.messages.map((m) => m.id));
      const back = (record.messages as never[]).map((m) => storedToMessage(m) as Message);
      managed.messages.push(...back.filter((m) => !have.has(m.id)));
      recoverQueuedMessages(host, managed);
      host.persistSession(managed);
      sessionLog().info(
        `Session ${managed.id}: a message held while the disk was full is back, held for its Send`,
      );
    } catch (error) {
      sessionLog().warn(
        `A held message of session ${record.sessionId} could not go back into its chat:`,
        error,
      );
    }
  }
  watchHeldMessages(host);
}
