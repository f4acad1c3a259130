// The shown text of a streaming response: refreshed at most every 300 ms, each refresh showing
// the newest text; a finished response shows its full text at once.
import { useEffect, useReducer, useRef } from 'react';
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
  const [refreshes, refresh] = useReducer((n: number) => n + 1, 0);
  const showing = useRef(text);
  const lastRefresh = useRef(Date.now());
  // A text that may show now shows in this very draw, so the host's draw that brought it lays it
  // out (and keeps the end of a chat in view) in the same frame; one that comes sooner waits
  // for the refresh below.
  if (!isStreaming) showing.current = text;
  else if (text !== showing.current) {
    const now = Date.now();
    // A clock set back leaves no refresh waiting for the time it showed before.
    if (lastRefresh.current > now) lastRefresh.current = now - throttleMs;
    if (now >= lastRefresh.current + throttleMs) {
      lastRefresh.current = now;
      noteRefresh(now);
      showing.current = text;
    }
  }
  const shown = showing.current;
  // A newer text cancels the pending refresh and sets its own, for the same moment; a refresh
  // that came too soon (a clock that moved) sets the next.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each refresh may set the next one
  useEffect(() => {
    if (!isStreaming || text === shown) return;
    const timer = setTimeout(refresh, Math.max(0, lastRefresh.current + throttleMs - Date.now()));
    return () => clearTimeout(timer);
  }, [text, shown, isStreaming, throttleMs, refreshes]);
  // A card drawn with a streaming text shows it: that counts as its first refresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first draw only
  useEffect(() => {
    if (isStreaming) noteRefresh(lastRefresh.current);
  }, []);
  return shown;
}
