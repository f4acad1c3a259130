// The composer's submit in a chat with unsent notes on replies: the typed text goes out as
// typed with the notes' section appended, and the notes are then marked sent.
import { useCallback, useMemo, useRef } from 'react';
import { shallowEqual } from '../../state/chat/session-order';
import type { Message } from '../../state/chat/session-types';
import type { FreeFormInputProps } from '../composer/free-form-input';
import { useSameValue } from '../../platform/lib/use-same-value';
import { getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';
import {
  followUpItemsOf,
  followUpSentPatch,
  type PendingFollowUp,
  pendingFollowUps,
} from './follow-up-items';
import { appendFollowUps } from './follow-ups';

type SessionCommand = (sessionId: string, command: Record<string, unknown>) => Promise<unknown>;
type Submit = FreeFormInputProps['onSubmit'];

const samePending = (a: readonly PendingFollowUp[], b: readonly PendingFollowUp[]) =>
  a.length === b.length && a.every((entry, i) => shallowEqual(entry, b[i]));

export function useFollowUpSubmit(sessionId: string, messages: readonly Message[], onSubmit: Submit) {
  // The notes are read again as the transcript changes; while they stay the same, so do the
  // composer's items and its submit.
  const pending = useSameValue(
    useMemo(() => pendingFollowUps(messages), [messages]),
    samePending,
  );
  const items = useMemo(() => followUpItemsOf(pending), [pending]);
  const latestSubmit = useRef(onSubmit);
  latestSubmit.current = onSubmit;
  const submit = useCallback<Submit>(
    (text, ...rest) => {
      const result = latestSubmit.current(appendFollowUps(text, pending), ...rest);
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
    [pending, sessionId],
  );
  return { pending, items, submit };
}
