// Keyboard focus between the window's three zones: sidebar, session navigator, chat.
import { type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  FOCUS_ZONES,
  FocusContext,
  type FocusContextValue,
  type FocusIntent,
  type FocusState,
  type FocusZone as FocusZoneId,
  nextFocusZone,
  previousFocusZone,
} from '../providers/focus-zones';

export type { FocusZoneId };

interface FocusZoneRecord {
  element: HTMLElement | null;
  focusFirst?: () => void;
}

export interface FocusZoneOptions {
  intent?: FocusIntent;
  moveFocus?: boolean;
}

let lastFocusedZone: FocusZoneId = 'chat';
export const getLastFocusedZone = (): FocusZoneId => lastFocusedZone;
export function setLastFocusedZone(zone: FocusZoneId): void {
  lastFocusedZone = zone;
}

if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    const target = event.target as Element | null;
    const zone = target?.closest?.('[data-focus-zone]')?.getAttribute('data-focus-zone');
    if (zone && (FOCUS_ZONES as readonly string[]).includes(zone)) lastFocusedZone = zone as FocusZoneId;
  });
}

export function FocusProvider({ children }: { children: ReactNode }) {
  const [focusState, setFocusState] = useState<FocusState>({
    zone: null,
    intent: null,
    shouldMoveDOMFocus: false,
  });
  const zones = useRef(new Map<FocusZoneId, FocusZoneRecord>());
  const stateRef = useRef(focusState);
  stateRef.current = focusState;

  const focusZone = useCallback((id: FocusZoneId, options: FocusZoneOptions = {}) => {
    const record = zones.current.get(id);
    if (!record) return;
    const intent = options.intent ?? 'programmatic';
    const moveFocus = options.moveFocus ?? intent !== 'click';
    setFocusState({ zone: id, intent, shouldMoveDOMFocus: moveFocus });
    lastFocusedZone = id;
    if (!moveFocus) return;
    if (record.focusFirst) record.focusFirst();
    else record.element?.focus();
    setTimeout(() => setFocusState((state) => ({ ...state, shouldMoveDOMFocus: false })), 0);
  }, []);

  // Stable, so zones do not register again on every move of the focus.
  const registerZone = useCallback<FocusContextValue['registerZone']>(
    (id, element, focusFirst) => zones.current.set(id, { element, focusFirst }),
    [],
  );
  const unregisterZone = useCallback<FocusContextValue['unregisterZone']>(
    (id) => zones.current.delete(id),
    [],
  );

  const value = useMemo<FocusContextValue>(
    () => ({
      currentZone: focusState.zone,
      focusState,
      registerZone,
      unregisterZone,
      focusZone,
      focusNextZone: () =>
        focusZone(nextFocusZone(stateRef.current.zone), { intent: 'keyboard', moveFocus: true }),
      focusPreviousZone: () =>
        focusZone(previousFocusZone(stateRef.current.zone), { intent: 'keyboard', moveFocus: true }),
      isZoneFocused: (id) => focusState.zone === id,
    }),
    [focusState, focusZone, registerZone, unregisterZone],
  );

  return <FocusContext.Provider value={value}>{children}</FocusContext.Provider>;
}

export interface UseFocusZoneOptions {
  zoneId: FocusZoneId;
  onFocus?: () => void;
  onBlur?: () => void;
  focusFirst?: () => void;
  enabled?: boolean;
}

const NO_FOCUS_STATE: FocusState = { zone: null, intent: null, shouldMoveDOMFocus: false };

/** A zone of the window's focus provider; without a provider (a screen mounted alone) it does nothing. */
export function useFocusZone({ zoneId, onFocus, onBlur, focusFirst, enabled = true }: UseFocusZoneOptions) {
  const context = useContext(FocusContext);
  const zoneRef = useRef<HTMLElement | null>(null);
  const registerZone = context?.registerZone;
  const unregisterZone = context?.unregisterZone;
  const focusZone = context?.focusZone;
  const focusState = context?.focusState ?? NO_FOCUS_STATE;
  const focusFirstRef = useRef(focusFirst);
  focusFirstRef.current = focusFirst;

  useEffect(() => {
    if (!enabled || !registerZone || !unregisterZone) return;
    zoneRef.current?.setAttribute('data-focus-zone', zoneId);
    registerZone(
      zoneId,
      zoneRef.current,
      focusFirstRef.current ? () => focusFirstRef.current?.() : undefined,
    );
    return () => unregisterZone(zoneId);
  }, [enabled, zoneId, registerZone, unregisterZone]);

  const isFocused = enabled && focusState.zone === zoneId;
  const handlers = useRef({ onFocus, onBlur });
  handlers.current = { onFocus, onBlur };
  const wasFocused = useRef(false);
  useEffect(() => {
    if (isFocused === wasFocused.current) return;
    wasFocused.current = isFocused;
    if (isFocused) handlers.current.onFocus?.();
    else handlers.current.onBlur?.();
  }, [isFocused]);

  return {
    zoneRef,
    isFocused,
    shouldMoveDOMFocus: isFocused && focusState.shouldMoveDOMFocus,
    intent: focusState.zone === zoneId ? focusState.intent : null,
    focus: (options?: FocusZoneOptions) => focusZone?.(zoneId, options),
  };
}
