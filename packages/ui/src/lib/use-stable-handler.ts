// A function of stable identity that calls the newest handler, or nothing when there is none:
// a child memoised on its handlers then does not redraw when a parent passes new closures.
import { useCallback, useRef } from 'react';

export function useStableHandler<A extends unknown[]>(
  handler: ((...args: A) => void) | undefined,
): ((...args: A) => void) | undefined {
  const latest = useRef(handler);
  latest.current = handler;
  const stable = useCallback((...args: A) => latest.current?.(...args), []);
  return handler ? stable : undefined;
}
