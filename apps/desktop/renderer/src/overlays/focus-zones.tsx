// Keyboard focus between the window's three zones: sidebar, session navigator, chat.
import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

export type FocusZoneId = 'sidebar' | 'navigator' | 'chat';
export type FocusIntent = 'keyboard' | 'programmatic' | 'click';
/**
 * Stepping between zones counts positions in this list and wraps with a literal 3, so its length
 * and that number have to change together.
 */
export const FOCUS_ZONE_ORDER: readonly FocusZoneId[] = ['sidebar', 'navigator', 'chat'];

export interface FocusState {
  zone: FocusZoneId | null;
  intent: FocusIntent | null;
  /**
   * True from a focus move until the zero-delay timer in `focusZone` clears it; a call that leaves
   * DOM focus alone sets it to false at once.
   */
  shouldMoveDOMFocus: boolean;
}

interface FocusZoneRecord {
  id: FocusZoneId;
  ref: RefObject<HTMLElement | null>;
  focusFirst?: () => void;
}

export interface FocusZoneOptions {
  intent?: FocusIntent;
  moveFocus?: boolean;
}

export interface FocusContextValue {
  currentZone: FocusZoneId | null;
  focusState: FocusState;
  registerZone(record: FocusZoneRecord): void;
  unregisterZone(id: FocusZoneId): void;
  focusZone(id: FocusZoneId, options?: FocusZoneOptions): void;
  focusNextZone(): void;
  focusPreviousZone(): void;
  isZoneFocused(id: FocusZoneId): boolean;
}

/**
 * Lives outside React, so it can be read without a provider. The `focusin` listener, `focusZone`
 * and the setter all write it, while `focusState` changes only through `focusZone`.
 */
let lastFocusedZone: FocusZoneId = 'chat';
export const getLastFocusedZone = (): FocusZoneId => lastFocusedZone;
export function setLastFocusedZone(zone: FocusZoneId): void {
  lastFocusedZone = zone;
}

if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    const target = event.target as Element | null;
    const zone = target?.closest?.('[data-focus-zone]')?.getAttribute('data-focus-zone');
    // The attribute can hold any string, so only values in the zone list are remembered; focus
    // outside every zone keeps the previous one.
    if (zone && (FOCUS_ZONE_ORDER as readonly string[]).includes(zone)) lastFocusedZone = zone as FocusZoneId;
  });
}

const FocusContext = createContext<FocusContextValue | null>(null);

export function FocusProvider({ children }: { children: ReactNode }) {
  const [focusState, setFocusState] = useState<FocusState>({
    zone: null,
    intent: null,
    shouldMoveDOMFocus: false,
  });
  const zones = useRef(new Map<FocusZoneId, FocusZoneRecord>());
  const stateRef = useRef(focusState);
  // Refreshed on every render so that `position` reads the current zone through the ref.
  stateRef.current = focusState;

  const focusZone = useCallback((id: FocusZoneId, options: FocusZoneOptions = {}) => {
    const record = zones.current.get(id);
    // Asking for a zone that has not registered leaves the state and the remembered zone as they
    // were.
    if (!record) return;
    const intent = options.intent ?? 'programmatic';
    // An explicit `moveFocus` wins; otherwise 'keyboard' and 'programmatic' move DOM focus and
    // 'click' does not.
    const moveFocus = options.moveFocus ?? intent !== 'click';
    setFocusState({ zone: id, intent, shouldMoveDOMFocus: moveFocus });
    // Set here as well as in the `focusin` listener, because a call that moves no DOM focus fires
    // no such event.
    lastFocusedZone = id;
    if (!moveFocus) return;
    if (record.focusFirst) record.focusFirst();
    else record.ref.current?.focus();
    // Updates from the state at that time, so a zone chosen before the timer runs is kept and only
    // the flag is dropped.
    setTimeout(() => setFocusState((state) => ({ ...state, shouldMoveDOMFocus: false })), 0);
  }, []);

  const value = useMemo<FocusContextValue>(() => {
    // The fallback stands in when no zone is current: next uses -1, giving (-1 + 1) % 3 = 0, the
    // sidebar; previous uses 0, giving (0 - 1 + 3) % 3 = 2, the chat. Adding 3 keeps the remainder
    // from going negative.
    const position = (fallback: number) => {
      const zone = stateRef.current.zone;
      return zone ? FOCUS_ZONE_ORDER.indexOf(zone) : fallback;
    };
    return {
      currentZone: focusState.zone,
      focusState,
      registerZone: (record) => zones.current.set(record.id, record),
      unregisterZone: (id) => zones.current.delete(id),
      focusZone,
      focusNextZone: () =>
        focusZone(FOCUS_ZONE_ORDER[(position(-1) + 1) % 3]!, { intent: 'keyboard', moveFocus: true }),
      focusPreviousZone: () =>
        focusZone(FOCUS_ZONE_ORDER[(position(0) - 1 + 3) % 3]!, { intent: 'keyboard', moveFocus: true }),
      isZoneFocused: (id) => focusState.zone === id,
    };
  }, [focusState, focusZone]);

  return <FocusContext.Provider value={value}>{children}</FocusContext.Provider>;
}

export function useFocusContext(): FocusContextValue {
  const value = useContext(FocusContext);
  if (!value) throw new Error('useFocusContext must be used within a FocusProvider');
  return value;
}

export interface UseFocusZoneOptions {
  zoneId: FocusZoneId;
  onFocus?: () => void;
  onBlur?: () => void;
  focusFirst?: () => void;
  enabled?: boolean;
}

export function useFocusZone({ zoneId, onFocus, onBlur, focusFirst, enabled = true }: UseFocusZoneOptions) {
  const context = useFocusContext();
  const zoneRef = useRef<HTMLElement | null>(null);
  const { registerZone, unregisterZone, focusZone, focusState } = context;
  const focusFirstRef = useRef(focusFirst);
  focusFirstRef.current = focusFirst;

  // The register functions are created along with the context value, so this effect cleans up and
  // registers again after each change of `focusState`. The attribute it sets is what the `focusin`
  // listener looks for.
  useEffect(() => {
    if (!enabled) return;
    zoneRef.current?.setAttribute('data-focus-zone', zoneId);
    registerZone({
      id: zoneId,
      ref: zoneRef,
      focusFirst: focusFirstRef.current ? () => focusFirstRef.current?.() : undefined,
    });
    return () => unregisterZone(zoneId);
  }, [enabled, zoneId, registerZone, unregisterZone]);

  const isFocused = enabled && focusState.zone === zoneId;
  const handlers = useRef({ onFocus, onBlur });
  handlers.current = { onFocus, onBlur };
  // Starts false, so mounting outside the current zone calls no `onBlur`, while mounting inside it
  // calls `onFocus`. Disabling a focused zone counts as a blur.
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
    focus: (options?: FocusZoneOptions) => focusZone(zoneId, options),
  };
}
