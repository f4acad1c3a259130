// The composer's submit in a chat with unsent notes on replies: the typed text goes out as
// typed with the notes' section appended, and the notes are then marked sent.
import { useCallback, useMemo } from 'react';
import type { Message } from '../../state/chat/session-types';
import type { FreeFormInputProps } from '../composer/free-form-input';
import { getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';
import { followUpItemsOf, followUpSentPatch, pendingFollowUps } from './follow-up-items';
import { appendFollowUps } from './follow-ups';

type SessionCommand = (sessionId: string, command: Record<string, unknown>) => Promise<unknown>;
type Submit = FreeFormInputProps['onSubmit'];

export function useFollowUpSubmit(sessionId: string, messages: readonly Message[], onSubmit: Submit) {
  const pending = useMemo(() => pendingFollowUps(messages), [messages]);
  const items = useMemo(() => followUpItemsOf(pending), [pending]);
  const submit = useCallback<Submit>(
    (text, ...rest) => {
      const result = onSubmit(appendFollowUps(text, pending), ...rest);
      if (pending.length > 0) {
        const send = windowApiMethod<SessionCommand>(getRendererWindowApi(), 'sessionCommand');
        const sentAt = Date.now();
        Promise.all(
          pending.map((entry) =>
            send?.(sessionId, {
              type: 'updateAnnotation',
              messageId: entry.messageId,
              annotationId: entry.annotationId,
              patch: followUpSentPatch(entry, sentAt),
            }),
          ),
        ).catch((error: unknown) =>
          console.error('[ChatDisplay] Failed to mark follow-up annotations as sent:', error),
        );
      }
      return result;
    },
    [onSubmit, pending, sessionId],
  );
  return { pending, items, submit };
}
