// What the sidebar's search dialog lists for a query: workspaces by name, sessions by title.
import { compareSessionsByRecency } from '../chat-state/session-order';
import type { SessionMeta } from '../chat-state/session-types';
import { getSessionTitle } from '../lib/session-title';

/**
 * Matches a query against workspace names and session titles, ignoring case. The limit applies to
 * each list separately, so a search returns up to 12 workspaces and 12 sessions.
 */
export const SEARCH_RESULT_LIMIT = 12;

export interface SearchResults<W> {
  workspaces: W[];
  sessions: Array<{ session: SessionMeta; workspace: W }>;
}

export function searchWorkspacesAndSessions<W extends { id: string }>(
  query: string,
  workspaces: readonly W[],
  lists: ReadonlyMap<string, readonly SessionMeta[]>,
  displayName: (w: W) => string,
): SearchResults<W> {
  // A blank query lists no workspaces but lets every visible session through, which leaves the
  // most recent ones.
  const q = query.trim().toLocaleLowerCase();
  const byId = new Map(workspaces.map((w) => [w.id, w]));
  const found: W[] = q
    ? workspaces.filter((w) => displayName(w).toLocaleLowerCase().includes(q)).slice(0, SEARCH_RESULT_LIMIT)
    : [];
  const sessions: Array<{ session: SessionMeta; workspace: W }> = [];
  for (const [workspaceId, list] of lists) {
    const workspace = byId.get(workspaceId);
    // Sessions filed under an id that is not among the given workspaces are skipped.
    if (!workspace) continue;
    for (const session of list) {
      if (session.hidden === true || session.isArchived === true) continue;
      if (q && !getSessionTitle(session).toLocaleLowerCase().includes(q)) continue;
      sessions.push({ session, workspace });
    }
  }
  // Sorting must precede the cut, or recent sessions from later lists could be lost.
  sessions.sort((a, b) => compareSessionsByRecency(a.session, b.session));
  return { workspaces: found, sessions: sessions.slice(0, SEARCH_RESULT_LIMIT) };
}
