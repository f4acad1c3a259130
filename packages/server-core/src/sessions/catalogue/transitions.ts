// Directory-access transitions of a workspace: the gate that keeps folder
// changes and message activity apart, staging a new generation of agents that
// prove their folder list, committing the grant, activating the new agents,
// and the folder consent of a new workspace.
import fs from 'node:fs';
import { terminateSharedOrvellaAcpProcessesForWorkspace } from '@orvella/shared/agent-client';
import {
  appendWorkspaceDirectoryAccess,
  type DirectoryAccess,
  loadDirectoryAccess,
  saveDirectoryAccess,
} from '@orvella/shared/directory-access';
import { normalizeDirectoryList } from '@orvella/shared/sessions';
import { hasRunningBackgroundWork } from '@orvella/shared/utils';
import {
  canonicalizeApprovedDirectory,
  type DirectoryAccessSnapshot,
  directoryAccessRevision,
  directoryAccessSnapshotFor,
  resolveEffectiveDirectoryManifest,
} from '../directory-access';
import { sessionLog } from '../runtime';
import type { ManagedSession, SessionWorkspace } from '../types';
import { backendSessionOwner } from './backend-sessions';
import { agentOf, type CatalogueAgent, type CatalogueHost, isCurrent } from './host';

export const BEING_UPDATED =
  'Workspace folders are being updated. Wait for approval to finish and try again.';
export const ALREADY_UPDATING = 'Workspace folders are already being updated';
export const WORKSPACE_REMOVED = 'This workspace has been removed';
export const NOT_ORVELLA_CHAT = 'Workspace-folder approval is available for Orvella chats';
/**
 * Thrown when a recreated agent lacks the attest or the activate method, since staging needs both.
 */
export const CANNOT_ATTEST = 'The active backend cannot attest workspace folders';

/**
 * Keyed weakly by host, so each host has its own table and the table does not keep a discarded
 * host alive.
 */
const releasesByHost = new WeakMap<CatalogueHost, Map<string, Array<() => void>>>();

/** The release callbacks of the agents locked by each workspace's running transition. */
export function directoryAccessAgentTransitionReleases(host: CatalogueHost): Map<string, Array<() => void>> {
  let map = releasesByHost.get(host);
  if (!map) {
    map = new Map();
    releasesByHost.set(host, map);
  }
  return map;
}

/** Every chat takes part in directory access. */
export function isOrvellaDirectoryAccessSession(_chat: ManagedSession): boolean {
  return true;
}

/**
 * Returns an array detached from the session map, so callers can await inside their loops while
 * chats come and go.
 */
function chatsOf(host: CatalogueHost, workspaceId: string, cliOnly = false): ManagedSession[] {
  return [...host.sessions.values()].filter(
    (s) => s.workspace.id === workspaceId && (!cliOnly || isOrvellaDirectoryAccessSession(s)),
  );
}

/**
 * Queued messages count only when they are not held for sending: a queue of held entries alone
 * leaves the chat idle, one other entry makes it busy. An agent still being created counts as work
 * too, as it would otherwise appear in the middle of a transition.
 */
function isBusy(chat: ManagedSession): boolean {
  if (chat.isProcessing || chat.isAsyncOperationOngoing || chat.agentCreatePromise) return true;
  if (chat.messageQueue.some((entry) => !entry.heldForSend)) return true;
  return backendSessionOwner(chat) !== undefined && hasRunningBackgroundWork(chat.sourceState as never);
}

export function assertDirectoryAccessTransitionIdle(host: CatalogueHost, workspaceId: string): void {
  // Claims are counted per workspace, apart from the chats' own flags, so a send that has claimed
  // the workspace blocks a change even if no chat looks busy yet.
  if ((host.workspaceMessageActivities.get(workspaceId) ?? 0) > 0) {
    throw new Error('Wait for the active message to finish before changing workspace folders');
  }
  const busy = chatsOf(host, workspaceId).filter(isBusy);
  if (busy.length > 0) {
    throw new Error(
      `Wait for active work to finish before changing workspace folders: ${busy.map((c) => c.name || c.id).join(', ')}`,
    );
  }
}

