// The navigation context every screen moves the window through, and the free `navigate` that
// any code may call without it.
import { createContext, useContext } from 'react';
import type { NavigationState, RightSidebarPanel } from './route-types';

export const NAVIGATE_EVENT = 'tovan-agent-navigate';

export interface NavigateOptions {
  newPanel?: boolean;
  targetLaneId?: string;
  replace?: boolean;
  skipAutoSelect?: boolean;
}

export interface NavigationContextValue {
  navigate: (route: string, options?: NavigateOptions) => Promise<void>;
  isReady: boolean;
  navigationState: NavigationState;
  canGoBack: boolean;
  canGoForward: boolean;
  goBack: () => void;
  goForward: () => void;
  updateRightSidebar: (panel?: RightSidebarPanel | null) => void;
  toggleRightSidebar: (panel?: RightSidebarPanel) => void;
  navigateToSession: (sessionId: string) => void;
}

export const NavigationContext = createContext<NavigationContextValue | null>(null);

export function useNavigation(): NavigationContextValue {
  const value = useContext(NavigationContext);
  if (!value) throw new Error('useNavigation must be used within NavigationProvider');
  return value;
}

/** The navigation, or null outside a NavigationProvider (components that may render on their own). */
export function useOptionalNavigation(): NavigationContextValue | null {
  return useContext(NavigationContext);
}

export function useNavigationState(): NavigationState {
  return useNavigation().navigationState;
}

/** Asks the window's navigation provider to move, from anywhere in the page. */
export function navigate(route: string, options?: NavigateOptions): void {
  globalThis.dispatchEvent?.(
    new CustomEvent(NAVIGATE_EVENT, { detail: { route, ...options }, bubbles: true }),
  );
}
