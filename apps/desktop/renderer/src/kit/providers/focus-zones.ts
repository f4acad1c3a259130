// Keyboard focus zones of the window, in their cyclic order, and the focus provider's value.
import { createContext, useContext } from 'react';

export const FOCUS_ZONES = ['sidebar', 'navigator', 'chat'] as const;
export type FocusZone = (typeof FOCUS_ZONES)[number];
export type FocusIntent = 'keyboard' | 'programmatic' | 'click';

export interface FocusState {
  zone: FocusZone | null;
  intent: FocusIntent | null;
  shouldMoveDOMFocus: boolean;
}

export interface FocusContextValue {
  currentZone: FocusZone | null;
  focusState: FocusState;
  /** `focusFirst` puts focus on the zone's first useful element instead of the zone itself. */
  registerZone(zone: FocusZone, element: HTMLElement | null, focusFirst?: () => void): void;
  unregisterZone(zone: FocusZone): void;
  focusZone(zone: FocusZone, options?: { intent?: FocusIntent; moveFocus?: boolean }): void;
  /** The next zone on the page (one that is not there is passed over), at its landing place. */
  focusNextZone(): void;
  focusPreviousZone(): void;
  /** Moves focus where Tab goes: on through the zone, then into the next group on the page. */
  tabForward(): void;
  isZoneFocused(zone: FocusZone): boolean;
}

export const FocusContext = createContext<FocusContextValue | null>(null);

export function useFocusContext(): FocusContextValue {
  const value = useContext(FocusContext);
  if (!value) throw new Error('useFocusContext must be used within a FocusProvider');
  return value;
}

/** The zone after the current one; "sidebar" from none. */
export function nextFocusZone(current: FocusZone | null): FocusZone {
  if (current === null) return FOCUS_ZONES[0];
  return FOCUS_ZONES[(FOCUS_ZONES.indexOf(current) + 1) % FOCUS_ZONES.length]!;
}

/** The zone before the current one; "chat" from none. */
export function previousFocusZone(current: FocusZone | null): FocusZone {
  if (current === null) return FOCUS_ZONES[FOCUS_ZONES.length - 1]!;
  return FOCUS_ZONES[(FOCUS_ZONES.indexOf(current) - 1 + FOCUS_ZONES.length) % FOCUS_ZONES.length]!;
}
