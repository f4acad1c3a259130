// The process-wide store of every session's permission mode with its short history.
import { agentDebug } from '../internal/debug';
import {
  getPermissionModeDisplayName,
  PERMISSION_MODE_ORDER,
  type PermissionMode,
  toCanonicalPermissionMode,
} from '../modes/permission-modes';

/**
 * Treated as immutable: a change stores a new object, so a record handed out earlier keeps its old
 * values. The version starts at 0 and grows by one per real mode change; hydrating a previous mode
 * or consuming a signal leaves it alone.
 */
export interface ModeState {
  sessionId: string;
  permissionMode: PermissionMode;
  previousPermissionMode?: PermissionMode;
  modeVersion: number;
  lastChangedAt: string;
  lastChangedBy: string;
  lastUserSignalConsumedModeVersion?: number;
}

/**
 * changedBy is free text, but two values steer behaviour: "restore" on a session at version 0
 * records no previous mode, and "user" raises the user signal.
 */
export interface ModeChangeMetadata {
  changedBy?: string;
  changedAt?: string;
  suppressLog?: boolean;
}

export interface ModeCallbacks {
  onStateChange?: (state: ModeState) => void;
}

export interface PermissionModeDiagnostics {
  permissionMode: PermissionMode;
  previousPermissionMode?: PermissionMode;
  transitionDisplay?: string;
  modeVersion: number;
  lastChangedAt: string;
  lastChangedBy: string;
  userModeSignalPending: boolean;
}

export interface FormatSessionStateOptions {
  plansFolderPath?: string;
  dataFolderPath?: string;
  consumeModeChangeUserSignal?: boolean;
}

type Listener = () => void;

/**
 * Pending means that the latest change came from the user and its version has not been marked as
 * consumed. Comparing versions makes a later user change pending again without resetting the mark:
 * consumed at 1, a change to 2 no longer matches.
 */
function isUserSignalPending(state: ModeState): boolean {
  return (
    state.lastChangedBy === 'user' &&
    state.modeVersion > 0 &&
    state.lastUserSignalConsumedModeVersion !== state.modeVersion
  );
}

function transitionDisplay(state: ModeState): string | undefined {
  if (!state.previousPermissionMode) return undefined;
  return `${getPermissionModeDisplayName(state.previousPermissionMode)} -> ${getPermissionModeDisplayName(state.permissionMode)}`;
}

/**
 * Holds records, callbacks and subscribers in three maps keyed by session id. A session has at
 * most one callbacks object but can have many subscribers. Changes go through setPermissionMode,
 * which saves the new record before it notifies, so listeners that read back see the new mode.
 */
export class ModeManager {
  private readonly states = new Map<string, ModeState>();
  private readonly callbacks = new Map<string, ModeCallbacks>();
  private readonly subscribers = new Map<string, Set<Listener>>();

  /** Puts back a stored previous mode; nobody is notified. */
  setPreviousPermissionMode(sessionId: string, mode: PermissionMode | undefined): void {
    const state = this.getState(sessionId);
    if (state.previousPermissionMode === mode) return;
    const next: ModeState = { ...state };
    // Deleting keeps the key absent, as in a record that never had a previous mode, instead of
    // present with undefined.
    if (mode === undefined) delete next.previousPermissionMode;
    else next.previousPermissionMode = mode;
    this.states.set(sessionId, next);
  }

  /**
   * Reading an unseen session also creates it, in "ask" at version 0. The default record is stored
   * so that its timestamp stays the same on later reads.
   */
  getState(sessionId: string): ModeState {
    let state = this.states.get(sessionId);
    if (!state) {
      state = {
        sessionId,
        permissionMode: 'ask',
        modeVersion: 0,
        lastChangedAt: new Date().toISOString(),
        lastChangedBy: 'system',
      };
      this.states.set(sessionId, state);
    }
    return state;
  }

