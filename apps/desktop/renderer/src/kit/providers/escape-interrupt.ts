// The escape-to-interrupt state: the first Escape arms it and shows the overlay, a second within
// the window interrupts.
import { createContext, useContext } from 'react';

export const ESCAPE_INTERRUPT_WINDOW_MS = 2000;

export interface EscapeInterruptValue {
  showEscapeOverlay: boolean;
  /** True when this press interrupts. */
  handleEscapePress(): boolean;
  dismissOverlay(): void;
}

export const EscapeInterruptContext = createContext<EscapeInterruptValue | null>(null);

export function useEscapeInterrupt(): EscapeInterruptValue {
  const value = useContext(EscapeInterruptContext);
  if (!value) throw new Error('useEscapeInterrupt must be used within an EscapeInterruptProvider');
  return value;
}
