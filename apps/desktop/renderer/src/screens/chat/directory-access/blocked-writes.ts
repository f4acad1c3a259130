// The folder a chat should be offered to approve: a saved working folder that needs approval,
// else the latest write the agent was refused outside the approved folders (unless the same
// file was written successfully later, or its folder has been approved since).
import {
  absoluteToolFilePath,
  isPathWithin,
  isWindowsStylePath,
  normalizeComparablePath,
} from './comparable-paths';

/**
 * `id` is what a dismissal is compared with, so it must stay the same between renders for the same
 * request and differ for a new one.
 */
export interface FolderApprovalRequest {
  id: string;
  filePath: string;
  toolName: string;
  kind: 'tool-denial' | 'working-directory';
}

export interface DirectoryAccessSnapshot {
  revision: number | string;
  canAddDirectories?: boolean;
  workingDirectoryRequiresApproval?: boolean;
  effectiveDirectories?: string[];
}

interface ToolMessageFields {
  id: string;
  role: string;
  toolName?: string;
  toolInput?: unknown;
  toolStatus?: string;
  toolUseId?: string;
  isError?: boolean;
  errorCode?: string;
}

const WRITE_TOOLS = new Set(['Write', 'WriteFile', 'Edit']);
const OUTSIDE = 'path_not_in_workspace';

/**
 * Walks from the newest message to the oldest, so a success already met in the loop happened later
 * in the chat than the refusal now being looked at. With a.txt refused, b.txt refused and then
 * b.txt written, b.txt is skipped and the refusal of a.txt is returned.
 */
export function findBlockedOutsideWrite(
  messages: readonly ToolMessageFields[],
  effectiveDirectories: readonly string[] = [],
): FolderApprovalRequest | undefined {
  const writtenSince = new Set<string>();
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i] as ToolMessageFields;
    if (message.role !== 'tool' || !WRITE_TOOLS.has(message.toolName ?? '')) continue;
    const path = absoluteToolFilePath(message);
    // A relative or missing path cannot be compared with the approved folders, so such a message
    // counts neither as a refusal nor as a success.
    if (!path) continue;
    const key = normalizeComparablePath(path, isWindowsStylePath(path));
    if (message.errorCode === OUTSIDE) {
      if (writtenSince.has(key) || effectiveDirectories.some((dir) => isPathWithin(path, dir))) continue;
      return {
        id: message.toolUseId || message.id,
        filePath: path,
        toolName: message.toolName || 'Write',
        kind: 'tool-denial',
      };
    }
    if (message.toolStatus === 'completed' && message.isError !== true) writtenSince.add(key);
  }
  return undefined;
}

/**
 * A saved folder that needs approval takes precedence: even once dismissed, it returns before
 * refused writes are looked at.
 */
export function currentFolderApprovalRequest(
  session: { messages: readonly ToolMessageFields[]; workingDirectory?: string } | undefined,
  snapshot: DirectoryAccessSnapshot | undefined,
  loaded: boolean,
  dismissedId: string | null,
): FolderApprovalRequest | undefined {
  if (!session || !loaded || !snapshot?.canAddDirectories) return undefined;
  if (snapshot.workingDirectoryRequiresApproval && session.workingDirectory) {
    // The revision is part of the id, so dismissing `working-directory:3` no longer hides the
    // request when the snapshot reaches revision 4.
    const id = `working-directory:${snapshot.revision}`;
    if (id === dismissedId) return undefined;
    return { id, filePath: session.workingDirectory, toolName: 'working folder', kind: 'working-directory' };
  }
  const found = findBlockedOutsideWrite(session.messages, snapshot.effectiveDirectories);
  // Dismissing the latest refusal does not bring up an older one, because the search has already
  // stopped at the latest.
  return found && found.id !== dismissedId ? found : undefined;
}
