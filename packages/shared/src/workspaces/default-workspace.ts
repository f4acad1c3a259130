import path from 'node:path';
import { BRAND } from '../branding/brand';
import { getHomeDir } from '../utils/paths';
import { expandPath } from '../utils/paths';

/**
 * The folder of the plain chats workspace: `ORVELLA_DEFAULT_WORKSPACE_DIR`, else the brand's own
 * data folder's "workspace", else "Orvella" in the user's Documents folder.
 */
export function getDefaultConversationWorkspacePath(): string {
  const fromEnv = process.env.ORVELLA_DEFAULT_WORKSPACE_DIR;
  if (fromEnv && fromEnv.trim() !== '') return expandPath(fromEnv.trim());
  if (BRAND.dataFolderName) return path.join(getHomeDir(), BRAND.dataFolderName, 'workspace');
  return path.join(getHomeDir(), 'Documents', BRAND.appName);
}
