// The expanded workspaces of the sidebar grow by a page whenever the list is scrolled close to
// its end, and once more after each growth while the list still does not fill its viewport.
import { type RefObject, useEffect } from 'react';
import { SIDEBAR_EXPANDED_PAGE_SIZE, SIDEBAR_PAGE_THRESHOLD_PX } from './tree-order';

type Expanded = ReadonlyMap<string, number>;

export function nearEnd(element: HTMLElement, threshold = SIDEBAR_PAGE_THRESHOLD_PX): boolean {
  return element.scrollHeight - element.scrollTop - element.clientHeight < threshold;
}

/** Each expanded workspace that shows fewer than its entries, one page further; the same map when none. */
export function nextPages(expanded: Expanded, entries: ReadonlyMap<string, number>): Expanded {
  let next: Map<string, number> | null = null;
  for (const [id, shown] of expanded) {
    if (shown >= (entries.get(id) ?? 0)) continue;
    next ??= new Map(expanded);
    next.set(id, shown + SIDEBAR_EXPANDED_PAGE_SIZE);
  }
  return next ?? expanded;
}

/**
 * `entries` holds, per workspace, how many entries it has (refreshed on every draw of the tree).
 */
export function useSidebarPaging(
  container: RefObject<HTMLElement | null>,
  expanded: Expanded,
  setExpanded: (update: (current: Expanded) => Expanded) => void,
  entries: RefObject<ReadonlyMap<string, number>>,
): void {
  useEffect(() => {
    const element = container.current;
    if (!element || expanded.size === 0) return;
    const grow = () => {
      if (nearEnd(element)) setExpanded((current) => nextPages(current, entries.current));
    };
    grow();
    element.addEventListener('scroll', grow, { passive: true });
    return () => element.removeEventListener('scroll', grow);
  }, [container, expanded, setExpanded, entries]);
}
