// Clipboard writes for copy buttons, and the "copied" flag that lasts a while after one.
import { useCallback, useEffect, useRef, useState } from 'react';

export async function writeClipboardText(text: string): Promise<void> {
  if (!navigator.clipboard?.writeText) throw new Error('Clipboard is not available');
  await navigator.clipboard.writeText(text);
}

/** `copy` writes the text; `copied` is true for `durationMs` after the last successful write. */
export function useCopyFeedback(durationMs = 2000, failureMessage = 'Failed to copy:') {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = useCallback(
    async (text: string) => {
      try {
        await writeClipboardText(text);
      } catch (error) {
        console.error(failureMessage, error);
        return;
      }
      setCopied(true);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), durationMs);
    },
    [durationMs, failureMessage],
  );
  return { copied, copy };
}
