// Permission modes: the global default, a chat's own mode that overrides it,
// the stored override, and keeping the mode registry and each agent in step.
import {
  getPermissionMode,
  getPermissionModeDiagnostics,
  hydratePreviousPermissionMode,
  type PermissionMode,
  setPermissionMode,
} from '@orvella/shared/agent';
import { writeHeaderChange } from './catalogue/attributes';
import { existingChat } from './catalogue/gone-chat';
import type { ChatTable, ChatWriter, EventSender } from './host';
import { sessionLog } from './runtime';
import type { ManagedSession } from './types';

/** The default mode that a chat without a mode of its own follows. */
export interface GlobalPermissionMode {
  currentGlobalPermissionMode: PermissionMode;
}

/** What changing one chat's mode needs: the default, the chat table, the pushes and the writes. */
export interface ChatModeHost extends GlobalPermissionMode, ChatTable, EventSender, ChatWriter {}

/** What the permission modes need of the session manager. */
export interface PermissionModesHost extends ChatModeHost {
  /** Bumped by each change of the default, so a read that started before one does not undo it. */
  globalPermissionModeRevision: number;
  readonly globalPermissionModeLoader?: () => Promise<PermissionMode>;
}

export function effectiveMode(m: GlobalPermissionMode, managed: ManagedSession): PermissionMode {
  return managed.permissionMode ?? m.currentGlobalPermissionMode;
}

/** The start-up read of the saved default; never fails. */
export async function startGlobalPermissionModeRead(m: PermissionModesHost): Promise<void> {
  const load = m.globalPermissionModeLoader;
  if (!load) return;
  const revision = m.globalPermissionModeRevision;
  try {
    await refreshGlobalPermissionMode(m, load);
  } catch (error) {
    sessionLog().warn(
      'Could not read the saved default permission mode; chats that follow it use Ask until it is read',
      error instanceof Error ? error.message : String(error),
    );
    if (m.globalPermissionModeRevision === revision) await restoreGlobalPermissionMode(m, 'ask');
  }
}

export async function refreshGlobalPermissionMode(
  m: PermissionModesHost,
  read: () => Promise<PermissionMode>,
): Promise<PermissionMode> {
  const revision = m.globalPermissionModeRevision;
  const mode = await read();
  if (m.globalPermissionModeRevision === revision) await restoreGlobalPermissionMode(m, mode);
  return m.currentGlobalPermissionMode;
}

/** Chats brought in step with a restored default before the thread is given back. */
export const MODE_RESTORE_SLICE = 500;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Puts the default in place and brings the registry of every chat that follows it in step. It
 * runs over every chat just after the start, so it goes a slice at a time and requests arriving
 * meanwhile are answered between slices; a change of the default meanwhile ends it (that change
 * goes over every chat itself). A chat the registry already holds in the mode is only looked up.
 */
export async function restoreGlobalPermissionMode(
  m: PermissionModesHost,
  mode: PermissionMode,
): Promise<void> {
  m.currentGlobalPermissionMode = mode;
  const revision = m.globalPermissionModeRevision;
  const restore = { changedBy: 'restore', suppressLog: true };
  const chats = [...m.sessions.values()];
  for (let from = 0; from < chats.length; from += MODE_RESTORE_SLICE) {
    if (from > 0) {
      await nextTurn();
      if (m.globalPermissionModeRevision !== revision) return;
    }
    const to = Math.min(from + MODE_RESTORE_SLICE, chats.length);
    for (let n = from; n < to; n++) {
      const managed = chats[n]!;
      // a chat taken out of the table meanwhile gets no registry entry again
      if (managed.permissionMode || m.sessions.get(managed.id) !== managed) continue;
      if (getPermissionMode(managed.id) === mode) continue;
      setPermissionMode(managed.id, mode, restore as never);
      managed.agent?.setPermissionMode?.(mode);
    }
  }
}

export async function applyGlobalPermissionMode(m: PermissionModesHost, mode: PermissionMode): Promise<void> {
  m.globalPermissionModeRevision += 1;
  m.currentGlobalPermissionMode = mode;
  let changed = 0;
  for (const managed of [...m.sessions.values()]) {
    const hadOwn = managed.permissionMode !== undefined;
    if (
      applyPermissionModeToManagedSession(m, managed, mode, 'user', {
        followDefault: true,
        suppressLog: true,
      })
    ) {
      changed++;
      if (hadOwn) await persistPermissionModeOverride(m, managed);
    }
  }
  if (changed > 0)
    sessionLog().info('Global permission mode applied', { mode, changedBy: 'user', count: changed });
}

