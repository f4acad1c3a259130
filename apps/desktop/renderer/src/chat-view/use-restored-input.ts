// Text the App hands back to a session's composer: a message it could not send, or a draft the
// core rewrote. Events for other sessions are ignored.
import { useEffect } from 'react';
import { DRAFT_UPDATED_EVENT, RESTORE_INPUT_EVENT } from '../app/events/window-events';

export function useRestoredInput(sessionId: string, setText: (text: string) => void): void {
  useEffect(() => {
    const onEvent = (event: Event) => {
      const detail = (event as CustomEvent<{ sessionId?: string; text?: unknown }>).detail;
      if (detail?.sessionId === sessionId && typeof detail.text === 'string') setText(detail.text);
    };
    window.addEventListener(RESTORE_INPUT_EVENT, onEvent);
    window.addEventListener(DRAFT_UPDATED_EVENT, onEvent);
    return () => {
      window.removeEventListener(RESTORE_INPUT_EVENT, onEvent);
      window.removeEventListener(DRAFT_UPDATED_EVENT, onEvent);
    };
  }, [sessionId, setText]);
}
