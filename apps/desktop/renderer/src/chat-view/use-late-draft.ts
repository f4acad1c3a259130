// A draft the core hands over a moment after a chat opens still reaches the composer: the draft
// is asked for again every 50 ms, ten times at most, and the first new text is taken.
import { useEffect, useRef } from 'react';

export const LATE_DRAFT_POLL_MS = 50;
export const LATE_DRAFT_POLLS = 10;

export function useLateDraft(
  sessionId: string,
  getDraft: (sessionId: string) => string,
  inputValue: string,
  setInputValue: (text: string) => void,
): void {
  const shown = useRef(inputValue);
  shown.current = inputValue;
  useEffect(() => {
    let polls = 0;
    const timer = setInterval(() => {
      polls += 1;
      const text = getDraft(sessionId);
      if (text && text !== shown.current) {
        setInputValue(text);
        clearInterval(timer);
      } else if (polls >= LATE_DRAFT_POLLS) clearInterval(timer);
    }, LATE_DRAFT_POLL_MS);
    return () => clearInterval(timer);
  }, [sessionId, getDraft, setInputValue]);
}
