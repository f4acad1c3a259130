// The window's navigation: where the App's operations send the window. Until the
// shell's panels exist, a route is kept as the window's current route.
import { atom, useSetAtom } from 'jotai';
import { createContext, type ReactNode, useContext, useMemo } from 'react';

/**
 * Null until the first `navigate` call; each later call replaces the route, and no history is
 * kept.
 */
export const currentRouteAtom = atom<string | null>(null);

export interface NavigationProviderProps {
  workspaceId: string | null;
  workspaceSlug: string | null;
  onSwitchWorkspaceBySlug?: (slug: string) => void;
  onCreateSession?: (workspaceId: string, options?: unknown) => Promise<unknown>;
  onInputChange?: (sessionId: string, text: string) => void;
  isReady: boolean;
  isSessionsReady: boolean;
  consumeWorkspaceSwitchRoute?: (workspaceId: string) => string | null;
  children: ReactNode;
}

interface NavigationValue {
  navigate(route: string): void;
}

/**
 * The null default is what lets `useNavigation` detect that no provider is above it.
 */
const NavigationContext = createContext<NavigationValue | null>(null);

export function NavigationProvider({ children }: NavigationProviderProps) {
  const setRoute = useSetAtom(currentRouteAtom);
  // `useSetAtom` gives a stable setter without subscribing to the atom, so the context value keeps
  // its identity and a route change doesn't redraw consumers through this context.
  const value = useMemo(() => ({ navigate: (route: string) => setRoute(route) }), [setRoute]);
  return <NavigationContext.Provider value={value}>{children}</NavigationContext.Provider>;
}

/**
 * Throws during render when used outside the provider, so callers never have to handle null.
 */
export function useNavigation(): NavigationValue {
  const value = useContext(NavigationContext);
  if (!value) throw new Error('useNavigation must be used within a NavigationProvider');
  return value;
}
