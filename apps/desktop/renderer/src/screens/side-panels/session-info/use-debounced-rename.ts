// A title typed into the session info is sent 500 ms after the last keystroke. A pending
// rename is sent at once when the editor goes away (the drawer closed, the session changed),
// so closing the drawer right after typing keeps the new title.
import { useCallback, useEffect, useRef } from 'react';

export const TITLE_RENAME_DELAY_MS = 500;

export function useDebouncedRename(sessionId: string, onRename: (sessionId: string, name: string) => void) {
  const pending = useRef<{ sessionId: string; text: string; timer: ReturnType<typeof setTimeout> } | null>(
    null,
  );
  const renameRef = useRef(onRename);
  renameRef.current = onRename;

  const flush = useCallback(() => {
    const job = pending.current;
    if (!job) return;
    clearTimeout(job.timer);
    pending.current = null;
    const text = job.text.trim();
    if (text) renameRef.current(job.sessionId, text);
  }, []);

  const schedule = useCallback(
    (text: string) => {
      if (pending.current) clearTimeout(pending.current.timer);
      pending.current = { sessionId, text, timer: setTimeout(flush, TITLE_RENAME_DELAY_MS) };
    },
    [sessionId, flush],
  );

  // A session switch or unmount sends what is pending for the session it was typed for.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new session id must flush the old one's rename
  useEffect(() => flush, [flush, sessionId]);

  return { schedule, flush };
}
