// Word that a workspace was added to the app config (a folder the user added, a new workspace,
// the plain chats workspace made at sign-in), so that whoever watches each workspace's files
// starts watching this one at once.
import { createLogger } from '../logging/debug';

const log = createLogger('workspaces');

export type WorkspaceAddedListener = (workspace: { id: string; rootPath: string }) => void;

const listeners = new Set<WorkspaceAddedListener>();

/** Hears of every workspace added from now on; answers the unsubscriber. */
export function onWorkspaceAdded(listener: WorkspaceAddedListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function announceWorkspaceAdded(workspace: { id: string; rootPath: string }): void {
  for (const listener of [...listeners]) {
    try {
      listener({ id: workspace.id, rootPath: workspace.rootPath });
    } catch (error) {
      log.warn(`A listener of an added workspace failed: ${String(error)}`);
    }
  }
}
