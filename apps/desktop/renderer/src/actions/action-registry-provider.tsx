import type { ReactNode } from 'react';

/** The window's keyboard action registry; a pass-through until actions are registered. */
export function ActionRegistryProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
