// Members of a browser tab that a desktop window sends to its shell rather than to
// the core: removing and reordering workspaces, dictation, and the page's error
// log. The headless server serves them over RPC on channels of the same names and
// answers as the desktop does; it has no dictation service, and says so in words.
import { createDebugErrorLog, type DebugErrorLog } from '@orvella/shared/error-log';
import { getWorkspaceByNameOrId, isProtectedWorkspace, reorderWorkspaces } from '@orvella/shared/workspaces';
import type { HandlerRegistration } from '../bootstrap/bootstrap-server';
import type { PlatformLogger } from '../bootstrap/platform';
import type { RpcServer } from '../handlers/framework';

export const TAB_SHELL_CHANNELS = Object.freeze([
  'workspace:remove',
  'workspace:reorder',
  'transcription:audio',
  'debug:log-error',
]);

export const TAB_DICTATION_UNAVAILABLE =
  'Dictation is not available in a browser tab. Use the Orvella desktop app to dictate.';

/** What removing a workspace needs of the session manager. */
export interface WorkspaceRemoval {
  removeWorkspace(workspaceId: string): Promise<boolean>;
}

export interface TabShellOptions {
  sessions: WorkspaceRemoval;
  /** The error log the page's entries go to (default: the one in the agent's home folder). */
  errorLog?: DebugErrorLog;
  logger?: PlatformLogger;
}

export function registerTabShellHandlers(server: RpcServer, options: TabShellOptions): void {
  const errorLog =
    options.errorLog ??
    createDebugErrorLog({ warn: (message, error) => options.logger?.warn(message, error) });
  server.handle('workspace:remove', async (_ctx, id: unknown) => {
    if (typeof id !== 'string') return false;
    const workspace = getWorkspaceByNameOrId(id);
    if (!workspace || isProtectedWorkspace(workspace)) return false;
    return options.sessions.removeWorkspace(workspace.id);
  });
  server.handle('workspace:reorder', (_ctx, ids: unknown) =>
    Array.isArray(ids) ? reorderWorkspaces(ids.filter((id): id is string => typeof id === 'string')) : false,
  );
  server.handle('transcription:audio', () => ({ ok: false, error: TAB_DICTATION_UNAVAILABLE }));
  // A window sends its entries without waiting; a tab's request is answered once the entry is queued.
  server.handle('debug:log-error', (_ctx, entry: unknown) => {
    errorLog.record(entry);
  });
}

/** The headless server's registration of the tab's shell members. */
export const tabShellRegistration: HandlerRegistration = (server, deps) =>
  registerTabShellHandlers(server, {
    sessions: deps.sessionManager as WorkspaceRemoval,
    logger: deps.platform.logger,
  });
