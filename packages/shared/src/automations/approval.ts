// Approving a workspace's automations.json. Nothing that file defines runs
// until the user has seen what each entry runs and approved that exact
// content; the approval lives in the app's own state (see app-state), so a
// folder cannot bring one with it, and any change of the file asks again.
import { capPermissionMode, type PermissionMode, parsePermissionMode } from '../agent/modes/permission-modes';
import { loadWorkspaceConfig } from '../workspaces/workspace-config';
import { approveAutomationsContent, isAutomationsContentApproved } from './app-state';
import { readAutomationsApprovalHash } from './approval-hash';
import { type AutomationsApproval, approvalListing } from './approval-listing';
import { describeReadFailure, readAutomationsFile } from './config-file';

/**
 * The mode new chats of the workspace start in: `globalMode`, the mode the
 * user's new chats start in (as the session manager holds it), lowered (never
 * raised) by the workspace's own config.json, which the folder's author may
 * have written.
 */
export function workspaceDefaultPermissionMode(root: string, globalMode: PermissionMode): PermissionMode {
  const own = loadWorkspaceConfig(root)?.defaults?.permissionMode;
  return own ? capPermissionMode(own, globalMode) : globalMode;
}

/**
 * Where the workspace's automations.json stands with the user, with the listing to approve it by;
 * entries whose chats would start above the workspace's default for new chats are marked.
 */
export function readAutomationsApproval(root: string, globalMode: PermissionMode): AutomationsApproval {
  const read = readAutomationsFile(root);
  if (read.kind === 'missing') return { state: 'none', entries: [] };
  if (read.kind !== 'ok')
    return { state: 'unreadable', file: read.file, entries: [], error: describeReadFailure(read) };
  const workspaceDefaultMode = workspaceDefaultPermissionMode(root, globalMode);
  const entries = approvalListing(read.value, workspaceDefaultMode);
  const { hash, refusal } = readAutomationsApprovalHash(root, read.text, read.value);
  const state =
    entries.length === 0 ? 'none' : isAutomationsContentApproved(root, hash) ? 'approved' : 'pending';
  return {
    state,
    hash,
    file: read.file,
    workspaceDefaultMode,
    entries,
    ...(refusal ? { error: refusal } : {}),
  };
}

/** Approves the content the user was shown; refused when the file is no longer that content. */
export function approveAutomations(
  root: string,
  hash: unknown,
  globalMode: PermissionMode,
): AutomationsApproval {
  const current = readAutomationsApproval(root, globalMode);
  if (current.state === 'unreadable') throw new Error(current.error);
  // content whose mentioned skills cannot be fingerprinted is never approved
  if (current.state === 'pending' && current.error) throw new Error(current.error);
  if (typeof hash !== 'string' || current.hash !== hash)
    throw new Error('automations.json changed since it was shown: review it again');
  if (current.state === 'pending') approveAutomationsContent(root, hash);
  return { ...current, state: current.state === 'none' ? 'none' : 'approved' };
}

/**
 * The mode a chat started by hand from an entry (a test run) may have: the
 * entry's own when the user approved the file that lists it, else no more than
 * the workspace's default for new chats.
 */
export function automationTestRunMode(
  root: string,
  requested: string | undefined,
  globalMode: PermissionMode,
): string | undefined {
  const mode = requested ? parsePermissionMode(requested) : null;
  if (!mode || readAutomationsApproval(root, globalMode).state === 'approved') return requested;
  return capPermissionMode(mode, workspaceDefaultPermissionMode(root, globalMode));
}
