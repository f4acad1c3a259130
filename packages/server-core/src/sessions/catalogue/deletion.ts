// Deleting a chat (its turn, its CLI session, an old shared copy, every
// in-memory record of it, its agent and its folder) and removing a workspace.
import fs from 'node:fs';
import path from 'node:path';
import { unregisterSessionScopedToolCallbacks } from '@orvella/shared/agent';
import {
  getSessionPath,
  getSessionsDir,
  isValidSessionId,
  sessionPersistenceQueue,
} from '@orvella/shared/sessions';
import { removeWorkspace as removeWorkspaceFromConfig } from '@orvella/shared/workspaces';
import { errorText, sessionLog } from '../runtime';
import type { ManagedSession } from '../types';
import { backendSessionOwner, deleteExternalBackendSessionIfSupported } from './backend-sessions';
import {
  agentOf,
  type CatalogueAutomationSystem,
  type CatalogueChat,
  type CatalogueHost,
  isCurrent,
} from './host';
import {
  externalSessionDeleteKeyForManaged,
  markExternalSessionDeletePending,
  settleExternalSessionDelete,
} from './external-sessions';
import { revokeTovanShare } from './share-revocation';

export const STOP_SETTLE_MS = 100;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Removes the folder of one chat and nothing else: a folder that is a link (or
 * whose real path leaves the workspace's sessions folder) loses only the link,
 * and links inside it are removed as links, never followed.
 */
export function removeSessionFolder(workspaceRootPath: string, sessionId: string): boolean {
  const log = sessionLog();
  if (!isValidSessionId(sessionId)) {
    log.warn(`Refusing to delete session with invalid id ${JSON.stringify(sessionId)}`);
    return false;
  }
  const folder = getSessionPath(workspaceRootPath, sessionId);
  let st: fs.Stats;
  try {
    st = fs.lstatSync(folder);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
  try {
    if (!st.isDirectory()) {
      fs.unlinkSync(folder);
      return true;
    }
    const sessionsReal = fs.realpathSync.native(getSessionsDir(workspaceRootPath));
    const folderReal = fs.realpathSync.native(folder);
    if (path.dirname(folderReal) !== sessionsReal) {
      log.warn(`Session folder ${folder} resolves outside its sessions folder; not removed`);
      return false;
    }
    fs.rmSync(folderReal, { recursive: true, force: true });
    return true;
  } catch (error) {
    log.warn(`Failed to delete session ${sessionId}: ${errorText(error)}`);
    return false;
  }
}

export async function deleteSession(host: CatalogueHost, sessionId: string): Promise<void> {
  const chat = host.sessions.get(sessionId);
  if (!chat) {
    sessionLog().info(`Cannot delete session: ${sessionId} not found`);
    return;
  }
  if (chat.deletion) {
    await chat.deletion;
    return;
  }
  const release = host.beginWorkspaceMessageActivity(chat);
  // Started a step later, so the chat carries its deletion before any of it runs: whatever
  // the deletion calls into (closing the agent, the events it pushes) sees the chat as going.
  const deletion = Promise.resolve().then(async () => {
    if (chat.cloudHistoryMerge) {
      try {
        await chat.cloudHistoryMerge;
      } catch {
        // a failed merge does not stop the deletion
      }
    }
    if (isCurrent(host, chat)) await deleteSessionWithWorkspaceClaim(host, chat);
  });
  chat.deletion = deletion;
  try {
    await deletion;
  } finally {
    if (chat.deletion === deletion) chat.deletion = undefined;
    release();
  }
}

async function revokeShareOfDeleted(chat: ManagedSession, sharedId: string): Promise<void> {
  const log = sessionLog();
  try {
    const response = await revokeTovanShare(sharedId);
    if (response.ok) log.info(`Revoked share for deleted session ${chat.id}`);
    else log.warn(`Failed to revoke share for ${chat.id}: HTTP ${response.status}`);
  } catch (error) {
    log.warn(`Failed to revoke share for ${chat.id}:`, error);
  }
}

function closeAndDispose(
  host: CatalogueHost,
  chat: ManagedSession,
  agent: NonNullable<ReturnType<typeof agentOf>>,
): Promise<void> {
  return host
    .closeSessionAndDispose(agent)
    .catch((error) => sessionLog().warn(`Failed to close the agent of deleted session ${chat.id}:`, error));
}

export async function deleteSessionWithWorkspaceClaim(
  host: CatalogueHost,
  managed: ManagedSession,
): Promise<void> {
  const chat = managed as CatalogueChat;
  const agent = agentOf(chat);
  if (chat.isProcessing && agent) {
    try {
      agent.forceAbort('user_stop');
    } catch (error) {
      sessionLog().warn(`Failed to stop session ${chat.id} before deleting it:`, error);
    }
    await sleep(STOP_SETTLE_MS);
  }
  const owner = backendSessionOwner(chat);
  let cliDeletion: Promise<void> | undefined;
  const key = externalSessionDeleteKeyForManaged(chat);
  if (key) {
    markExternalSessionDeletePending(host, key);
    cliDeletion = deleteExternalBackendSessionIfSupported(host, chat).finally(() =>
      settleExternalSessionDelete(host, key),
    );
  }
  if (chat.sharedId) await revokeShareOfDeleted(chat, chat.sharedId);

  // From here on nothing waits, so no write, delta or event of the chat can come
  // between the cancelled write and the removal of its folder.
  host.deltas.dropSession(chat.id);
  host.permissions.clearAdminRememberApprovalsForSession(chat.id);
  host.permissions.clearPendingPermissionRequestsForSession(chat.id);
  sessionPersistenceQueue.cancel(chat.id);
  unregisterSessionScopedToolCallbacks(chat.id);
  try {
    host.browserPaneManager?.destroyForSession?.(chat.id);
  } catch (error) {
    sessionLog().warn(`Failed to close the browser panes of session ${chat.id}:`, error);
  }
  const current = agentOf(chat);
  if (current) {
    chat.agent = null;
    if (cliDeletion && owner === current) void cliDeletion.then(() => closeAndDispose(host, chat, current));
    else void closeAndDispose(host, chat, current);
  } else if (chat.agentCreatePromise) {
    chat.agentCreatePromise.then(
      (created) => closeAndDispose(host, chat, created as NonNullable<ReturnType<typeof agentOf>>),
      () => undefined,
    );
  }
  if (chat.isProcessing) host.setProcessing(chat, false);
  host.sessions.delete(chat.id);
  const system = host.automationSystems.get(chat.workspace.rootPath) as CatalogueAutomationSystem | undefined;
  system?.removeSessionMetadata?.(chat.id);
  removeSessionFolder(chat.workspace.rootPath, chat.id);
  host.sendEvent({ type: 'session_deleted', sessionId: chat.id }, chat.workspace.id);
  host.emitUnreadSummaryChanged();
  sessionLog().info(`Deleted session ${chat.id}`);
}

export async function removeWorkspace(
  host: CatalogueHost,
  workspaceId: string,
  remove: (id: string) => Promise<boolean> = removeWorkspaceFromConfig,
): Promise<boolean> {
  if (host.directoryAccessTransitions.has(workspaceId)) {
    throw new Error('Wait for the workspace-folder approval to finish before removing this workspace');
  }
  host.removedDirectoryAccessWorkspaces.add(workspaceId);
  const rootPath = host.getWorkspaces().find((w) => w.id === workspaceId)?.rootPath;
  let removed: boolean;
  try {
    removed = await remove(workspaceId);
  } catch (error) {
    host.removedDirectoryAccessWorkspaces.delete(workspaceId);
    throw error;
  }
  if (!removed) host.removedDirectoryAccessWorkspaces.delete(workspaceId);
  else if (rootPath) await stopWorkspaceAutomations(host, rootPath);
  return removed;
}

/**
 * A removed workspace keeps no automations running: its automation system is
 * disposed (its schedule stops and it starts no more chats) and its config
 * watcher stopped, unless another workspace still uses the same folder.
 */
async function stopWorkspaceAutomations(host: CatalogueHost, rootPath: string): Promise<void> {
  if (host.getWorkspaces().some((w) => w.rootPath === rootPath)) return;
  const system = host.automationSystems.get(rootPath) as CatalogueAutomationSystem | undefined;
  host.automationSystems.delete(rootPath);
  try {
    await system?.dispose?.();
  } catch (error) {
    sessionLog().error(`Failed to dispose AutomationSystem for ${rootPath}:`, error);
  }
  const watcher = host.configWatchers.get(rootPath) as { stop?(): void } | undefined;
  host.configWatchers.delete(rootPath);
  try {
    watcher?.stop?.();
  } catch (error) {
    sessionLog().warn(`Failed to stop config watcher for ${rootPath}:`, error);
  }
}