export function setSessionPermissionMode(
  m: ChatModeHost,
  sessionId: string,
  mode: PermissionMode,
): Promise<void> {
  const managed = existingChat(m, sessionId);
  if (applyPermissionModeToManagedSession(m, managed, mode, 'user'))
    return persistPermissionModeOverride(m, managed);
  return Promise.resolve();
}

export function applyPermissionModeToManagedSession(
  m: EventSender,
  managed: ManagedSession,
  mode: PermissionMode,
  changedBy: string,
  options: { suppressLog?: boolean; followDefault?: boolean; fromAgent?: boolean } = {},
): boolean {
  const nextOwn = options.followDefault ? undefined : mode;
  const registry = getPermissionModeDiagnostics(managed.id);
  if (managed.permissionMode === nextOwn && registry.permissionMode === mode) return false;
  if (managed.permissionMode === mode && registry.permissionMode !== mode) {
    sessionLog().warn(
      'Permission mode drift detected on same-mode update; reconciling authoritative mode state',
      {
        sessionId: managed.id,
        ownMode: managed.permissionMode,
        registryMode: registry.permissionMode,
        targetMode: mode,
        modeVersion: registry.modeVersion,
        lastChangedBy: registry.lastChangedBy,
      },
    );
  }
  const previousOwn = managed.permissionMode;
  managed.permissionMode = nextOwn;
  if (registry.permissionMode !== mode) {
    setPermissionMode(managed.id, mode, {
      changedBy: previousOwn === mode ? 'restore' : changedBy,
      suppressLog: options.suppressLog,
    } as never);
  }
  const after = getPermissionModeDiagnostics(managed.id);
  managed.previousPermissionMode = after.previousPermissionMode;
  if (!options.suppressLog) {
    sessionLog().info('Permission mode changed', {
      sessionId: managed.id,
      mode,
      modeVersion: after.modeVersion,
      changedBy: after.lastChangedBy,
      changedAt: after.lastChangedAt,
    });
  }
  if (managed.agent && !options.fromAgent) managed.agent.setPermissionMode?.(mode);
  m.sendEvent(
    {
      type: 'permission_mode_changed',
      sessionId: managed.id,
      permissionMode: mode,
      modeVersion: after.modeVersion,
      changedBy: after.lastChangedBy,
      changedAt: after.lastChangedAt,
      previousPermissionMode: after.previousPermissionMode,
      transitionDisplay: after.transitionDisplay,
    },
    managed.workspace.id,
  );
  return true;
}

/** The agent reported a mode of its own accord. */
export function onAgentPermissionModeChange(
  m: ChatModeHost,
  managed: ManagedSession,
  mode: PermissionMode,
): void {
  if (effectiveMode(m, managed) === mode) return;
  if (applyPermissionModeToManagedSession(m, managed, mode, 'system', { fromAgent: true })) {
    persistPermissionModeOverride(m, managed).catch((error) =>
      sessionLog().warn('Failed to persist agent permission mode', {
        sessionId: managed.id,
        mode,
        error: error instanceof Error ? error.message : String(error),
      }),
    );
  }
}

export async function persistPermissionModeOverride(
  m: ChatTable & ChatWriter,
  managed: ManagedSession,
): Promise<void> {
  await writeHeaderChange(m, managed);
}

export function getSessionPermissionModeState(m: ChatTable & GlobalPermissionMode, sessionId: string) {
  const managed = m.sessions.get(sessionId);
  if (!managed) return null;
  let registry = getPermissionModeDiagnostics(sessionId);
  if (managed.previousPermissionMode && !registry.previousPermissionMode) {
    hydratePreviousPermissionMode(sessionId, managed.previousPermissionMode);
    registry = getPermissionModeDiagnostics(sessionId);
  }
  const effective = effectiveMode(m, managed);
  if (registry.permissionMode !== effective) {
    sessionLog().warn('Permission mode diagnostics mismatch, reconciling to stored mode', {
      sessionId,
      effectiveMode: effective,
      registryMode: registry.permissionMode,
      modeVersion: registry.modeVersion,
      lastChangedBy: registry.lastChangedBy,
    });
    setPermissionMode(sessionId, effective, { changedBy: 'restore' } as never);
    if (managed.previousPermissionMode)
      hydratePreviousPermissionMode(sessionId, managed.previousPermissionMode);
    registry = getPermissionModeDiagnostics(sessionId);
  }
  managed.previousPermissionMode = registry.previousPermissionMode;
  return {
    permissionMode: registry.permissionMode,
    previousPermissionMode: registry.previousPermissionMode,
    transitionDisplay: registry.transitionDisplay,
    modeVersion: registry.modeVersion,
    changedAt: registry.lastChangedAt,
    changedBy: registry.lastChangedBy,
  };
}
