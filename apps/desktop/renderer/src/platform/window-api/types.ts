import type { ClientApi, ConnectionMembers } from '@orvella/desktop-bridge/window-api';

/** Where the page runs: a desktop window with the shell's bridge, or a browser tab. */
export type RuntimeEnvironment = 'desktop' | 'web';

/**
 * The window API object. Every member is optional from a caller's point of view:
 * a browser tab leaves the desktop-only members out, so callers test for a member
 * before calling it.
 */
export type WindowApi = ClientApi &
  Partial<ConnectionMembers> & {
    getRuntimeEnvironment?: () => string;
  };