  setPermissionMode(sessionId: string, mode: PermissionMode, metadata?: ModeChangeMetadata): boolean {
    const state = this.getState(sessionId);
    // Setting the current mode is no change at all: no version step, no new author or time, no
    // notification. Callers learn this from the false result.
    if (state.permissionMode === mode) return false;
    const changedAt = metadata?.changedAt ?? new Date().toISOString();
    const changedBy = metadata?.changedBy ?? 'unknown';
    // Only a first change made by "restore" qualifies. A second restore finds version 1 and is
    // recorded like other changes, with the mode before it.
    const initialRestore = state.modeVersion === 0 && changedBy === 'restore';
    const next: ModeState = {
      ...state,
      permissionMode: mode,
      modeVersion: state.modeVersion + 1,
      lastChangedAt: changedAt,
      lastChangedBy: changedBy,
    };
    if (initialRestore) delete next.previousPermissionMode;
    else next.previousPermissionMode = state.permissionMode;
    // Must come before the notifications below, since subscribers get no argument and have to read
    // the store. It also means the change stands even if a callback throws.
    this.states.set(sessionId, next);
    if (!initialRestore && !metadata?.suppressLog) {
      agentDebug(
        `[Mode] Set permission mode to ${mode} for session ${sessionId} (changedBy=${changedBy}, modeVersion=${next.modeVersion})`,
      );
    }
    this.callbacks.get(sessionId)?.onStateChange?.(next);
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not alter who is called in it.
    for (const listener of [...(this.subscribers.get(sessionId) ?? [])]) listener();
    return true;
  }

  consumeUserModeSignal(sessionId: string): void {
    const state = this.getState(sessionId);
    // Nothing to do when the last change was not the user's or its version is already marked, so
    // repeated calls keep the same record.
    if (state.lastChangedBy !== 'user' || state.lastUserSignalConsumedModeVersion === state.modeVersion)
      return;
    // Stores the version rather than a flag, and notifies nobody because the mode itself has not
    // changed.
    this.states.set(sessionId, { ...state, lastUserSignalConsumedModeVersion: state.modeVersion });
  }

  registerCallbacks(sessionId: string, callbacks: ModeCallbacks): void {
    // A second registration for the same session replaces the first; the two are not merged.
    this.callbacks.set(sessionId, callbacks);
  }

  unregisterCallbacks(sessionId: string): void {
    this.callbacks.delete(sessionId);
  }

  /**
   * Forgets the listeners along with the record. A later read of the same id starts over in "ask"
   * at version 0.
   */
  cleanupSession(sessionId: string): void {
    this.states.delete(sessionId);
    this.callbacks.delete(sessionId);
    this.subscribers.delete(sessionId);
  }

  subscribe(sessionId: string, listener: Listener): () => void {
    let set = this.subscribers.get(sessionId);
    if (!set) {
      set = new Set();
      this.subscribers.set(sessionId, set);
    }
    // Being a set, it holds the same function once, however often it is subscribed.
    set.add(listener);
    return () => {
      // Looks the set up again, so calling this after the session was cleaned up does no harm.
      this.subscribers.get(sessionId)?.delete(listener);
    };
  }
}

/** The one store of the process. */
export const modeManager = new ModeManager();

export function getPermissionMode(sessionId: string): PermissionMode {
  return modeManager.getState(sessionId).permissionMode;
}

export function setPermissionMode(
  sessionId: string,
  mode: PermissionMode,
  metadata?: ModeChangeMetadata,
): boolean {
  return modeManager.setPermissionMode(sessionId, mode, metadata);
}

export function consumeUserModeSignal(sessionId: string): void {
  modeManager.consumeUserModeSignal(sessionId);
}

export function cyclePermissionMode(
  sessionId: string,
  enabledModes?: readonly PermissionMode[],
): PermissionMode {
  const current = getPermissionMode(sessionId);
  // A list with fewer than two modes offers nothing to cycle through, so the default order is
  // used.
  const list = enabledModes && enabledModes.length >= 2 ? enabledModes : PERMISSION_MODE_ORDER;
  const index = list.indexOf(current);
  // The remainder wraps the last entry to the first: with ask and safe, "safe" at index 1 gives (1
  // + 1) % 2 = 0, which is "ask". A mode missing from the list starts at the first entry.
  const next = index === -1 ? list[0]! : list[(index + 1) % list.length]!;
  modeManager.setPermissionMode(sessionId, next, { changedBy: 'user' });
  return next;
}

