// A request to open a chat's model menu from elsewhere in its page (an error card's "Change
// model"): the menu of the chat listens while it is drawn and can offer a choice.
import { useEffect, useRef } from 'react';

const listeners = new Map<string, Set<() => void>>();

/** Opens the model menu of the chat; false when no menu of it is drawn with a choice to offer. */
export function requestModelMenu(sessionId: string): boolean {
  const waiting = listeners.get(sessionId);
  if (!waiting || waiting.size === 0) return false;
  for (const open of waiting) open();
  return true;
}

/** Hears the requests for the chat's menu while `enabled` (the menu offers a choice). */
export function useModelMenuRequest(sessionId: string | undefined, enabled: boolean, open: () => void): void {
  const latest = useRef(open);
  latest.current = open;
  useEffect(() => {
    if (!sessionId || !enabled) return;
    const listener = () => latest.current();
    let set = listeners.get(sessionId);
    if (!set) listeners.set(sessionId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) listeners.delete(sessionId);
    };
  }, [sessionId, enabled]);
}
