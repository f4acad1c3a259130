// Per-session options with their versioned permission mode. Pure.

export interface SessionOptions {
  /**
   * The mode in force for the session. The other known field, permissionModeVersion, says how
   * firmly it holds against the mode in a session record.
   */
  permissionMode: string;
  /**
   * Absent until applyModeState stores a versioned state. Its presence makes the stored mode
   * outrank the one in a session record.
   */
  permissionModeVersion?: number;
  [key: string]: unknown;
}

export interface PermissionModeState {
  permissionMode: string;
  modeVersion: number;
  changedAt?: unknown;
  changedBy?: unknown;
}

export type SessionOptionsMap = ReadonlyMap<string, SessionOptions>;

/**
 * Frozen because it is shared; callers spread it into a fresh object instead of changing it.
 */
export const DEFAULT_SESSION_OPTIONS: Readonly<SessionOptions> = Object.freeze({ permissionMode: 'ask' });

export function effectiveSessionOptions(
  stored: SessionOptions | undefined,
  globalMode: string,
): SessionOptions {
  // permissionMode comes last so that a session without a stored mode gets globalMode; the 'ask'
  // of the defaults never survives this spread.
  return { ...DEFAULT_SESSION_OPTIONS, ...stored, permissionMode: stored?.permissionMode ?? globalMode };
}

/** The options a session record implies, or null when it implies none. */
export function sessionOptionsFromSession(
  record: { permissionMode?: unknown },
  stored: SessionOptions | undefined,
  globalMode: string,
): SessionOptions | null {
  // A mode that is not a string counts as no mode at all.
  const recordMode = typeof record.permissionMode === 'string' ? record.permissionMode : undefined;
  const versioned = stored?.permissionModeVersion !== undefined;
  // A versioned stored mode wins, then the record's, then an unversioned stored one, then
  // globalMode. With 'ask' stored at version 3 and another mode in the record, the result is
  // 'ask'; without the version, the record's mode wins.
  const permissionMode =
    (versioned ? stored?.permissionMode : undefined) ?? recordMode ?? stored?.permissionMode ?? globalMode;
  const options = { ...DEFAULT_SESSION_OPTIONS, ...stored, permissionMode };
  // Null even when other options are stored, as long as there is neither a record mode nor a
  // version; both map builders then leave the session without an entry.
  return recordMode !== undefined || options.permissionModeVersion !== undefined ? options : null;
}

/** Takes a session record's options into the map. */
export function withSessionOptionsFrom(
  map: SessionOptionsMap,
  record: { id: string; permissionMode?: unknown },
  globalMode: string,
): SessionOptionsMap {
  const options = sessionOptionsFromSession(record, map.get(record.id), globalMode);
  // Copied because the map is read-only to its holders; this one returns a new map even if nothing
  // changed.
  const next = new Map(map);
  if (options) next.set(record.id, options);
  else next.delete(record.id);
  return next;
}

/** The whole map rebuilt from a list: sessions not listed lose their entry. */
export function sessionOptionsFromList(
  map: SessionOptionsMap,
  records: readonly { id: string; permissionMode?: unknown }[],
  globalMode: string,
): SessionOptionsMap {
  const next = new Map<string, SessionOptions>();
  for (const record of records) {
    const options = sessionOptionsFromSession(record, map.get(record.id), globalMode);
    if (options) next.set(record.id, options);
  }
  return next;
}

export type ModeStateOutcome = 'stale' | 'applied' | 'applied-needs-reconcile';

export function applyModeState(
  map: SessionOptionsMap,
  sessionId: string,
  state: PermissionModeState,
  globalMode: string,
): { map: SessionOptionsMap; outcome: ModeStateOutcome; current: number; currentMode: string } {
  const effective = effectiveSessionOptions(map.get(sessionId), globalMode);
  // With no version yet, -1 lets a first state at version 0 through.
  const current = effective.permissionModeVersion ?? -1;
  // An older state changes nothing, and the very same map comes back.
  if (state.modeVersion < current)
    return { map, outcome: 'stale', current, currentMode: effective.permissionMode };
  const next = new Map(map).set(sessionId, {
    ...effective,
    permissionMode: state.permissionMode,
    permissionModeVersion: state.modeVersion,
  });
  // The incoming mode is stored on a tie too, but two different modes under one version, say both
  // at 4, are reported for reconciling. The returned current and currentMode describe the entry
  // before this change.
  const outcome =
    state.modeVersion === current && state.permissionMode !== effective.permissionMode
      ? 'applied-needs-reconcile'
      : 'applied';
  return { map: next, outcome, current, currentMode: effective.permissionMode };
}

/**
 * Modes stay while versions go, so the next state is compared with -1 and a session record's mode
 * can win again.
 */
export function withoutModeVersions(map: SessionOptionsMap): SessionOptionsMap {
  const next = new Map<string, SessionOptions>();
  for (const [id, options] of map) {
    const { permissionModeVersion: _dropped, ...rest } = options;
    next.set(id, rest as SessionOptions);
  }
  return next;
}
