// One agent's view of its session's permission mode in the process-wide store.
import { cyclePermissionMode, getPermissionMode, setPermissionMode } from '../mode-manager/mode-manager';
import type { PermissionMode } from '../modes/permission-modes';

export interface PermissionManagerConfig {
  sessionId: string;
}

/**
 * Stores no mode itself: each call goes to the shared store by session id, so managers with the
 * same id see each other's changes.
 */
export class PermissionManager {
  readonly config: Readonly<PermissionManagerConfig>;

  constructor(config: PermissionManagerConfig) {
    // Copies the id into a frozen object, so later changes to the caller's config cannot switch
    // this manager to another session.
    this.config = Object.freeze({ sessionId: config.sessionId });
  }

  getPermissionMode(): PermissionMode {
    return getPermissionMode(this.config.sessionId);
  }

  setPermissionMode(mode: PermissionMode): void {
    setPermissionMode(this.config.sessionId, mode);
  }

  cyclePermissionMode(enabledModes?: readonly PermissionMode[]): PermissionMode {
    return cyclePermissionMode(this.config.sessionId, enabledModes);
  }
}