/** Closes the gate of the chat's workspace and locks its agents; the finisher reopens it once. */
export function beginDirectoryAccessTransition(host: CatalogueHost, chat: ManagedSession): () => void {
  const workspaceId = chat.workspace.id;
  // The checks and the closing of the gate run without an await, so no other call can slip in
  // between them. Nothing has been changed when one of these checks throws.
  if (host.removedDirectoryAccessWorkspaces.has(workspaceId)) throw new Error(WORKSPACE_REMOVED);
  if (host.directoryAccessTransitions.has(workspaceId)) throw new Error(ALREADY_UPDATING);
  assertDirectoryAccessTransitionIdle(host, workspaceId);
  const releases: Array<() => void> = [];
  for (const other of chatsOf(host, workspaceId)) {
    const agent = agentOf(other);
    if (typeof agent?.acquireDirectoryAccessTransition !== 'function') continue;
    try {
      releases.push(agent.acquireDirectoryAccessTransition());
    } catch (error) {
      // When a later agent refuses its lock, those already taken are given back, last first. The
      // gate is not closed yet at this point, so there is nothing else to undo.
      for (const release of [...releases].reverse()) release();
      throw error;
    }
  }
  host.directoryAccessTransitions.add(workspaceId);
  const table = directoryAccessAgentTransitionReleases(host);
  table.set(workspaceId, releases);
  // Without this flag a second call could delete the releases and open the gate of a later
  // transition of the same workspace.
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const stored = table.get(workspaceId) ?? [];
    table.delete(workspaceId);
    for (const release of [...stored].reverse()) {
      // Each release is caught on its own, so one failing agent cannot keep the others locked or
      // the gate closed.
      try {
        release();
      } catch (error) {
        sessionLog().warn('Releasing an agent after a folder change failed:', error);
      }
    }
    host.directoryAccessTransitions.delete(workspaceId);
  };
}

function destroyAgent(chat: ManagedSession): void {
  const agent = agentOf(chat);
  // Cleared before destroy runs, so the chat has dropped the agent even if destroy throws.
  chat.agent = null;
  try {
    agent?.destroy?.();
  } catch (error) {
    sessionLog().warn(`Failed to destroy the agent of session ${chat.id}:`, error);
  }
}

async function terminateProcesses(workspace: SessionWorkspace): Promise<void> {
  await terminateSharedOrvellaAcpProcessesForWorkspace(workspace.id, workspace.rootPath);
}

export async function tearDownWorkspaceAgentsForDirectoryAccess(
  host: CatalogueHost,
  workspaceId: string,
  cliOnly = false,
): Promise<void> {
  const all = chatsOf(host, workspaceId);
  // The workspace record needed to end the shared processes is taken from a chat, so without chats
  // there is nothing to work from.
  if (all.length === 0) return;
  for (const chat of chatsOf(host, workspaceId, cliOnly)) destroyAgent(chat);
  await terminateProcesses(all[0]!.workspace);
}

/**
 * Replaces the workspace's agents by a new generation that is attested but not yet active. The
 * caller saves the grant in between and then passes the result to
 * activateCommittedDirectoryAccess. The proposed lists must already be in
 * host.directoryAccessOverrides, which grantUnderGate fills first.
 */
