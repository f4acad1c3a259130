// A message the user sent: its text in a bubble at the right, with a pill while it waits in
// the queue ("Queued") or was kept back ("Not sent", with a button that sends it).
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { isHeldQueuedMessage } from '../chat-state/transcript-state';
import type { Message } from '../chat-state/session-types';

export interface UserMessageBubbleProps {
  message: Message;
  /**
   * Without this callback a held message still shows its "Not sent" pill, but no button.
   */
  onSendHeld?: (messageId: string) => void;
}

/**
 * memo compares the props shallowly. A changed message must therefore arrive as a new object,
 * since a change made in place would not redraw the bubble, and onSendHeld should keep its
 * identity or every bubble redraws with its parent.
 */
export const UserMessageBubble = memo(function UserMessageBubble({
  message,
  onSendHeld,
}: UserMessageBubbleProps) {
  const { t } = useTranslation();
  const held = isHeldQueuedMessage(message);
  // Held wins over queued: a message with isQueued set that also counts as held shows only the
  // "Not sent" pill, so the two pills never appear together. The strict comparison treats a
  // missing isQueued as not queued.
  const queued = message.isQueued === true && !held;
  return (
    <div data-testid="user-message" className="flex flex-col items-end gap-1">
      <div
        role="article"
        aria-label={t('chat.yourMessage', { defaultValue: 'Your message' })}
        className="max-w-[80%] whitespace-pre-wrap break-words rounded-2xl bg-surface-elevated px-4 py-2 text-sm text-foreground shadow-sm"
      >
        {message.content}
      </div>
      {queued && (
        <span
          data-testid="queued-pill"
          className="rounded-full bg-state-hover px-2 py-0.5 text-xs text-muted-foreground"
        >
          {t('chat.queued', { defaultValue: 'Queued' })}
        </span>
      )}
      {held && (
        <span className="flex items-center gap-2 text-xs text-muted-foreground">
          <span data-testid="held-pill">{t('chat.heldMessage', { defaultValue: 'Not sent' })}</span>
          {onSendHeld && (
            <button
              type="button"
              className="rounded px-1.5 py-0.5 text-accent hover:bg-state-hover"
              onClick={() => onSendHeld(message.id)}
            >
              {t('common.send', { defaultValue: 'Send' })}
            </button>
          )}
        </span>
      )}
    </div>
  );
});
