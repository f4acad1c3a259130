// The Rescue conversation: one request in flight at a time; updates and results of a request
// that was stopped or superseded never change the window.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { logRendererError } from '../../platform/lib/error-log';
import { getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';
import type {
  RescueError,
  RescueMessage,
  RescuePermissionRequest,
  RescueResult,
  RescueUpdate,
} from './rescue-types';

/**
 * The returned promise gives the final outcome, while `onUpdate` carries what arrives before it:
 * reply text, status, and permission requests or their withdrawal.
 */
type Send = (
  request: { conversationId: string; requestId: string; message: string },
  onUpdate: (update: RescueUpdate) => void,
) => Promise<RescueResult>;

/**
 * Looks the member up at each use, so nothing is held from import time. `F` is the caller's claim
 * about the signature and is not checked here.
 */
function member<F extends (...args: never[]) => unknown>(name: string): F | undefined {
  return windowApiMethod<F>(getRendererWindowApi(), name);
}

/**
 * Fire and forget: a missing member, a synchronous throw and a rejected promise all end silently,
 * so cleanup code can call this without handling errors.
 */
function sendQuietly(name: string, arg: unknown): void {
  try {
    const sent = member<(a: unknown) => unknown>(name)?.(arg);
    // The answer's type is unknown, so it is tested for `catch` first; without a handler a
    // rejection would surface as unhandled.
    if (sent && typeof (sent as Promise<unknown>).catch === 'function')
      (sent as Promise<unknown>).catch(() => {});
  } catch {
    // the core is gone; nothing to stop or answer
  }
}

/**
 * Drops the placeholder of a reply that got no text. User messages survive, since `send` refuses
 * empty input.
 */
const withoutEmpty = (messages: RescueMessage[]) => messages.filter((m) => m.content !== '');

export function useRescueChat() {
  const { t } = useTranslation();
  const [conversationId] = useState(() => crypto.randomUUID());
  const [messages, setMessages] = useState<RescueMessage[]>([]);
  const [input, setInput] = useState('');
  const [status, setStatus] = useState<string | null>(null);
  const [pending, setPending] = useState<RescuePermissionRequest[]>([]);
  const [error, setError] = useState<RescueError | null>(null);
  // Refs, so callbacks from older renders read the newest ids. `current` null means idle;
  // `current` 'r1' with `stopped` null means running; both 'r1' means stopped, with its call still
  // unsettled.
  const current = useRef<string | null>(null);
  const stopped = useRef<string | null>(null);

  const live = useCallback(
    (requestId: string) => current.current === requestId && stopped.current !== requestId,
    [],
  );

  useEffect(() => () => sendQuietly('closeDebugChat', conversationId), [conversationId]);

  const send = useCallback(async () => {
    const text = input.trim();
    // A stopped request does not block the next one, even while its own call is still pending.
    if (text === '' || (current.current !== null && stopped.current !== current.current)) return;
    const requestId = crypto.randomUUID();
    current.current = requestId;
    // The empty reply goes in last because `replaceLast` writes to the last message.
    setMessages((m) => [
      ...m,
      { id: `${requestId}:user`, role: 'user', content: text },
      { id: `${requestId}:reply`, role: 'assistant', content: '' },
    ]);
    setInput('');
    setError(null);
    setStatus(t('debugAssistant.replying'));

    // Each text replaces the reply whole, so an update must carry all the text so far. Callers
    // check `live` first: after a stop the placeholder may be gone and the last message could be
    // the user's.
    const replaceLast = (content: string) =>
      setMessages((m) => (m.length > 0 ? [...m.slice(0, -1), { ...m[m.length - 1]!, content }] : m));

    const onUpdate = (update: RescueUpdate) => {
      if (!live(requestId)) return;
      if (typeof update.text === 'string') replaceLast(update.text);
      if (typeof update.status === 'string') setStatus(update.status);
      if (update.permission) {
        const permission = { ...update.permission, sessionId: conversationId } as RescuePermissionRequest;
        setPending((p) => [...p, permission]);
      }
      if (typeof update.withdrawnPermissionId === 'string') {
        const gone = update.withdrawnPermissionId;
        setPending((p) => p.filter((r) => r.requestId !== gone));
      }
    };

    try {
      const call = member<Send>('sendDebugChatMessage');
      if (!call) throw new Error('sendDebugChatMessage is not available');
      const result = await call({ conversationId, requestId, message: text }, onUpdate);
      if (live(requestId) && result && !('cancelled' in result)) {
        if ('reply' in result && typeof result.reply === 'string') replaceLast(result.reply);
        else if ('error' in result) {
          logRendererError({ source: 'rescue', message: result.error, details: result.details });
          setError({ message: result.error, supportEmail: result.supportEmail });
        }
      }
    } catch (failure) {
      // A failure of a stopped or superseded request is dropped without a log entry.
      if (live(requestId)) {
        const message = t('debugAssistant.sendFailed');
        const details = failure instanceof Error ? (failure.stack ?? failure.message) : String(failure);
        logRendererError({ source: 'rescue', message, details });
        setError({ message });
      }
    } finally {
      // Tests the id alone, not `live`, so a stopped request still clears up after itself. If r1
      // was stopped and r2 sent, `current` is r2 and r1's end touches nothing.
      if (current.current === requestId) {
        current.current = null;
        stopped.current = null;
        setStatus(null);
        setMessages(withoutEmpty);
        setPending([]);
      }
    }
  }, [input, conversationId, t, live]);

  const stop = useCallback(() => {
    const requestId = current.current;
    if (!requestId) return;
    // Marked before the core is told, so updates arriving meanwhile are already ignored. `current`
    // stays set until the call settles.
    stopped.current = requestId;
    setStatus(null);
    setPending([]);
    setMessages(withoutEmpty);
    sendQuietly('stopDebugChat', { conversationId, requestId });
  }, [conversationId]);

  const answer = useCallback(
    (request: RescuePermissionRequest, reply: { allowed: boolean; options?: unknown }) => {
      // The ids come after the spread, so nothing in `reply` can replace them.
      sendQuietly('respondToDebugChatPermission', { ...reply, conversationId, requestId: request.requestId });
      setPending((p) => p.filter((r) => r !== request));
    },
    [conversationId],
  );

  // Changing a ref draws nothing; this value is fresh because state is set beside each ref change.
  const inFlight = current.current !== null && stopped.current !== current.current;
  return {
    messages,
    input,
    setInput,
    status,
    pending,
    error,
    send,
    stop,
    answer,
    busy: status !== null,
    inFlight,
  };
}
