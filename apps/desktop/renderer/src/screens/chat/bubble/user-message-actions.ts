// Which user message may be edited in place, and the copy and edit actions of a bubble.
import type { TFunction } from 'i18next';
import type { Message } from '../../../state/chat/session-types';
import { type TextElement, textElementsToContentBadges } from '../../../state/chat/text-elements';
import { getRendererWindowApi, windowApiMethod } from '../../../platform/lib/window-api-ref';
import { getErrorMessage, toast } from '../../../kit/toasts';
import { isEditRequestBadge } from './message-badges';

/** True when the message carries an edit-request block (instructions for a file). */
export function hasEditRequestBlock(message: Message): boolean {
  const content = message.content ?? '';
  const badges = textElementsToContentBadges(content, message.textElements as TextElement[] | undefined);
  return (badges ?? []).some(isEditRequestBadge);
}

/**
 * The latest user message, when it may be rewritten: settled, not waiting in the queue, while
 * nothing runs. A message with an edit-request block is never offered: a rewrite would send the
 * words without the block it was written about.
 */
export function editableUserMessageId(
  messages: readonly Message[],
  isProcessing: boolean,
): string | undefined {
  if (isProcessing) return undefined;
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i] as Message;
    if (message.role !== 'user') continue;
    if (message.isPending || message.isQueued || hasEditRequestBlock(message)) return undefined;
    return message.id;
  }
  return undefined;
}

export async function copyUserMessage(text: string, t: TFunction): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch (error) {
    console.error('[ChatDisplay] Failed to copy user message:', error);
    toast.error(t('toast.copyFailed', { defaultValue: 'Failed to copy' }));
    throw error;
  }
}

type SessionCommand = (sessionId: string, command: Record<string, unknown>) => Promise<unknown>;

export async function editUserMessage(
  sessionId: string,
  messageId: string,
  content: string,
  t: TFunction,
): Promise<void> {
  try {
    const send = windowApiMethod<SessionCommand>(getRendererWindowApi(), 'sessionCommand');
    if (!send) throw new Error('This window cannot edit messages');
    await send(sessionId, { type: 'updateMessageContent', messageId, content });
  } catch (error) {
    toast.error(t('common.error', { defaultValue: 'Error' }), { description: getErrorMessage(error) });
    throw error;
  }
}
