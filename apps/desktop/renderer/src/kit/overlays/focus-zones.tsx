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
import { isTabStop, nextTabTarget, zoneOf } from './tab-walk';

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

// Where focus entered each zone on its current visit: Tab tours a zone from there. A visit
// ends when focus lands in another zone or outside them, not when it falls to the page's body
// (a control that went away with the focus on it). An entry that left the page or went inert (an
// answered card fading out) is no place to tour from: the next control to take the keys in the
// zone is, at once, however late the old one goes (the keys handed from the card to the composer
// make the composer the start, not the first control a Tab from its text field lands on after the
// card is gone).
const zoneEntries = new Map<string, Element>();
const entryLeft = (entry: Element | undefined) => !entry?.isConnected || entry.closest('[inert]') !== null;
let zoneOfLastFocus: string | null = null;
const TEXT_FIELD =
  '[role="textbox"][contenteditable="true"], textarea, input[type="text"], input:not([type])';

if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    const target = event.target as Element | null;
    const zone = zoneOf(target);
    if (zone && (FOCUS_ZONES as readonly string[]).includes(zone)) lastFocusedZone = zone as FocusZoneId;
    const entry = zone ? zoneEntries.get(zone) : undefined;
    if (zone && target && (zoneOfLastFocus !== zone || entryLeft(entry))) zoneEntries.set(zone, target);
    zoneOfLastFocus = zone;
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

  // A step onto a zone that is not on the page goes on to the one after it.
  const stepZone = useCallback(
    (step: (zone: FocusZoneId | null) => FocusZoneId) => {
      let zone = step(stateRef.current.zone);
      for (let tries = 1; tries < FOCUS_ZONES.length && !zones.current.has(zone); tries++) zone = step(zone);
      focusZone(zone, { intent: 'keyboard', moveFocus: true });
    },
    [focusZone],
  );

  const tabForward = useCallback(() => {
    // A zone's entry that went away or takes no Tab now (an answered request's button, a
    // composer replaced by the chat's own): the tour starts afresh from the zone's text field,
    // where its keys came back to, or else from here.
    const active = document.activeElement;
    const here = zoneOf(active);
    const entry = here ? zoneEntries.get(here) : undefined;
    if (here && active && (!entry?.isConnected || !isTabStop(entry))) {
      const fields = document.querySelectorAll(`[data-focus-zone="${here}"] ${TEXT_FIELD}`);
      zoneEntries.set(here, [...fields].find(isTabStop) ?? active);
    }
    const target = nextTabTarget(active, { entries: zoneEntries }, FOCUS_ZONES);
    if (!target) return;
    if ('element' in target) {
      target.element.focus();
      return;
    }
    const zone = target.zone as FocusZoneId;
    if (zones.current.has(zone)) focusZone(zone, { intent: 'keyboard', moveFocus: true });
    // A zone whose landing place is not there (a chat without its composer) is entered at its start.
    if (zoneOf(document.activeElement) !== zone) target.fallback.focus();
  }, [focusZone]);

  const value = useMemo<FocusContextValue>(
    () => ({
      currentZone: focusState.zone,
      focusState,
      registerZone,
      unregisterZone,
      focusZone,
      focusNextZone: () => stepZone(nextFocusZone),
      focusPreviousZone: () => stepZone(previousFocusZone),
      tabForward,
      isZoneFocused: (id) => focusState.zone === id,
    }),
    [focusState, focusZone, registerZone, unregisterZone, stepZone, tabForward],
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
