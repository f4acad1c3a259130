// Which folder the dock's Files and Changes tabs work in, and which tab a request lands on.

export const PLACEHOLDER_WORKING_DIRECTORIES: readonly string[] = ['user_default', 'none'];

/** The first candidate that names a real folder (not blank and not a placeholder). */
export function firstUsableWorkingDirectory(...candidates: unknown[]): string | undefined {
  for (const candidate of candidates) {
    if (typeof candidate === 'string' && candidate && !PLACEHOLDER_WORKING_DIRECTORIES.includes(candidate)) {
      return candidate;
    }
  }
  return undefined;
}

/** A conversation workspace has no folder; otherwise the session's folder, else the workspace root. */
export function dockRootFor(
  isConversation: boolean,
  workingDirectory: string | null | undefined,
  workspaceRoot: string | null | undefined,
): string | null {
  if (isConversation) return null;
  return workingDirectory || workspaceRoot || null;
}

export interface ResolvedDockTab {
  active: string;
  /** The active tab has no button (the turn-changes view). */
  tabless: boolean;
  activeIndex: number;
}

export function resolveActiveDockTab(
  tabs: readonly string[],
  requested: string,
  isKnown: (id: string) => boolean,
): ResolvedDockTab {
  const active = isKnown(requested) ? requested : (tabs[0] ?? requested);
  const activeIndex = tabs.indexOf(active);
  return { active, tabless: activeIndex < 0, activeIndex };
}

/** The tab a strip key moves to, or null for a key the strip does not handle. */
export function dockTabForKey(key: string, tabs: readonly string[], activeIndex: number): string | null {
  if (tabs.length === 0) return null;
  const current = Math.min(Math.max(activeIndex, 0), tabs.length - 1);
  switch (key) {
    case 'ArrowRight':
      return tabs[(current + 1) % tabs.length]!;
    case 'ArrowLeft':
      return tabs[(current - 1 + tabs.length) % tabs.length]!;
    case 'Home':
      return tabs[0]!;
    case 'End':
      return tabs[tabs.length - 1]!;
    default:
      return null;
  }
}
