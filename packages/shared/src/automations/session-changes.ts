// What changed in a chat's metadata, as the app events it raises.
import { extractLabelId } from './label-entry';
import type { AutomationEvent } from './matching';
import type { JsonRecord, SessionMetadataSnapshot } from './types';

export interface SessionChange {
  event: string;
  input: JsonRecord;
  change: NonNullable<AutomationEvent['change']>;
}

/** The known fields of a metadata record; anything of the wrong type is left out. */
export function snapshotOf(
  metadata: SessionMetadataSnapshot | JsonRecord | undefined,
): SessionMetadataSnapshot {
  const m = (metadata ?? {}) as JsonRecord;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return {
    labels: Array.isArray(m.labels) ? m.labels.filter((l): l is string => typeof l === 'string') : undefined,
    isFlagged: typeof m.isFlagged === 'boolean' ? m.isFlagged : undefined,
    sessionStatus: text(m.sessionStatus),
    sessionName: text(m.sessionName),
    permissionMode: text(m.permissionMode),
  };
}

/** The known record with the given fields laid over it; fields not given keep their value. */
export function mergeSnapshot(
  prev: SessionMetadataSnapshot | undefined,
  given: SessionMetadataSnapshot,
): SessionMetadataSnapshot {
  const next: SessionMetadataSnapshot = { ...prev };
  for (const [k, v] of Object.entries(given)) if (v !== undefined) (next as JsonRecord)[k] = v;
  return next;
}

/**
 * One event per difference: PermissionModeChange (only when the earlier mode
 * was known), LabelAdd and LabelRemove per label, FlagChange and
 * SessionStatusChange. Fields not given raise nothing.
 */
export function sessionChanges(
  prev: SessionMetadataSnapshot,
  given: SessionMetadataSnapshot,
): SessionChange[] {
  const out: SessionChange[] = [];
  if (given.permissionMode !== undefined && prev.permissionMode !== undefined) {
    if (given.permissionMode !== prev.permissionMode) {
      const c = { from: prev.permissionMode, to: given.permissionMode };
      out.push({ event: 'PermissionModeChange', input: c, change: { field: 'permissionMode', ...c } });
    }
  }
  if (given.labels !== undefined) {
    const before = new Set(prev.labels ?? []);
    const after = new Set(given.labels);
    for (const label of after) {
      if (before.has(label)) continue;
      const labelId = extractLabelId(label);
      out.push({ event: 'LabelAdd', input: { label, labelId }, change: { field: 'labels', to: labelId } });
    }
    for (const label of before) {
      if (after.has(label)) continue;
      const labelId = extractLabelId(label);
      out.push({
        event: 'LabelRemove',
        input: { label, labelId },
        change: { field: 'labels', from: labelId },
      });
    }
  }
  if (given.isFlagged !== undefined && given.isFlagged !== (prev.isFlagged ?? false)) {
    out.push({
      event: 'FlagChange',
      input: { isFlagged: given.isFlagged },
      change: { field: 'isFlagged', from: !given.isFlagged, to: given.isFlagged },
    });
  }
  if (given.sessionStatus !== undefined && given.sessionStatus !== prev.sessionStatus) {
    const c = { from: prev.sessionStatus, to: given.sessionStatus };
    out.push({ event: 'SessionStatusChange', input: c, change: { field: 'sessionStatus', ...c } });
  }
  return out;
}