export function subscribeModeChanges(sessionId: string, listener: Listener): () => void {
  return modeManager.subscribe(sessionId, listener);
}

export function getModeState(sessionId: string): ModeState {
  return modeManager.getState(sessionId);
}

/**
 * For bringing back stored history after a restore, which by itself records no previous mode on a
 * new session. Call it after the restore, since that first restore deletes the field.
 */
export function hydratePreviousPermissionMode(
  sessionId: string,
  previousMode: PermissionMode | undefined,
): void {
  modeManager.setPreviousPermissionMode(sessionId, previousMode);
}

export function getPermissionModeDiagnostics(sessionId: string): PermissionModeDiagnostics {
  const state = modeManager.getState(sessionId);
  const result: PermissionModeDiagnostics = {
    permissionMode: state.permissionMode,
    modeVersion: state.modeVersion,
    lastChangedAt: state.lastChangedAt,
    lastChangedBy: state.lastChangedBy,
    userModeSignalPending: isUserSignalPending(state),
  };
  // Both fields are left out, not set to undefined, when no previous mode is known.
  if (state.previousPermissionMode) {
    result.previousPermissionMode = state.previousPermissionMode;
    result.transitionDisplay = transitionDisplay(state);
  }
  return result;
}

export function initializeModeState(
  sessionId: string,
  initial: PermissionMode | { permissionMode?: PermissionMode } | undefined,
  callbacks?: ModeCallbacks,
): void {
  // A missing mode, in whichever form the initial value comes, falls back to "ask".
  const mode: PermissionMode = typeof initial === 'string' ? initial : initial?.permissionMode || 'ask';
  // Registered before the mode is set, so the callbacks hear of the restore. On a new session
  // restored to "ask" they are not called, as nothing changes.
  if (callbacks) modeManager.registerCallbacks(sessionId, callbacks);
  modeManager.setPermissionMode(sessionId, mode, { changedBy: 'restore' });
}

export function cleanupModeState(sessionId: string): void {
  modeManager.cleanupSession(sessionId);
}

export function getSessionState(sessionId: string): { permissionMode: PermissionMode } {
  return { permissionMode: getPermissionMode(sessionId) };
}

/** The `<session_state>` block that tells the model the session's mode and folders. */
export function formatSessionState(sessionId: string, options: FormatSessionStateOptions = {}): string {
  const state = modeManager.getState(sessionId);
  const transition = transitionDisplay(state);
  const lines = [
    '<session_state>',
    `sessionId: ${sessionId}`,
    `permissionMode: ${toCanonicalPermissionMode(state.permissionMode)}`,
  ];
  if (transition) lines.push(`modeTransition: ${transition}`);
  // Without a previous mode the summary starts from "Unknown", while the separate transition line
  // above is omitted.
  lines.push(
    `modeChangedBy: ${state.lastChangedBy}`,
    `modeChangedAt: ${state.lastChangedAt}`,
    `modeVersion: ${state.modeVersion}`,
    `modeChangeSummary: Last mode change by ${state.lastChangedBy} at ${state.lastChangedAt} (${
      transition ?? `Unknown -> ${getPermissionModeDisplayName(state.permissionMode)}`
    }, modeVersion=${state.modeVersion})`,
  );
  if (isUserSignalPending(state)) {
    lines.push(
      'modeChangeUserSignal: The user changed mode manually. Apply this mode immediately for this turn.',
    );
    // Consuming comes after the line is added, so this text still carries the signal and the next
    // one does not. Without the option, formatting leaves the signal pending.
    if (options.consumeModeChangeUserSignal) modeManager.consumeUserModeSignal(sessionId);
  }
  if (options.plansFolderPath) lines.push(`plansFolderPath: ${options.plansFolderPath}`);
  if (options.dataFolderPath) lines.push(`dataFolderPath: ${options.dataFolderPath}`);
  lines.push('</session_state>');
  return lines.join('\n');
}
