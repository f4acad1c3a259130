// The messages of the held reserve (held-reserve.ts) going back into their chats at start, and
// the reserve letting go of each once its chat's file holds it.
import { type Message, storedToMessage } from '@orvella/shared/agent';
import type { ChatTable, ChatWriter, MessageLoader } from './host';
import { heldReserve, watchHeldMessages } from './held-reserve';
import { createManagedSession } from './managed-session';
import { recoverQueuedMessages } from './queue';
import { sessionLog } from './runtime';
import type { ManagedSession, SessionWorkspace } from './types';

export interface HeldMessagesHost extends ChatTable, Pick<ChatWriter, 'persistSession'>, MessageLoader {
  getWorkspaces(): SessionWorkspace[];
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
