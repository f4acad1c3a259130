// The order of the sidebar tree: workspaces last-in-config first (or as just dropped), pinned
// sessions in the stored order, a workspace's visible sessions flagged first.
import { compareSessionsFlaggedFirst } from '../../state/chat/session-order';
import type { SessionMeta } from '../../state/chat/session-types';

export const SIDEBAR_PAGE_SIZE = 5;
/** Entries an expanded workspace shows at first, and adds each time the list is scrolled to its end. */
export const SIDEBAR_EXPANDED_PAGE_SIZE = 50;
/** How close to its end (in pixels) the scrolled list takes the next page. */
export const SIDEBAR_PAGE_THRESHOLD_PX = 200;

export function workspaceDisplayOrder<W extends { id: string }>(
  workspaces: readonly W[],
  optimisticOrder: readonly string[] | null,
): W[] {
  const reversed = [...workspaces].reverse();
  if (!optimisticOrder) return reversed;
  const byId = new Map(workspaces.map((w) => [w.id, w]));
  const named = optimisticOrder.map((id) => byId.get(id)).filter((w): w is W => !!w);
  const rest = reversed.filter((w) => !optimisticOrder.includes(w.id));
  return [...named, ...rest];
}

/** The ids to store after a drop: the shown order reversed back into config order. */
export function configOrderFromDisplay(displayIds: readonly string[]): string[] {
  return [...displayIds].reverse();
}

export function visibleSessions(sessions: readonly SessionMeta[]): SessionMeta[] {
  return sessions.filter((s) => s.hidden !== true && s.isArchived !== true).sort(compareSessionsFlaggedFirst);
}

const activity = (s: SessionMeta) => s.lastMessageAt ?? s.lastUsedAt ?? 0;

export function pinnedSessions(
  lists: ReadonlyMap<string, readonly SessionMeta[]>,
  storedOrder: readonly string[],
): SessionMeta[] {
  const collected: SessionMeta[] = [];
  for (const list of lists.values())
    for (const s of list)
      if (s.isFlagged === true && s.hidden !== true && s.isArchived !== true) collected.push(s);
  const rank = new Map(storedOrder.map((id, i) => [id, i]));
  return collected
    .map((s, i) => ({ s, i }))
    .sort((a, b) => {
      const ra = rank.get(a.s.id);
      const rb = rank.get(b.s.id);
      if (ra !== undefined && rb !== undefined) return ra - rb;
      if (ra !== undefined) return -1;
      if (rb !== undefined) return 1;
      return activity(b.s) - activity(a.s) || a.i - b.i;
    })
    .map(({ s }) => s);
}

/** Keeps the ids no longer pinned in their old places, so pinning one again puts it back there. */
export function mergePinnedOrder(previous: readonly string[], shownNow: readonly string[]): string[] {
  const shown = new Set(shownNow);
  const out: string[] = [];
  let next = 0;
  for (const id of previous) {
    if (shown.has(id)) {
      out.push(shownNow[next]!);
      next += 1;
    } else out.push(id);
  }
  while (next < shownNow.length) out.push(shownNow[next++]!);
  return [...new Set(out)];
}
