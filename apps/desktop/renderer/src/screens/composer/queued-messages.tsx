/*
 * Lists the messages waiting behind a running turn, one truncated row each, and renders nothing
 * when there are none. A row ends in a status pill, a steer button or neither, and the button
 * hands the message id to the parent. No state is kept here, so a row changes only when the parent
 * passes new messages.
 */
import { ListOrdered } from 'lucide-react';
import { useTranslation } from 'react-i18next';

export interface QueuedInputMessage {
  id: string;
  content: string;
  steerable?: boolean;
  /**
   * Wins over steerable: a message already being steered shows the pill and cannot be steered
   * again from its row.
   */
  midTurnPending?: boolean;
}

export function QueuedMessages({
  messages,
  canSteer,
  onSteer,
}: {
  messages: readonly QueuedInputMessage[];
  /**
   * Applies to the whole list; a button needs both this and the message's own steerable flag.
   */
  canSteer: boolean;
  onSteer: (id: string) => void;
}) {
  const { t } = useTranslation();
  if (messages.length === 0) return null;
  return (
    <div className="flex flex-col border-b border-foreground/10 px-3 py-1.5" data-testid="queued-messages">
      {messages.map((message) => (
        <div key={message.id} className="flex items-center gap-2 py-0.5 text-[13px]">
          <ListOrdered className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
          <span className="min-w-0 flex-1 truncate">{message.content}</span>
          {message.midTurnPending ? (
            <span className="rounded-full bg-foreground/10 px-2 text-xs">{t('chatInput.steering')}</span>
          ) : message.steerable && canSteer ? (
            <button
              type="button"
              title={t('chatInput.steerTitle')}
              className="rounded-full border border-foreground/15 px-2 text-xs hover:bg-foreground/5"
              onClick={() => onSteer(message.id)}
            >
              {t('chatInput.steer')}
            </button>
          ) : null}
        </div>
      ))}
    </div>
  );
}
