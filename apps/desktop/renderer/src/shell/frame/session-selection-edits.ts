// What a multi-selection of sessions has in common, and the label lists a toggle leaves each
// of them with. Selected ids whose session is not in the store are left out.
import type { SessionMeta } from '../../state/chat/session-types';
import { extractLabelId } from '../../platform/lib/label-id';

const statusOf = (s: SessionMeta) => (typeof s.sessionStatus === 'string' ? s.sessionStatus : 'todo');
const labelsOf = (s: SessionMeta): string[] =>
  Array.isArray(s.labels) ? s.labels.filter((l): l is string => typeof l === 'string') : [];

export function selectedSessions(
  ids: Iterable<string>,
  metas: ReadonlyMap<string, SessionMeta>,
): SessionMeta[] {
  const out: SessionMeta[] = [];
  for (const id of ids) {
    const meta = metas.get(id);
    if (meta) out.push(meta);
  }
  return out;
}

/** The status every session shares (none counts as "todo"), else undefined. */
export function commonStatus(sessions: readonly SessionMeta[]): string | undefined {
  const statuses = new Set(sessions.map(statusOf));
  return statuses.size === 1 ? [...statuses][0] : undefined;
}

/** The label ids (without their "::" values) that every session carries. */
export function commonLabelIds(sessions: readonly SessionMeta[]): ReadonlySet<string> {
  if (sessions.length === 0) return new Set();
  const [first, ...rest] = sessions.map((s) => new Set(labelsOf(s).map(extractLabelId)));
  return new Set([...first!].filter((id) => rest.every((ids) => ids.has(id))));
}

/**
 * Toggling a label: when every session has it, it goes from all of them; otherwise those that
 * lack it get it and the others keep what they have. One entry per session.
 */
export function labelsAfterToggle(
  sessions: readonly SessionMeta[],
  labelId: string,
): { id: string; labels: string[] }[] {
  const removing = commonLabelIds(sessions).has(labelId);
  return sessions.map((s) => {
    const labels = labelsOf(s);
    if (removing) return { id: s.id, labels: labels.filter((entry) => extractLabelId(entry) !== labelId) };
    const has = labels.some((entry) => extractLabelId(entry) === labelId);
    return { id: s.id, labels: has ? labels : [...labels, labelId] };
  });
}
