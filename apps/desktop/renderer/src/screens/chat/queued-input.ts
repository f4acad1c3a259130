// The composer's queue: messages sent while the session works, shown above the message box
// until the agent takes them. The App announces them with window events; the echo of a
// message replaces its optimistic entry rather than adding a second one.
import type { Message } from '../../state/chat/session-types';

export interface QueuedInputAdd {
  message: Message;
  optimisticMessageId?: string;
}

export interface QueuedInputRemove {
  messageId?: string;
  optimisticMessageId?: string;
}

export function addQueuedInput(
  queue: readonly Message[],
  { message, optimisticMessageId }: QueuedInputAdd,
): Message[] {
  const index = queue.findIndex(
    (entry) =>
      entry.id === message.id || (optimisticMessageId !== undefined && entry.id === optimisticMessageId),
  );
  if (index < 0) return [...queue, message];
  const next = [...queue];
  next[index] = message;
  return next;
}

export function removeQueuedInput(
  queue: readonly Message[],
  { messageId, optimisticMessageId }: QueuedInputRemove,
): Message[] {
  return queue.filter(
    (entry) =>
      entry.id !== messageId && (optimisticMessageId === undefined || entry.id !== optimisticMessageId),
  );
}
