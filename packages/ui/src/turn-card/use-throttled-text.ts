// The shown text of a streaming response: refreshed at most every 300 ms, each refresh showing
// the newest text; a finished response shows its full text at once.
import { useEffect, useRef, useState } from 'react';
import { STREAMING_BUFFER } from './streaming-buffer';

let lastRefreshAt = Number.NEGATIVE_INFINITY;

/**
 * When a streaming text last showed new text on screen (its card drawn, or a refresh of it). A
 * host that draws a growing reply at a pace of its own starts each pause from here: its draw
 * then comes when the card may refresh again, and the card shows the new text in that draw.
 * Drawn before, it would give the card a text the card holds for a refresh of its own, one
 * more draw a pause, and the two would stay that far apart.
 */
export function lastStreamingTextRefreshAt(): number {
  return lastRefreshAt;
}

function noteRefresh(at: number): void {
  if (at > lastRefreshAt) lastRefreshAt = at;
}

export function useThrottledText(
  text: string,
  isStreaming: boolean,
  throttleMs = STREAMING_BUFFER.CONTENT_THROTTLE_MS,
) {
  const [shown, setShown] = useState(text);
  const showing = useRef(text);
  const lastRefresh = useRef(Date.now());
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    const show = () => {
      showing.current = text;
      setShown(text);
    };
    if (!isStreaming) {
      show();
      return;
    }
    // The text shown already (the first draw's) needs no refresh: one would only move the
    // next refresh later.
    if (text === showing.current) return;
    const now = Date.now();
    const due = lastRefresh.current + throttleMs;
    if (now >= due) {
      lastRefresh.current = now;
      noteRefresh(now);
      show();
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = undefined;
      lastRefresh.current = Date.now();
      noteRefresh(lastRefresh.current);
      show();
    }, due - now);
  }, [text, isStreaming, throttleMs]);
  // A card drawn with a streaming text shows it: that counts as its first refresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first draw only
  useEffect(() => {
    if (isStreaming) noteRefresh(lastRefresh.current);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  return isStreaming ? shown : text;
}
