// Which sessions a list filter holds, and which one a list shows when none is named: the one
// last shown in the workspace when it is in the list, else the newest.
import { compareSessionsByRecency } from '../chat/session-order';
import type { SessionMeta } from '../chat/session-types';
import type { SessionFilter } from './route-types';

function labelMatches(labels: unknown, labelId: string): boolean {
  if (!Array.isArray(labels) || labels.length === 0) return false;
  if (labelId === '__all__') return true;
  return labels.some((l) => typeof l === 'string' && (l === labelId || l.startsWith(`${labelId}::`)));
}

export function sessionsOfFilter(
  metas: Iterable<SessionMeta>,
  filter: SessionFilter,
  workspaceId: string | null | undefined,
): SessionMeta[] {
  const out: SessionMeta[] = [];
  for (const meta of metas) {
    if (meta.hidden === true) continue;
    if (workspaceId && meta.workspaceId !== workspaceId) continue;
    const archived = meta.isArchived === true;
    let keep: boolean;
    switch (filter.kind) {
      case 'allSessions':
      case 'view':
        keep = !archived;
        break;
      case 'flagged':
        keep = !archived && meta.isFlagged === true;
        break;
      case 'archived':
        keep = archived;
        break;
      case 'state':
        keep = !archived && meta.sessionStatus === filter.stateId;
        break;
      case 'label':
        keep = !archived && labelMatches(meta.labels, filter.labelId);
        break;
      default:
        keep = false;
    }
    if (keep) out.push(meta);
  }
  return out;
}

export function newestSession(sessions: readonly SessionMeta[]): SessionMeta | undefined {
  return [...sessions].sort(compareSessionsByRecency)[0];
}

/** The remembered session when the filter holds it, else the newest of the filter. */
export function pickSessionForFilter(
  metas: Iterable<SessionMeta>,
  filter: SessionFilter,
  workspaceId: string | null | undefined,
  remembered: string | null | undefined,
): string | null {
  const sessions = sessionsOfFilter(metas, filter, workspaceId);
  if (workspaceId && remembered && sessions.some((s) => s.id === remembered)) return remembered;
  return newestSession(sessions)?.id ?? null;
}
