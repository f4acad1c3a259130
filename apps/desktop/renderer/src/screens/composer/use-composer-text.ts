// The composer's text and its draft: each change is reported to the chat page 300 ms after the
// last one, at once where a caller asks, and on unmount when it differs from what was reported.
import { useCallback, useEffect, useRef, useState } from 'react';
import { messageContentText } from './rich-input-dom';

export const DRAFT_SAVE_DELAY_MS = 300;

export function useComposerText(inputValue: unknown, onInputChange?: (text: string) => void) {
  const initial = messageContentText(inputValue);
  const [text, setTextState] = useState(initial);
  const textRef = useRef(initial);
  const reported = useRef(initial);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const report = useRef(onInputChange);
  report.current = onInputChange;

  const cancelSave = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const reportNow = useCallback(
    (value = textRef.current) => {
      cancelSave();
      reported.current = value;
      report.current?.(value);
    },
    [cancelSave],
  );

  /** Sets the text and schedules the draft save. */
  const setText = useCallback(
    (value: string) => {
      textRef.current = value;
      setTextState(value);
      cancelSave();
      timer.current = setTimeout(() => {
        timer.current = null;
        reported.current = textRef.current;
        report.current?.(textRef.current);
      }, DRAFT_SAVE_DELAY_MS);
    },
    [cancelSave],
  );

  /** Sets the text and reports it at once (a send, a restored message). */
  const setTextNow = useCallback(
    (value: string) => {
      textRef.current = value;
      setTextState(value);
      reportNow(value);
    },
    [reportNow],
  );

  // The chat page can put text in: a restored draft, an unqueued message, an edit elsewhere.
  const incoming = messageContentText(inputValue);
  useEffect(() => {
    if (incoming === reported.current) return;
    reported.current = incoming;
    textRef.current = incoming;
    setTextState(incoming);
  }, [incoming]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      if (textRef.current !== reported.current) report.current?.(textRef.current);
    },
    [],
  );

  return { text, textRef, setText, setTextNow, reportNow, cancelSave };
}
