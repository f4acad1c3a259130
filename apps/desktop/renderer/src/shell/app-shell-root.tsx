// Where the App mounts the shell: inside the escape-to-interrupt provider the shell's stop
// command asks for a double Escape.
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ESCAPE_INTERRUPT_WINDOW_MS,
  EscapeInterruptContext,
  type EscapeInterruptValue,
} from '../providers/escape-interrupt';
import { AppShell, type AppShellProps } from './app-shell';

export type AppShellRootProps = AppShellProps;

function EscapeInterruptProvider({ children }: { children: ReactNode }) {
  const [show, setShow] = useState(false);
  // A ref rather than state, so a quick second press sees the deadline without waiting for a
  // render.
  const armedUntil = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const dismissOverlay = useCallback(() => {
    armedUntil.current = 0;
    clearTimeout(timer.current);
    setShow(false);
  }, []);
  // The first press arms the window, shows the overlay and returns false. A second press before
  // the deadline returns true and disarms, so a third one starts over as a first.
  const handleEscapePress = useCallback(() => {
    const now = Date.now();
    if (now < armedUntil.current) {
      dismissOverlay();
      return true;
    }
    armedUntil.current = now + ESCAPE_INTERRUPT_WINDOW_MS;
    setShow(true);
    // A press can come after the deadline but before a late timer has run; left pending, that
    // timer would hide the newly shown overlay early.
    clearTimeout(timer.current);
    timer.current = setTimeout(dismissOverlay, ESCAPE_INTERRUPT_WINDOW_MS);
    return false;
  }, [dismissOverlay]);
  // Memoised so that consumers re-render when `show` changes, not whenever the provider does.
  const value = useMemo<EscapeInterruptValue>(
    () => ({ showEscapeOverlay: show, handleEscapePress, dismissOverlay }),
    [show, handleEscapePress, dismissOverlay],
  );
  return <EscapeInterruptContext.Provider value={value}>{children}</EscapeInterruptContext.Provider>;
}

export function AppShellRoot(props: AppShellRootProps) {
  return (
    <EscapeInterruptProvider>
      <AppShell {...props} />
    </EscapeInterruptProvider>
  );
}
