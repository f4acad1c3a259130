// Per-session options of the app shell, kept in step with the core's permission mode by the
// mode version: a versioned state is never undone by an older one or by a session record.
import type { PermissionMode } from '@orvella/shared/agent/modes';
import { RPC_CHANNELS } from '@orvella/shared/protocol';

export { PERMISSION_MODE_ORDER } from '@orvella/shared/agent/modes';
export { generateMessageId } from '@orvella/shared/agent/messages';

export interface SessionOptions {
  permissionMode: PermissionMode;
  /**
   * Absent until a versioned state has been applied. Comparisons read a missing version as -1, so
   * a first state with version 0 is accepted.
   */
  permissionModeVersion?: number;
  [key: string]: unknown;
}

export interface PermissionModeState {
  permissionMode: PermissionMode;
  modeVersion: number;
  changedAt?: unknown;
  changedBy?: unknown;
}

export type SessionOptionsMap = ReadonlyMap<string, SessionOptions>;

export const DEFAULT_SESSION_OPTIONS: Readonly<SessionOptions> = Object.freeze({ permissionMode: 'ask' });

/** The source of the account sign-in request. */
export const ORVELLA_ACCOUNT_AUTH_SOURCE_SLUG = 'orvella-account';

/** Channels the renderer needs by value. */
export const RENDERER_CHANNELS = Object.freeze({
  toggleSidebar: RPC_CHANNELS.menu.TOGGLE_SIDEBAR,
  zoomIn: RPC_CHANNELS.menu.ZOOM_IN,
  zoomOut: RPC_CHANNELS.menu.ZOOM_OUT,
  zoomReset: RPC_CHANNELS.menu.ZOOM_RESET,
  notificationShow: RPC_CHANNELS.notification.SHOW,
});

/**
 * Later spreads win: the patch over the record, the record over the defaults. A key present in the
 * patch with the value undefined still overwrites the record's value.
 */
export function mergeSessionOptions(
  record: Partial<SessionOptions> | undefined,
  patch: Partial<SessionOptions>,
): SessionOptions {
  return { ...DEFAULT_SESSION_OPTIONS, ...record, ...patch } as SessionOptions;
}

/**
 * The fallback mode fills in only when the record has no mode, so the default 'ask' never shows
 * through here; the defaults matter only for other keys.
 */
export function sessionOptionsWithMode(
  record: Partial<SessionOptions> | undefined,
  fallbackMode: PermissionMode,
): SessionOptions {
  return {
    ...DEFAULT_SESSION_OPTIONS,
    ...record,
    permissionMode: record?.permissionMode ?? fallbackMode,
  } as SessionOptions;
}

export function sessionOptionsFromSession(
  record: Partial<SessionOptions> | undefined,
  session: { permissionMode?: PermissionMode | null },
  fallbackMode: PermissionMode,
): SessionOptions | undefined {
  const merged = { ...DEFAULT_SESSION_OPTIONS, ...record } as SessionOptions;
  // A stored mode that carries a version beats the session's own. With a stored 'ask' at version
  // 3, a session record naming another mode leaves 'ask' in place; without the version, the
  // session's mode is taken, then the stored one, then the fallback.
  merged.permissionMode =
    record?.permissionModeVersion !== undefined && record.permissionMode
      ? record.permissionMode
      : (session.permissionMode ?? record?.permissionMode ?? fallbackMode);
  // An entry is worth keeping only if the session names a mode or a version is held. Otherwise
  // undefined tells the caller to store nothing, and the session goes on following the fallback
  // mode.
  const keep = !!session.permissionMode || merged.permissionModeVersion !== undefined;
  return keep ? merged : undefined;
}

export function sessionOptionsFromSessions(
  options: SessionOptionsMap,
  sessions: ReadonlyArray<{ id: string; permissionMode?: PermissionMode | null }>,
  fallbackMode: PermissionMode,
): Map<string, SessionOptions> {
  // Built from empty rather than copied, so entries of sessions outside the list drop out.
  const out = new Map<string, SessionOptions>();
  for (const session of sessions) {
    const next = sessionOptionsFromSession(options.get(session.id), session, fallbackMode);
    if (next) out.set(session.id, next);
  }
  return out;
}

/** The record with the state applied, or undefined when the state is older than the record. */
export function applyPermissionModeState(
  record: Partial<SessionOptions> | undefined,
  state: PermissionModeState,
  fallbackMode: PermissionMode,
): SessionOptions | undefined {
  const current = sessionOptionsWithMode(record, fallbackMode);
  // Only a strictly older state is refused. With version 5 stored, a state with 4 returns
  // undefined, while 5 and 6 are both applied, so an equal version can still change the mode.
  if (state.modeVersion < (current.permissionModeVersion ?? -1)) return undefined;
  return { ...current, permissionMode: state.permissionMode, permissionModeVersion: state.modeVersion };
}

/**
 * Each mode stays but its version goes. After this the next state is accepted even if its
 * numbering starts again at 0, and a session record's mode can once more replace the stored one.
 */
export function stripModeVersions(options: SessionOptionsMap): Map<string, SessionOptions> {
  const out = new Map<string, SessionOptions>();
  for (const [id, record] of options) {
    const { permissionModeVersion: _v, ...rest } = record;
    out.set(id, rest as SessionOptions);
  }
  return out;
}

export function patchSessionOptions(
  options: SessionOptionsMap,
  sessionId: string,
  patch: Partial<SessionOptions>,
  fallbackMode: PermissionMode,
): Map<string, SessionOptions> {
  const out = new Map(options);
  // The fallback mode is settled before the patch is merged. Merging straight into a missing
  // record would give it the default 'ask' instead of the mode in force.
  out.set(
    sessionId,
    mergeSessionOptions(sessionOptionsWithMode(options.get(sessionId), fallbackMode), patch),
  );
  return out;
}
