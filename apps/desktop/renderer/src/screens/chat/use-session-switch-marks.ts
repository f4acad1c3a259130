// The developer timing of a switch to a chat: the page mounted (before its first paint), the
// record present, its messages loaded, and the end on the frame after the record arrived.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { perfTiming } from '../../platform/perf';

export function useSessionSwitchMarks(sessionId: string, hasRecord: boolean, loaded: boolean): void {
  const marked = useRef<{ sessionId: string; loaded: boolean; ready: boolean } | null>(null);
  useLayoutEffect(() => {
    perfTiming.markSessionSwitch(sessionId, 'panel.mounted');
    marked.current = { sessionId, loaded: false, ready: false };
  }, [sessionId]);
  useEffect(() => {
    const seen = marked.current;
    if (!seen || seen.sessionId !== sessionId || !hasRecord) return;
    if (!seen.loaded) {
      seen.loaded = true;
      perfTiming.markSessionSwitch(sessionId, 'session.loaded');
    }
    if (loaded && !seen.ready) {
      seen.ready = true;
      perfTiming.markSessionSwitch(sessionId, 'data.ready');
    }
  }, [sessionId, hasRecord, loaded]);
  useEffect(() => {
    if (!hasRecord) return;
    const frame = requestAnimationFrame(() => perfTiming.endSessionSwitch(sessionId));
    return () => cancelAnimationFrame(frame);
  }, [sessionId, hasRecord]);
}
