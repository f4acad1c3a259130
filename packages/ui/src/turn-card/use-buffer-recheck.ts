// A held-back stream is decided again when its waiting time runs out, even when no more text
// arrives (a short reply followed by a pause would otherwise stay hidden until the next delta).
import { useEffect, useState } from 'react';
import { msUntilTimeMayShow } from './streaming-buffer';

/** A number that changes whenever the buffer's decision should be taken again. */
export function useBufferRecheck(text: string, isStreaming: boolean, streamStartTime: number | undefined) {
  const [recheck, setRecheck] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each recheck may set the next one
  useEffect(() => {
    const wait = msUntilTimeMayShow(text, isStreaming, streamStartTime);
    if (wait === undefined) return;
    const timer = setTimeout(() => setRecheck((n) => n + 1), wait);
    return () => clearTimeout(timer);
  }, [text, isStreaming, streamStartTime, recheck]);
  return recheck;
}
