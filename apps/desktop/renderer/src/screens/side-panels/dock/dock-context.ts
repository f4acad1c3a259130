// What every dock tab receives, and the window's active workspace as the dock sees it.
import { useContext } from 'react';
import { AppContext } from '../../../state/app-context/app-context';
import { isConversationWorkspace } from '../../../shell/frame/workspace-naming';

export interface DockPanelContext {
  cwd: string | null;
  onOpenFile: (path: string) => void;
  workingDirectory?: string;
  onWorkingDirectoryChange?: (folder: string) => unknown;
  sessionFolderPath?: string;
  workspaceId: string | null;
  sessionId?: string;
}

export interface DockWorkspace {
  id: string;
  rootPath: string | null;
  isConversation: boolean;
}

/** The active workspace, or null outside an app (or before one is chosen). */
export function useDockWorkspace(): DockWorkspace | null {
  const app = useContext(AppContext);
  const id = app?.activeWorkspaceId;
  if (!app || !id) return null;
  const record = app.workspaces.find((w) => w.id === id);
  if (!record) return null;
  return {
    id,
    rootPath: typeof record.rootPath === 'string' ? record.rootPath : null,
    isConversation: isConversationWorkspace(record as Parameters<typeof isConversationWorkspace>[0]),
  };
}
