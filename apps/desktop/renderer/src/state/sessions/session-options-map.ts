// The session-options map as the session list keeps it, on the option rules of session-options.ts.
import type { PermissionMode } from '@orvella/shared/agent/modes';
import {
  applyPermissionModeState,
  type PermissionModeState,
  type SessionOptions,
  type SessionOptionsMap,
  sessionOptionsFromSession,
  sessionOptionsFromSessions,
  sessionOptionsWithMode,
  stripModeVersions,
} from './session-options';

export { DEFAULT_SESSION_OPTIONS } from './session-options';
export type { PermissionModeState, SessionOptions, SessionOptionsMap };

type SessionRecord = { id: string; permissionMode?: unknown };
const modeOf = (record: SessionRecord) => ({
  permissionMode:
    typeof record.permissionMode === 'string' ? (record.permissionMode as PermissionMode) : null,
});

export const effectiveSessionOptions = (
  stored: SessionOptions | undefined,
  globalMode: string,
): SessionOptions => sessionOptionsWithMode(stored, globalMode as PermissionMode);

/** Takes a session record's options into the map. */
export function withSessionOptionsFrom(
  map: SessionOptionsMap,
  record: SessionRecord,
  globalMode: string,
): SessionOptionsMap {
  const options = sessionOptionsFromSession(map.get(record.id), modeOf(record), globalMode as PermissionMode);
  const next = new Map(map);
  if (options) next.set(record.id, options);
  else next.delete(record.id);
  return next;
}

/** The whole map rebuilt from a list: sessions not listed lose their entry. */
export const sessionOptionsFromList = (
  map: SessionOptionsMap,
  records: readonly SessionRecord[],
  globalMode: string,
): SessionOptionsMap =>
  sessionOptionsFromSessions(
    map,
    records.map((record) => ({ id: record.id, ...modeOf(record) })),
    globalMode as PermissionMode,
  );

export type ModeStateOutcome = 'stale' | 'applied' | 'applied-needs-reconcile';

export function applyModeState(
  map: SessionOptionsMap,
  sessionId: string,
  state: PermissionModeState,
  globalMode: string,
): { map: SessionOptionsMap; outcome: ModeStateOutcome; current: number; currentMode: string } {
  const effective = effectiveSessionOptions(map.get(sessionId), globalMode);
  const current = effective.permissionModeVersion ?? -1;
  const applied = applyPermissionModeState(map.get(sessionId), state, globalMode as PermissionMode);
  if (!applied) return { map, outcome: 'stale', current, currentMode: effective.permissionMode };
  const outcome =
    state.modeVersion === current && state.permissionMode !== effective.permissionMode
      ? 'applied-needs-reconcile'
      : 'applied';
  return {
    map: new Map(map).set(sessionId, applied),
    outcome,
    current,
    currentMode: effective.permissionMode,
  };
}

export const withoutModeVersions = (map: SessionOptionsMap): SessionOptionsMap => stripModeVersions(map);

const sameOptions = (a: SessionOptions | undefined, b: SessionOptions | undefined): boolean => {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(a) as Array<keyof SessionOptions>;
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
};

/**
 * Takes the options of several session records into the map with one copy of it; the map itself
 * when no record changes it, so that the list's many updates (a streaming chat's, say) do not
 * make a new map for the window to draw again.
 */
export function withSessionOptionsFromAll(
  map: SessionOptionsMap,
  records: readonly SessionRecord[],
  globalMode: string,
): SessionOptionsMap {
  let next: Map<string, SessionOptions> | undefined;
  for (const record of records) {
    const current = (next ?? map).get(record.id);
    const options = sessionOptionsFromSession(current, modeOf(record), globalMode as PermissionMode);
    if (sameOptions(current, options)) continue;
    next ??= new Map(map);
    if (options) next.set(record.id, options);
    else next.delete(record.id);
  }
  return next ?? map;
}
