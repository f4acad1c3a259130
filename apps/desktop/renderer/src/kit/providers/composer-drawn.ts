// Tells the window's root when a composer is first drawn: the start splash laid over the
// starting shell leaves then, in the same frame, rather than covering the composer.
import { createContext, useContext, useLayoutEffect } from 'react';

export const ComposerDrawnContext = createContext<(() => void) | null>(null);

/** Reports the calling composer as drawn once its elements are in the page, before they paint. */
export function useReportComposerDrawn(): void {
  const report = useContext(ComposerDrawnContext);
  useLayoutEffect(() => {
    report?.();
  }, [report]);
}
