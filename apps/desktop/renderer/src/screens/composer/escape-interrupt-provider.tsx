// The window-wide double-Escape: a first press arms the interrupt for two seconds and shows the
// hint; a second press within them tells the caller to interrupt.
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ESCAPE_INTERRUPT_WINDOW_MS,
  EscapeInterruptContext,
  type EscapeInterruptValue,
} from '../../kit/providers/escape-interrupt';

/**
 * Holds the armed flag twice: as state, which redraws the hint, and in a ref, which a press reads
 * at once. A second press therefore counts even before React has rendered the first, and
 * handleEscapePress keeps one identity while the flag changes.
 */
export function EscapeInterruptProvider({ children }: { children: ReactNode }) {
  const [showEscapeOverlay, setShow] = useState(false);
  const showing = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clear = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const dismissOverlay = useCallback(() => {
    clear();
    showing.current = false;
    setShow(false);
  }, [clear]);
  const handleEscapePress = useCallback(() => {
    // Disarms before returning true, so a third press starts a new window instead of interrupting
    // again.
    if (showing.current) {
      dismissOverlay();
      return true;
    }
    clear();
    showing.current = true;
    setShow(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      showing.current = false;
      setShow(false);
    }, ESCAPE_INTERRUPT_WINDOW_MS);
    return false;
  }, [clear, dismissOverlay]);
  // Cancels a pending timeout on unmount, so it cannot set state afterwards.
  useEffect(() => clear, [clear]);

  // Both callbacks are stable, so consumers get a new value only when the hint appears or
  // disappears.
  const value = useMemo<EscapeInterruptValue>(
    () => ({ showEscapeOverlay, handleEscapePress, dismissOverlay }),
    [showEscapeOverlay, handleEscapePress, dismissOverlay],
  );
  return <EscapeInterruptContext.Provider value={value}>{children}</EscapeInterruptContext.Provider>;
}
