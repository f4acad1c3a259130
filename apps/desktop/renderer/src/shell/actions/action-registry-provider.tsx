// The window's action registry: screens register handlers for action ids while mounted, and one
// capture-phase key listener on the window runs the handler a key press belongs to.
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from 'react';
import { isAnyOverlayOpen as anyOverlayInPage } from '../../kit/overlays/dismissible-layers';
import { getLastFocusedZone } from '../../kit/overlays/focus-zones';
import type { FocusZone } from '../../kit/providers/focus-zones';
import { buildActionContext } from './action-context';
import {
  type ActionRegistration,
  findKeyHandler,
  firstEnabled,
  type HotkeyOverrides,
  isComposing,
  resolveHotkey,
} from './action-dispatch';
import { ACTIONS, type ActionDefinition } from './action-table';
import { formatHotkey } from './hotkeys';

export interface ActionRegistryValue {
  register(registration: ActionRegistration): () => void;
  execute(actionId: string): void;
  getHotkey(actionId: string): string | null;
  getHotkeyDisplay(actionId: string): string | null;
  getAction(actionId: string): ActionDefinition | undefined;
  userOverrides: HotkeyOverrides;
}

/**
 * Null marks a missing provider, which lets the hooks below either throw or do nothing.
 */
const ActionRegistryContext = createContext<ActionRegistryValue | null>(null);

export interface ActionRegistryProviderProps {
  children?: ReactNode;
  /** The last focused zone; the focus provider's record when mounted with one. */
  getLastZone?: () => FocusZone | null;
  /** Whether a menu, dialog or layer is open. */
  isAnyOverlayOpen?: () => boolean;
}

export function ActionRegistryProvider({
  children,
  getLastZone,
  isAnyOverlayOpen,
}: ActionRegistryProviderProps) {
  // Kept in a ref because registering must not render anything; the listener and `execute` read
  // the map when they need it.
  const registrations = useRef(new Map<string, ActionRegistration[]>());
  const sources = useRef({ getLastZone, isAnyOverlayOpen });
  // Refreshed on every render, so the listener uses the newest functions without being removed and
  // added again.
  sources.current = { getLastZone, isAnyOverlayOpen };

  // Built once and kept for the provider's life. Handlers register in effects that depend on this
  // value, so a new one would make them all register again and could change their order.
  const value = useMemo<ActionRegistryValue>(() => {
    const userOverrides: HotkeyOverrides = new Map();
    const getHotkey = (id: string) => resolveHotkey(id, userOverrides);
    return {
      register(registration) {
        const list = registrations.current.get(registration.actionId) ?? [];
        // Appends to a copy: order is kept, and a search running over the old list is not
        // disturbed.
        registrations.current.set(registration.actionId, [...list, registration]);
        return () => {
          // Reads the list afresh, since others may have registered in the meantime. Removal goes
          // by object identity, so it takes out only this registration, and a second call changes
          // nothing.
          const current = registrations.current.get(registration.actionId) ?? [];
          registrations.current.set(
            registration.actionId,
            current.filter((r) => r !== registration),
          );
        };
      },
      execute(id) {
        // Skips the hotkey, the `when` condition and the terminal rule; only `enabled` counts.
        // With no enabled handler nothing happens.
        firstEnabled(registrations.current.get(id))?.handler();
      },
      getHotkey,
      getHotkeyDisplay(id) {
        const hotkey = getHotkey(id);
        return hotkey ? formatHotkey(hotkey) : null;
      },
      // The own-property check keeps ids such as `toString` from finding something inherited from
      // the object prototype.
      getAction: (id) => (Object.hasOwn(ACTIONS, id) ? ACTIONS[id] : undefined),
      userOverrides,
    };
  }, []);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Comes first, so that an Enter or Escape meant for the input method never triggers an
      // action.
      if (isComposing(event)) return;
      const { getLastZone: zone, isAnyOverlayOpen: overlay } = sources.current;
      const context = buildActionContext(
        event.target,
        zone ? zone() : getLastFocusedZone(),
        overlay ?? anyOverlayInPage,
      );
      const winner = findKeyHandler(event, context, registrations.current, value.userOverrides);
      // A key nobody claims passes on untouched, which keeps ordinary typing working.
      if (!winner) return;
      // The key is consumed before the handler runs, so the default action and the focused
      // element's own key handlers stay out of it even if the handler throws.
      event.preventDefault();
      event.stopPropagation();
      winner.handler();
    };
    // The capture phase lets the registry see the key before elements inside the page do. Removal
    // must pass the same flag, or the listener would stay.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [value]);

  return <ActionRegistryContext.Provider value={value}>{children}</ActionRegistryContext.Provider>;
}

export function useActionRegistry(): ActionRegistryValue {
  const value = useContext(ActionRegistryContext);
  if (!value) throw new Error('useActionRegistry must be used within ActionRegistryProvider');
  return value;
}

/** The registry, or null for a widget mounted outside one. */
export function useOptionalActionRegistry(): ActionRegistryValue | null {
  return useContext(ActionRegistryContext);
}

/** Registers the latest handler for the action while mounted; re-registers only when the id changes. */
export function useActionHandler(
  actionId: string,
  handler: () => void,
  options?: { enabled?: () => boolean },
): void {
  useRegistration(useActionRegistry(), actionId, handler, options);
}

/** As `useActionHandler`, for widgets that may also be mounted outside a registry (then it does nothing). */
export function useOptionalActionHandler(
  actionId: string,
  handler: () => void,
  options?: { enabled?: () => boolean },
): void {
  useRegistration(useContext(ActionRegistryContext), actionId, handler, options);
}

/**
 * Registers thin wrappers that read `latest` when called. Callers can therefore pass a new closure
 * on every render and still keep their place in the list, which matters because the earliest
 * enabled registration wins.
 */
function useRegistration(
  registry: ActionRegistryValue | null,
  actionId: string,
  handler: () => void,
  options?: { enabled?: () => boolean },
): void {
  const latest = useRef({ handler, enabled: options?.enabled });
  latest.current = { handler, enabled: options?.enabled };
  // The function returned by `register` serves as the effect's cleanup; with a null registry there
  // is nothing to clean up.
  useEffect(
    () =>
      registry?.register({
        actionId,
        handler: () => latest.current.handler(),
        enabled: () => latest.current.enabled?.() ?? true,
      }),
    [registry, actionId],
  );
}

export function useHotkeyDisplay(actionId: string): string | null {
  return useActionRegistry().getHotkeyDisplay(actionId);
}

/**
 * An id not in the table still gives a usable result: the id itself as the label and a null
 * hotkey. Throws outside a provider, as `useActionRegistry` does.
 */
export function useActionLabel(actionId: string): {
  label: string;
  description?: string;
  hotkey: string | null;
} {
  const registry = useActionRegistry();
  const action = registry.getAction(actionId);
  const result: { label: string; description?: string; hotkey: string | null } = {
    label: action?.label ?? actionId,
    hotkey: registry.getHotkeyDisplay(actionId),
  };
  // The key is left out altogether when there is no description, instead of being present as
  // undefined.
  if (action?.description) result.description = action.description;
  return result;
}
