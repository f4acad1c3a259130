// The composer's text and its draft: each change is reported to the chat page 300 ms after the
// last one, at once where a caller asks, and on unmount when it differs from what was reported.
// Text not yet reported always goes to the chat it was typed in: the composer of a page that
// changes chats (its `scope`) hands it to that chat's handler before it takes the next chat's
// text, and a page that goes away (reload, close) is told it before the drafts are saved.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FLUSH_PENDING_INPUT_EVENT } from '../../state/drafts/window-events';
import { messageContentText } from './rich-input-dom';

export const DRAFT_SAVE_DELAY_MS = 300;

/** Stands for "nothing reported in this chat yet": whatever text the chat page gives is taken. */
const NOTHING_REPORTED = Symbol('nothing reported');

export function useComposerText(inputValue: unknown, onInputChange?: (text: string) => void, scope?: string) {
  const initial = messageContentText(inputValue);
  const [text, setTextState] = useState(initial);
  const textRef = useRef(initial);
  const reported = useRef<string | typeof NOTHING_REPORTED>(initial);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const report = useRef(onInputChange);
  const reportScope = useRef(scope);
  // Within one chat the newest handler is used; after a switch the old chat's handler stays
  // until its pending text has been handed over (below).
  if (reportScope.current === scope) report.current = onInputChange;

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

  // Another chat: the text typed for the last one is reported to it first. A layout effect, so
  // it runs before the effect below puts the next chat's text in.
  useLayoutEffect(() => {
    if (reportScope.current === scope) return;
    if (timer.current !== null) reportNow();
    reportScope.current = scope;
    report.current = onInputChange;
    reported.current = NOTHING_REPORTED;
  }, [scope, onInputChange, reportNow]);

  // The chat page can put text in: a restored draft, an unqueued message, an edit elsewhere.
  // A chat switched to always puts its own text in, even one equal to what the last chat's
  // page gave (both empty, say), so the text typed for the last chat does not stay on.
  const incoming = messageContentText(inputValue);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new scope brings its chat's text
  useEffect(() => {
    if (incoming === reported.current) return;
    reported.current = incoming;
    textRef.current = incoming;
    setTextState(incoming);
  }, [incoming, scope]);

  // The page goes away: what is waiting for its save is reported now, while it can still be kept.
  useEffect(() => {
    const flush = () => {
      if (timer.current !== null) reportNow();
    };
    window.addEventListener(FLUSH_PENDING_INPUT_EVENT, flush);
    return () => window.removeEventListener(FLUSH_PENDING_INPUT_EVENT, flush);
  }, [reportNow]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      if (reported.current !== NOTHING_REPORTED && textRef.current !== reported.current)
        report.current?.(textRef.current);
    },
    [],
  );

  return { text, textRef, setText, setTextNow, reportNow, cancelSave };
}
