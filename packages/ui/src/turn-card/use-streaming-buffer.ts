// Whether a streaming response shows yet, decided by the streaming buffer. Once the buffer lets
// a stream through it stays shown until the stream ends: its text only grows, and a decision
// taken again on a longer text could hide it again (a question that goes on, a sentence cut
// mid-word). So the words are read only while the stream is held back, and a long reply costs
// nothing here after its first words. A held-back stream is decided again when its waiting time
// runs out or its text stays quiet, even when no more text arrives.
import { useEffect, useRef, useState } from 'react';
import { msUntilTimeMayShow, shouldShowStreamingText } from './streaming-buffer';

interface StreamWatch {
  /** The stream being watched: its start time (a new stream starts again held back). */
  start: number | undefined;
  /** The length its text had when it last grew, and when that was. */
  length: number;
  grewAt: number;
  shown: boolean;
}

/** Answers whether the text shows; `enabled` false leaves the decision to the caller and reads nothing. */
export function useStreamingBuffer(
  text: string,
  isStreaming: boolean,
  streamStartTime: number | undefined,
  enabled = true,
): boolean {
  const watch = useRef<StreamWatch | undefined>(undefined);
  const [recheck, setRecheck] = useState(0);
  const active = enabled && isStreaming;
  let shown = !active;
  let wait: number | undefined;
  if (active) {
    const now = Date.now();
    let w = watch.current;
    if (!w || w.start !== streamStartTime || text.length < w.length) {
      w = { start: streamStartTime, length: text.length, grewAt: now, shown: false };
      watch.current = w;
    } else if (text.length > w.length) {
      w.length = text.length;
      w.grewAt = now;
    }
    if (!w.shown) w.shown = shouldShowStreamingText(text, true, streamStartTime, now, w.grewAt).shouldShow;
    shown = w.shown;
    if (!shown) wait = msUntilTimeMayShow(text, true, streamStartTime, now, w.grewAt);
  } else {
    watch.current = undefined;
  }
  // A timer set for an earlier text may fire early: the recheck then sets the next one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each recheck may set the next one
  useEffect(() => {
    if (wait === undefined) return;
    const timer = setTimeout(() => setRecheck((n) => n + 1), wait);
    return () => clearTimeout(timer);
  }, [wait, recheck]);
  return shown;
}
