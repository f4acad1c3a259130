// Editing the latest user message of a chat: the agent's CLI session is rewound
// to before it, later messages are cut, and the turn runs again with the new
// text and the message's stored attachments.
import type { Message } from '@orvella/shared/agent';
import { canRewindToMessage, isOrvellaNativeHistoryMessageId } from '@orvella/shared/sessions';
import { idOf, idsOf } from '@orvella/shared/utils';
import { errorText, sessionLog } from '../runtime';
import type { ManagedSession } from '../types';
import { getLastFinalAssistantMessageId } from './attributes';
import { isOrvellaCanonicalMessageSession } from './backend-sessions';
import { cloudIdsOf, cloudMessageId } from './cloud-sync';
import { type CatalogueAgent, type CatalogueHost, isCurrent } from './host';
import { markExternalMessagesLoadedThrough } from './loaded-messages';
import { rehydrateStoredAttachments } from './stored-attachments';

/** A message by its own id, else by one of the ids it was received under. */
export function indexOfMessage(messages: readonly Message[], messageId: string): number {
  // Two passes, so that a message owning the id wins even over an earlier message that merely
  // lists it as received. The result is -1 when neither pass finds one.
  const own = messages.findIndex((m) => m.id === messageId);
  if (own !== -1) return own;
  return messages.findIndex((m) => m.receivedMessageIds?.includes(messageId));
}

/**
 * If no message matches, a native history id in a canonical session is taken to mean the latest
 * user message, found by scanning from the end. The result is `undefined` if the chat has no user
 * message or the id is of another kind.
 */
export function findMessageForContentUpdate(
  chat: ManagedSession,
  messageId: string,
): { message: Message; index: number } | undefined {
  const index = indexOfMessage(chat.messages, messageId);
  if (index !== -1) return { message: chat.messages[index]!, index };
  if (
    isOrvellaCanonicalMessageSession(chat) &&
    isOrvellaNativeHistoryMessageId(messageId, chat.sdkSessionId)
  ) {
    for (let i = chat.messages.length - 1; i >= 0; i--) {
      if (chat.messages[i]!.role !== 'user') continue;
      sessionLog().info(
        `Mapped stale Orvella history message id ${messageId} to latest user message ${chat.messages[i]!.id} in session ${chat.id}`,
      );
      return { message: chat.messages[i]!, index: i };
    }
  }
  return undefined;
}

export async function updateMessageContent(
  host: CatalogueHost,
  sessionId: string,
  messageId: string,
  content: string,
): Promise<void> {
  const chat = host.sessions.get(sessionId);
  if (!chat) {
    sessionLog().warn(`Cannot update message: session ${sessionId} not found`);
    throw new Error(`Session ${sessionId} not found`);
  }
  // The claim is held until the edit settles, whether it succeeds or throws. The rerun is started
  // without being awaited, so it can go on after the release.
  const release = host.beginWorkspaceMessageActivity(chat);
  try {
    await updateMessageContentWithWorkspaceClaim(host, chat, messageId, content);
  } finally {
    release();
  }
}

/**
 * The caller must already hold the workspace activity for the chat and release it afterwards. The
 * checks on the message and text run before the agent is created, so a refused edit costs no agent
 * and no rewind.
 */
export async function updateMessageContentWithWorkspaceClaim(
  host: CatalogueHost,
  chat: ManagedSession,
  messageId: string,
  content: string,
): Promise<void> {
  // A deletion may start during any wait of the edit; past each one the edit gives up.
  const stillHere = () => {
    if (chat.deletion || !isCurrent(host, chat)) throw new Error(`Session ${chat.id} is being deleted`);
  };
  if (chat.cloudHistoryMerge) await chat.cloudHistoryMerge;
  stillHere();
  await host.ensureMessagesLoaded(chat);
  stillHere();
  // Read after both waits, so a turn that began during them is noticed.
  if (chat.isProcessing) throw new Error('Cannot edit a message while the session is processing');
  const found = findMessageForContentUpdate(chat, messageId);
  if (!found) throw new Error(`Message ${messageId} not found`);
  const { message, index } = found;
  if (message.role !== 'user') throw new Error('Only user messages can be edited');
  // Ends with the index of the last user message: for user, assistant, user, tool it gives 2. Tool
  // or status messages after it do not stop the edit.
  const latestUser = chat.messages.reduce((last, m, i) => (m.role === 'user' ? i : last), -1);
  if (index !== latestUser) throw new Error('Only the latest sent message can be edited');
  const text = content.trim();
  if (text === '') throw new Error('Message content cannot be empty');
  const agent = (await host.getOrCreateAgent(chat)) as CatalogueAgent;
  stillHere();
  if (!canRewindToMessage(agent))
    throw new Error('This session backend does not support editing sent messages');
  const stored = message.attachments;
  // This throws when a file can no longer be read, so it must come before the rewind; afterwards
  // the agent would have lost a turn that the chat still shows.
  const attachments = rehydrateStoredAttachments(stored);
  await agent.rewindToMessage?.(message.recordId ?? idOf(message));
  stillHere();

  const timestamp = host.monotonic();
  // A copy is changed and a new array assigned below, so the old message and list stay as they
  // were for anyone still holding them.
  const edited: Message = { ...message, content: text, timestamp };
  delete edited.recordId;
  delete (edited as { textElements?: unknown }).textElements;
  const cut = chat.messages.slice(index + 1);
  const cutIds = cut.flatMap((m) => idsOf(m));
  chat.messages = [...chat.messages.slice(0, index), edited];
  if (chat.cloudLinkage) {
    const editedCloud = new Set(cloudIdsOf(edited));
    // Both sides are compared as cloud ids. With `u1, u2, a1` synced, `u2` edited and `t, s` cut,
    // the result is `u1, a1, t, s`; the set drops a cut id that was listed already.
    const keep = (chat.cloudLinkage.syncedMessageIds ?? []).filter(
      (id) => !editedCloud.has(cloudMessageId(id)),
    );
    chat.cloudLinkage = {
      ...chat.cloudLinkage,
      syncedMessageIds: [...new Set([...keep, ...cutIds])],
      pendingSync: true,
    };
  }
  chat.lastMessageRole = 'user';
  chat.lastFinalMessageId = getLastFinalAssistantMessageId(chat.messages);
  chat.lastMessageAt = timestamp;
  if (isOrvellaCanonicalMessageSession(chat)) markExternalMessagesLoadedThrough(chat);
  // The shortened chat is saved and announced before the rerun starts, so the new turn builds on
  // the state that clients were told about.
  host.persistSession(chat);
  host.sendEvent(
    {
      type: 'message_content_updated',
      sessionId: chat.id,
      message: edited,
      truncateAfterMessageId: edited.id,
    },
    chat.workspace.id,
  );
  // Not awaited: the edit is done once the rerun has started. A later failure can therefore no
  // longer reject the edit and is reported as an error event instead.
  host.sendMessage(chat.id, text, attachments as never, stored, undefined, edited.id).catch((error) => {
    sessionLog().warn(
      `Failed to rerun edited message ${edited.id} in session ${chat.id}: ${errorText(error)}`,
    );
    host.sendEvent(
      { type: 'error', sessionId: chat.id, error: errorText(error), timestamp: host.monotonic() },
      chat.workspace.id,
    );
    // A chat left marked as processing would refuse every further edit, so the mark is cleared and
    // saved.
    if (chat.isProcessing) {
      host.setProcessing(chat, false);
      host.persistSession(chat);
    }
  });
  sessionLog().info(
    `Updated message ${edited.id} content in session ${chat.id}; truncated ${cut.length} stale messages and reran`,
  );
}