export async function restartWorkspaceAgentsForDirectoryAccess(
  host: CatalogueHost,
  workspaceId: string,
  requestedSessionId: string,
  ensureRequested = true,
  cliOnly = false,
): Promise<CatalogueAgent[]> {
  const selected = chatsOf(host, workspaceId, cliOnly);
  const workspace = chatsOf(host, workspaceId)[0]?.workspace;
  if (!workspace) throw new Error(`Workspace not found: ${workspaceId}`);
  // Collected before the teardown, which sets every selected chat's agent to null. With chats a, b
  // and c of which only b has an agent, and a as the requested one, the list becomes b, a; c stays
  // without an agent.
  const recreate = selected.filter((c) => c.agent);
  if (ensureRequested) {
    const requested = selected.find((c) => c.id === requestedSessionId);
    if (!requested) throw new Error(NOT_ORVELLA_CHAT);
    if (!recreate.includes(requested)) recreate.push(requested);
  }
  await tearDownWorkspaceAgentsForDirectoryAccess(host, workspaceId, cliOnly);
  const staged: CatalogueAgent[] = [];
  try {
    for (const chat of recreate) {
      // A chat can be removed while an earlier one is being staged, and must not get a new agent
      // then.
      if (!isCurrent(host, chat)) continue;
      const agent = (await host.getOrCreateAgent(chat, {
        allowDirectoryAccessTransition: true,
        requireDirectoryAccessActivation: true,
      })) as CatalogueAgent;
      if (
        typeof agent.attestDirectoryAccess !== 'function' ||
        typeof agent.activateDirectoryAccess !== 'function'
      ) {
        throw new Error(CANNOT_ATTEST);
      }
      await agent.attestDirectoryAccess();
      staged.push(agent);
    }
    return staged;
  } catch (error) {
    // One failure discards the whole generation, including agents that already attested, so no
    // chat keeps an agent built for a grant that was not stored.
    for (const chat of chatsOf(host, workspaceId, cliOnly)) destroyAgent(chat);
    try {
      await terminateProcesses(workspace);
    } catch (terminateError) {
      // Only logged, so that the error which stopped the staging is the one the caller sees.
      sessionLog().warn('Failed to terminate unverified Orvella ACP process generation', terminateError);
    }
    throw error;
  }
}

/**
 * Runs after the grant is saved, so a failure here does not reject: that would send callers into
 * their rollback although the stored grant stands. The generation is discarded instead, leaving
 * the chats without agents.
 */
export async function activateCommittedDirectoryAccess(
  host: CatalogueHost,
  workspaceId: string,
  staged: readonly CatalogueAgent[],
): Promise<void> {
  try {
    for (const agent of staged) agent.activateDirectoryAccess?.();
  } catch (error) {
    sessionLog().error(
      'Committed workspace folders could not release their staged generation; discarding it',
      error,
    );
    try {
      await tearDownWorkspaceAgentsForDirectoryAccess(host, workspaceId, true);
    } catch (teardownError) {
      sessionLog().warn('Failed to discard a staged generation after activation failure', teardownError);
    }
  }
}

/**
 * A missing or unreadable path gives undefined, which equals no canonical path, so the comparisons
 * below simply fail instead of throwing.
 */
function realPathOrUndefined(p: string | undefined): string | undefined {
  if (!p) return undefined;
  try {
    return fs.realpathSync.native(p);
  } catch {
    return undefined;
  }
}

function snapshotOf(chat: ManagedSession, access: DirectoryAccess): DirectoryAccessSnapshot {
  return directoryAccessSnapshotFor(chat, access, true);
}

/** Grants a folder to the chat ("session") or to every chat of its workspace ("workspace"). */
export async function mutateDirectoryAccess(
  host: CatalogueHost,
  sessionId: string,
  folder: string,
  scope: 'workspace' | 'session',
  expectedRevision: string,
): Promise<DirectoryAccessSnapshot> {
  const chat = host.sessions.get(sessionId);
  if (!chat) throw new Error(`Session not found: ${sessionId}`);
  if (!isOrvellaDirectoryAccessSession(chat)) throw new Error(NOT_ORVELLA_CHAT);
  // The revision is compared and the gate closed without an await in between, so no other grant of
  // this process can change the lists after the check.
  const before = snapshotOf(chat, loadDirectoryAccess(chat.workspace, chat.id));
  if (before.revision !== expectedRevision) {
    throw new Error('Workspace folders changed in another window. Refresh the list and try again.');
  }
  const finish = beginDirectoryAccessTransition(host, chat);
  try {
    return await grantUnderGate(host, chat, folder, scope, before);
  } finally {
    // Reopens the gate on success and on failure alike.
    finish();
  }
}

