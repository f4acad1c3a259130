// What the sidebar's search dialog lists for a query: workspaces by name, sessions by title.
// The sessions are indexed once per list change (title lower-cased, newest first), so a
// keystroke only scans the index until it has enough results.
import { compareSessionsByRecency } from '../../state/chat/session-order';
import type { SessionMeta } from '../../state/chat/session-types';
import { getSessionTitle } from '../../state/chat/session-title';

/**
 * Applies to workspaces and to sessions separately, so a search can return up to 12 + 12 = 24
 * entries.
 */
export const SEARCH_RESULT_LIMIT = 12;

export interface SearchResults<W> {
  workspaces: W[];
  sessions: Array<{ session: SessionMeta; workspace: W }>;
}

/**
 * The texts are already lower-cased and the sessions already sorted. searchIndex relies on both
 * and checks neither.
 */
export interface SearchIndex<W> {
  workspaces: ReadonlyArray<{ workspace: W; name: string }>;
  sessions: ReadonlyArray<{ session: SessionMeta; workspace: W; title: string }>;
}

/**
 * Does the costly work, titles and sorting, ahead of the keystrokes. Workspaces keep the order
 * they were given in.
 */
export function buildSearchIndex<W extends { id: string }>(
  workspaces: readonly W[],
  lists: ReadonlyMap<string, readonly SessionMeta[]>,
  displayName: (w: W) => string,
): SearchIndex<W> {
  const byId = new Map(workspaces.map((w) => [w.id, w]));
  const sessions: Array<{ session: SessionMeta; workspace: W; title: string }> = [];
  for (const [workspaceId, list] of lists) {
    const workspace = byId.get(workspaceId);
    // A list whose workspace isn't among those passed in is skipped whole, as its sessions would
    // have no workspace to open.
    if (!workspace) continue;
    for (const session of list) {
      // Compared with true, so a session that lacks these flags is kept.
      if (session.hidden === true || session.isArchived === true) continue;
      sessions.push({ session, workspace, title: getSessionTitle(session).toLocaleLowerCase() });
    }
  }
  // Sorted across workspaces, so stopping at the limit in searchIndex keeps the most recent
  // matches.
  sessions.sort((a, b) => compareSessionsByRecency(a.session, b.session));
  return {
    workspaces: workspaces.map((workspace) => ({
      workspace,
      name: displayName(workspace).toLocaleLowerCase(),
    })),
    sessions,
  };
}

/**
 * Matches by substring, so "road" finds "Project Roadmap". Each loop ends once its own list is
 * full.
 */
export function searchIndex<W>(index: SearchIndex<W>, query: string): SearchResults<W> {
  // Has to fold case the same way as the index: " ACME " becomes "acme" and matches a stored "acme
  // tools".
  const q = query.trim().toLocaleLowerCase();
  const workspaces: W[] = [];
  // An empty query would match every name, since includes of an empty string is true, so
  // workspaces are left out then.
  if (q)
    for (const entry of index.workspaces) {
      if (workspaces.length >= SEARCH_RESULT_LIMIT) break;
      if (entry.name.includes(q)) workspaces.push(entry.workspace);
    }
  const sessions: Array<{ session: SessionMeta; workspace: W }> = [];
  for (const entry of index.sessions) {
    if (sessions.length >= SEARCH_RESULT_LIMIT) break;
    // An empty query takes the first sessions of the index, which are the newest.
    if (!q || entry.title.includes(q)) sessions.push({ session: entry.session, workspace: entry.workspace });
  }
  return { workspaces, sessions };
}

/**
 * Builds an index for a single query and drops it. Repeated searches over the same lists should
 * keep the index instead.
 */
export function searchWorkspacesAndSessions<W extends { id: string }>(
  query: string,
  workspaces: readonly W[],
  lists: ReadonlyMap<string, readonly SessionMeta[]>,
  displayName: (w: W) => string,
): SearchResults<W> {
  return searchIndex(buildSearchIndex(workspaces, lists, displayName), query);
}
