// Word that a workspace folder was gone and has been created again (by the config loader for a
// workspace it manages, or by a session write), so whoever shows the workspace can say so.
import { createLogger } from '../logging/debug';

const log = createLogger('config');

/** `sessionId` is the chat whose save needed the folder, when a save did. */
export type WorkspaceFolderRecreatedListener = (workspaceRootPath: string, sessionId?: string) => void;

const listeners = new Set<WorkspaceFolderRecreatedListener>();

/** Hears of every recreated workspace folder; answers the unsubscriber. */
export function onWorkspaceFolderRecreated(listener: WorkspaceFolderRecreatedListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function announceWorkspaceFolderRecreated(workspaceRootPath: string, sessionId?: string): void {
  log.warn(`Workspace folder ${workspaceRootPath} was missing and has been created again`);
  for (const listener of [...listeners]) {
    try {
      listener(workspaceRootPath, sessionId);
    } catch (error) {
      log.warn(`A listener of a recreated workspace folder failed: ${String(error)}`);
    }
  }
}