/**
 * Order matters here: compute the new lists, publish them as overrides, stage and attest agents,
 * save, then activate. Before the save a failure leaves the stored grants as they were.
 */
async function grantUnderGate(
  host: CatalogueHost,
  chat: ManagedSession,
  folder: string,
  scope: 'workspace' | 'session',
  before: DirectoryAccessSnapshot,
): Promise<DirectoryAccessSnapshot> {
  const workspaceId = chat.workspace.id;
  const canonical = await canonicalizeApprovedDirectory(folder, { rejectFileSystemRoot: true });
  const previousWorking = chat.workingDirectory;
  // True when the chat's working folder reaches the approved one under another spelling. With a
  // working folder /w/link that links to /data/x, approving /data/x also rewrites the chat's
  // folder to /data/x.
  const repair =
    before.workingDirectoryRequiresApproval &&
    previousWorking !== undefined &&
    previousWorking !== canonical &&
    realPathOrUndefined(previousWorking) === canonical;
  const stored = loadDirectoryAccess(chat.workspace, chat.id);
  const workspaceList = normalizeDirectoryList(stored.workspaceDirectories);
  const sessionList = normalizeDirectoryList(stored.sessionDirectories);
  const selectedList = scope === 'workspace' ? workspaceList : sessionList;
  const extended = normalizeDirectoryList([...selectedList, canonical]);
  // Compares lengths and so relies on normalization dropping duplicates: /a added to a list
  // holding only /a still has length 1, and the earlier snapshot is returned. The workspace root
  // needs no grant either.
  if (extended.length === selectedList.length || canonical === realPathOrUndefined(chat.workspace.rootPath)) {
    return before;
  }
  const strict = { rejectFileSystemRoot: true, requirePersistedCanonicalPath: true };
  // Runs over both lists, also the one that is not extended. A single folder that is refused
  // rejects the whole grant, before any chat or override has been touched.
  const recanonical = async (list: string[]) =>
    normalizeDirectoryList(await Promise.all(list.map((d) => canonicalizeApprovedDirectory(d, strict))));
  const nextWorkspace = await recanonical(scope === 'workspace' ? extended : workspaceList);
  const nextSession = await recanonical(scope === 'session' ? extended : sessionList);
  // Fixed once, so the cleanup at the end clears the overrides of the same chats that received
  // them here.
  const participants = chatsOf(host, workspaceId, true);
  try {
    if (repair) chat.workingDirectory = canonical;
    // Other chats keep their own session list and get only the new workspace list. Each chat's
    // combined list must resolve before its override is set, so a grant that does not fit one chat
    // is refused for all.
    for (const other of participants) {
      const proposed: DirectoryAccess = {
        workspaceDirectories: nextWorkspace,
        sessionDirectories:
          other === chat
            ? nextSession
            : normalizeDirectoryList(loadDirectoryAccess(other.workspace, other.id).sessionDirectories),
      };
      await resolveEffectiveDirectoryManifest(
        other,
        proposed.workspaceDirectories,
        proposed.sessionDirectories,
      );
      host.directoryAccessOverrides.set(other.id, proposed);
    }
    try {
      const agents = await restartWorkspaceAgentsForDirectoryAccess(host, workspaceId, chat.id, true, true);
      // Staging awaits, and the chat or workspace may have gone meanwhile. This last look keeps a
      // grant from being saved for something already removed.
      if (!isCurrent(host, chat) || host.removedDirectoryAccessWorkspaces.has(workspaceId)) {
        throw new Error('The chat or workspace was removed before folder approval completed');
      }
      // The commit point. Agents are activated only afterwards, so none starts work on folders
      // that are not stored.
      await saveDirectoryAccess(chat.workspace, chat.id, {
        workspaceDirectories: nextWorkspace,
        sessionDirectories: nextSession,
      });
      if (repair && host.persistSession(chat)) await host.flushSession(chat.id);
      await activateCommittedDirectoryAccess(host, workspaceId, agents);
    } catch (error) {
      try {
        await tearDownWorkspaceAgentsForDirectoryAccess(host, workspaceId, true);
      } catch (teardownError) {
        // Only logged, so the failure of the grant itself is what gets rethrown.
        sessionLog().warn('Failed to clean up an uncommitted directory-access generation', teardownError);
      }
      throw error;
    }
    // The revision is computed from the lists just saved, so the caller can hand it back as the
    // expected revision of its next grant.
    return {
      ...snapshotOf(chat, { workspaceDirectories: nextWorkspace, sessionDirectories: nextSession }),
      revision: directoryAccessRevision(chat, nextWorkspace, nextSession),
    };
  } catch (error) {
    // The repaired folder may already be in the chat's file, so the old one is restored in memory
    // and written out again.
    if (repair) {
      chat.workingDirectory = previousWorking;
      if (host.persistSession(chat)) await host.flushSession(chat.id);
    }
    throw error;
  } finally {
    // Overrides last only as long as the transition; afterwards the stored lists count, whether
    // the grant went through or not.
    for (const other of participants) host.directoryAccessOverrides.delete(other.id);
  }
}

