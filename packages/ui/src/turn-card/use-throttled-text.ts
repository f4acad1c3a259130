// The shown text of a streaming response: refreshed at most every 300 ms, each refresh showing
// the newest text; a finished response shows its full text at once.
import { useEffect, useRef, useState } from 'react';
import { STREAMING_BUFFER } from './streaming-buffer';

export function useThrottledText(
  text: string,
  isStreaming: boolean,
  throttleMs = STREAMING_BUFFER.CONTENT_THROTTLE_MS,
) {
  const [shown, setShown] = useState(text);
  const lastRefresh = useRef(Date.now());
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    if (!isStreaming) {
      setShown(text);
      return;
    }
    const now = Date.now();
    const due = lastRefresh.current + throttleMs;
    if (now >= due) {
      lastRefresh.current = now;
      setShown(text);
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = undefined;
      lastRefresh.current = Date.now();
      setShown(text);
    }, due - now);
  }, [text, isStreaming, throttleMs]);
  useEffect(() => () => clearTimeout(timer.current), []);
  return isStreaming ? shown : text;
}
