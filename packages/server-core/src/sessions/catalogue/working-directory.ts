// Changing a chat's working folder: a directory-access transition in which the
// folder becomes one of the chat's own grants, the workspace's agents are
// restaged with it, and only then the grant and the chat's new folder are stored.
import fs from 'node:fs';
import {
  type DirectoryAccess,
  loadDirectoryAccess,
  saveDirectoryAccess,
} from '@orvella/shared/directory-access';
import { isValidWorkingDirectory, normalizeDirectoryList } from '@orvella/shared/sessions';
import { invalidateSkillsCache } from '@orvella/shared/skills';
import { canonicalizeApprovedDirectory, resolveEffectiveDirectoryManifest } from '../directory-access';
import { sessionLog } from '../runtime';
import type { ManagedSession } from '../types';
import { existingChat } from './gone-chat';
import { type CatalogueHost, isCurrent } from './host';
import {
  activateCommittedDirectoryAccess,
  assertDirectoryAccessTransitionIdle,
  beginDirectoryAccessTransition,
  restartWorkspaceAgentsForDirectoryAccess,
  tearDownWorkspaceAgentsForDirectoryAccess,
} from './transitions';

/**
 * Holds the workspace's gate around the whole change, so sends and other folder changes are
 * refused until it has ended, also when it throws.
 */
export async function updateWorkingDirectory(
  host: CatalogueHost,
  sessionId: string,
  dir: string,
): Promise<void> {
  const chat = existingChat(host, sessionId);
  const finish = beginDirectoryAccessTransition(host, chat);
  try {
    await updateWorkingDirectoryLocked(host, sessionId, dir);
  } finally {
    finish();
  }
}

/**
 * Gives undefined for an unset or unresolvable folder, so a chat whose old folder has vanished can
 * still move to a new one.
 */
function realOf(p: string | undefined): string | undefined {
  if (!p) return undefined;
  try {
    return fs.realpathSync.native(p);
  } catch {
    return undefined;
  }
}

/** Writes the chat and waits; fails when its file does not hold the write. */
async function writeChat(host: CatalogueHost, chat: ManagedSession): Promise<void> {
  // When persistSession reports nothing to write, there is no flush and the call counts as
  // successful.
  if (host.persistSession(chat) && !(await host.flushSession(chat.id))) {
    throw new Error(`Failed to write session ${chat.id}`);
  }
}

/** The change itself; runs only while the workspace's transition gate is held. */
export async function updateWorkingDirectoryLocked(
  host: CatalogueHost,
  sessionId: string,
  dir: string,
): Promise<void> {
  const log = sessionLog();
  const chat = existingChat(host, sessionId);
  const check = isValidWorkingDirectory(dir);
  if (!check.valid) {
    const reason = check.reason ?? 'Invalid working directory';
    log.warn(`Session ${sessionId}: rejected working directory "${dir}" — ${reason}`);
    host.sendEvent({ type: 'working_directory_error', sessionId, error: reason }, chat.workspace.id);
    throw new Error(reason);
  }
  const canonical = await canonicalizeApprovedDirectory(dir, { rejectFileSystemRoot: true });
  // The chat's file is rewritten whole, and whether the CLI folder may follow depends on its
  // messages: both need them in memory.
  await host.ensureMessagesLoaded(chat);
  // The chat may have been removed during the awaits above; the change then ends quietly, without
  // an event.
  if (!isCurrent(host, chat)) return;
  // Looked at again because work may have started while the messages were loading.
  assertDirectoryAccessTransitionIdle(host, chat.workspace.id);
  const previousWorking = chat.workingDirectory;
  const previousSdkCwd = chat.sdkCwd;
  const currentReal = realOf(previousWorking);
  // Decided before staging, which gives the chat an agent and would make this false.
  const cwdFollows = chat.messages.length === 0 && !chat.sdkSessionId && !chat.agent;
  const stored = loadDirectoryAccess(chat.workspace, chat.id);
  if (canonical === currentReal) {
    try {
      await resolveEffectiveDirectoryManifest(chat, stored.workspaceDirectories, stored.sessionDirectories);
      return;
    } catch {
      // the folder is not covered by a grant yet: grant it below
    }
  }
  // Only the chat's own list grows, and earlier folders stay: with /a granted, a move to /b stores
  // /a and /b.
  const proposed: DirectoryAccess = {
    workspaceDirectories: normalizeDirectoryList(stored.workspaceDirectories),
    sessionDirectories: normalizeDirectoryList([...stored.sessionDirectories, canonical]),
  };
  // The fields and the override are set in memory before staging, so the new agents are created
  // with the folder they must attest. The catch block puts the old values back.
  chat.workingDirectory = canonical;
  if (cwdFollows) chat.sdkCwd = canonical;
  host.directoryAccessOverrides.set(chat.id, proposed);
  let committed = false;
  try {
    await resolveEffectiveDirectoryManifest(chat, proposed.workspaceDirectories, proposed.sessionDirectories);
    const staged = await restartWorkspaceAgentsForDirectoryAccess(
      host,
      chat.workspace.id,
      chat.id,
      true,
      true,
    );
    if (!isCurrent(host, chat) || host.removedDirectoryAccessWorkspaces.has(chat.workspace.id)) {
      throw new Error('The chat or workspace was removed before its working folder changed');
    }
    // The grant is stored before the chat's file, so the file does not name a working folder that
    // has no stored grant.
    await saveDirectoryAccess(chat.workspace, chat.id, proposed);
    committed = true;
    // A failure here restores the old folder but leaves the new grant stored, which is what the
    // committed flag is for.
    await writeChat(host, chat);
    await activateCommittedDirectoryAccess(host, chat.workspace.id, staged);
  } catch (error) {
    try {
      // The staged agents were built for the new folder, so they are dropped before the chat
      // returns to its old one.
      await tearDownWorkspaceAgentsForDirectoryAccess(host, chat.workspace.id, true);
    } catch (teardownError) {
      log.warn('Failed to discard a working-folder generation after transition failure', teardownError);
    }
    chat.workingDirectory = previousWorking;
    chat.sdkCwd = previousSdkCwd;
    try {
      await writeChat(host, chat);
    } catch (writeError) {
      // Logged and not thrown, so the caller gets the error that caused the rollback.
      log.warn(`Session ${sessionId}: the previous working folder could not be written back`, writeError);
    }
    if (committed) {
      log.warn(
        'Working-folder metadata failed after its append-only directory approval committed; the folder remains approved',
      );
    }
    throw error;
  } finally {
    host.directoryAccessOverrides.delete(chat.id);
  }
  // Reached only after a completed change, so the event is not sent for a folder that was rolled
  // back.
  invalidateSkillsCache();
  if (cwdFollows) log.info(`Session ${sessionId}: sdkCwd updated to ${canonical} (no prior interaction)`);
  host.sendEvent(
    { type: 'working_directory_changed', sessionId, workingDirectory: canonical },
    chat.workspace.id,
  );
}