/** Turns the folder picked for a new workspace into its first workspace grant. */
export async function approveInitialWorkspaceDirectory(
  host: CatalogueHost,
  workspace: Pick<SessionWorkspace, 'id' | 'rootPath'>,
  selectedFolder: string,
  canonicalize: typeof canonicalizeApprovedDirectory = canonicalizeApprovedDirectory,
): Promise<void> {
  // Both real paths are taken before the first await and serve as the fixed identities for the
  // later comparisons. A path that does not exist throws here, before the gate is closed.
  const rootReal = fs.realpathSync.native(workspace.rootPath);
  const folderReal = fs.realpathSync.native(selectedFolder);
  if (host.removedDirectoryAccessWorkspaces.has(workspace.id)) throw new Error(WORKSPACE_REMOVED);
  if (host.directoryAccessTransitions.has(workspace.id)) throw new Error(ALREADY_UPDATING);
  const hasChats = () => chatsOf(host, workspace.id).length > 0;
  const activeText = 'Use a Orvella chat to approve another folder for an active workspace';
  // A workspace with chats has agents and revisions to look after, which mutateDirectoryAccess
  // handles and this function does not.
  if (hasChats()) throw new Error(activeText);
  host.directoryAccessTransitions.add(workspace.id);
  try {
    const canonical = await canonicalize(selectedFolder, { rejectFileSystemRoot: true });
    // If the picked path is a link to /a and is pointed at /b while canonicalization runs, the
    // paths no longer agree and nothing is stored.
    if (canonical !== folderReal || realPathOrUndefined(selectedFolder) !== folderReal) {
      throw new Error('Selected workspace folder changed during approval. Select it again.');
    }
    // Asked again because a chat may have been added during the await.
    if (hasChats()) throw new Error(activeText);
    if (realPathOrUndefined(workspace.rootPath) !== rootReal) {
      throw new Error('Workspace identity changed during folder approval. Reopen the folder and try again.');
    }
    await appendWorkspaceDirectoryAccess({ id: workspace.id, rootPath: rootReal }, canonical);
    // The same comparison after the write, since the folders could change while it ran. A throw
    // here does not take back the grant already appended.
    if (
      realPathOrUndefined(workspace.rootPath) !== rootReal ||
      realPathOrUndefined(selectedFolder) !== folderReal
    ) {
      throw new Error(
        'Workspace identity or selected folder changed after approval. Reopen the original folder to continue.',
      );
    }
  } finally {
    host.directoryAccessTransitions.delete(workspace.id);
  }
}
