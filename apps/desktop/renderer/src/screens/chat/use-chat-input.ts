// The text of a chat page's composer: the session's draft when the page opens or switches
// session (a draft the core hands over a little late is still taken, for a short while), the
// text the App gives back (a send that could not start, an edited draft), and what the user
// types, which is stored as the draft.
import { useCallback, useEffect, useRef, useState } from 'react';
import { DRAFT_UPDATED_EVENT, RESTORE_INPUT_EVENT } from '../../state/drafts/window-events';

export const DRAFT_POLL_MS = 50;
export const DRAFT_POLL_TIMES = 10;

export function useChatInput(
  sessionId: string,
  getDraft: (sessionId: string) => string,
  storeDraft: (sessionId: string, text: string) => void,
) {
  const [value, setValue] = useState(() => getDraft(sessionId));
  const latest = useRef(value);
  latest.current = value;

  useEffect(() => {
    const draft = getDraft(sessionId);
    setValue(draft);
    latest.current = draft;
    // Timed by the clock, not by ticks, which a busy page delays.
    const until = Date.now() + DRAFT_POLL_MS * DRAFT_POLL_TIMES;
    const timer = setInterval(() => {
      if (Date.now() > until) {
        clearInterval(timer);
        return;
      }
      const late = getDraft(sessionId);
      if (late && late !== latest.current) {
        setValue(late);
        clearInterval(timer);
      }
    }, DRAFT_POLL_MS);
    return () => clearInterval(timer);
  }, [getDraft, sessionId]);

  useEffect(() => {
    const onText = (event: Event) => {
      const detail = (event as CustomEvent<{ sessionId?: string; text?: unknown }>).detail;
      if (detail?.sessionId === sessionId && typeof detail.text === 'string') setValue(detail.text);
    };
    window.addEventListener(RESTORE_INPUT_EVENT, onText);
    window.addEventListener(DRAFT_UPDATED_EVENT, onText);
    return () => {
      window.removeEventListener(RESTORE_INPUT_EVENT, onText);
      window.removeEventListener(DRAFT_UPDATED_EVENT, onText);
    };
  }, [sessionId]);

  const onChange = useCallback(
    (text: string) => {
      setValue(text);
      storeDraft(sessionId, text);
    },
    [sessionId, storeDraft],
  );
  return [value, onChange] as const;
}
