// Session creation: the model, the working folder and its approval, an
// optional branch from a message of another chat, and the new managed record.
import path from 'node:path';
import {
  type PermissionMode,
  PERMISSION_MODE_ORDER,
  parsePermissionMode,
  resolveBackendContext,
  setPermissionMode,
} from '@orvella/shared/agent';
import { getLlmConnection, getMiniModel } from '@orvella/shared/config';
import {
  buildSessionConfig,
  createSession as createStoredSession,
  deleteSession as deleteStoredSession,
  getSessionPath,
  loadSession,
  saveSession,
} from '@orvella/shared/sessions';
import { getWorkspaceByNameOrId, loadWorkspaceConfig } from '@orvella/shared/workspaces';
import { loadDirectoryAccess, WORKSPACE_AUTHORITY_SESSION_KEY } from '@orvella/shared/directory-access';
import {
  canonicalizeApprovedDirectory,
  isWithinFolder,
  isWorkspaceDirectoryApproved,
} from './directory-access';
import { createManagedSession, managedToSession, storedMessageOf } from './managed-session';
import { sessionLog } from './runtime';
import type { AgentSource, ChatTable, ChatWriter, EventSender, MessageLoader } from './host';
import type { ManagedSession, SessionAutomationSystem, SessionWorkspace } from './types';

/** What creating a chat needs of the session manager. */
export interface CreationHost extends ChatTable, EventSender, ChatWriter, MessageLoader, AgentSource {
  /**
   * Used for a chat that has no mode of its own.
   */
  readonly currentGlobalPermissionMode: PermissionMode;
  /**
   * Keyed by workspace root path, not by workspace id.
   */
  readonly automationSystems: Map<string, SessionAutomationSystem>;
  /** The chat's list record changed, or the chat is new to the windows' lists. */
  noteListChange(sessionId: string, workspaceId: string, created?: boolean): void;
  /** Applies a working folder the user picked, approving it for the chat. */
  updateWorkingDirectory(sessionId: string, dir: string): Promise<unknown>;
}

/**
 * What a caller may ask of a new chat. Every field is optional; the workspace's defaults fill in
 * the model, connection and working folder where they are left out.
 */
export interface CreateSessionRequest {
  name?: string;
  slugHint?: string;
  labels?: string[];
  isFlagged?: boolean;
  hidden?: boolean;
  sessionStatus?: string;
  permissionMode?: PermissionMode;
  /**
   * Either a model id, which is passed on as it is, or one of the tiers 'fast' and 'default',
   * which are resolved through the connection.
   */
  model?: string;
  llmConnection?: string;
  systemPromptPreset?: string;
  /**
   * 'none' means no folder, 'user_default' or leaving it out takes the workspace default, and any
   * other value is a path.
   */
  workingDirectory?: string;
  /**
   * Decides what happens to a folder without a grant: true sends it through updateWorkingDirectory
   * once the chat exists, otherwise it is dropped with a warning.
   */
  workingDirectoryPicked?: boolean;
  /**
   * Goes together with branchFromMessageId: giving just one of the two is refused.
   */
  branchFromSessionId?: string;
  branchFromMessageId?: string;
  triggeredBy?: { automationName: string; timestamp: number };
}

/**
 * Rewrites a session folder inside every string value of a parsed record,
 * only where the folder is followed by a separator or the end of the string,
 * so "abc-2" beside "abc" and escaped paths are handled right.
 */
export function rewriteFolderInValue<T>(value: T, from: string, to: string): T {
  // The path is matched literally, so characters such as "." or "+" in a folder name must lose
  // their regex meaning.
  const escaped = from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The lookahead checks the next character without consuming it, so the separator stays in the
  // text. A backslash counts as a separator as well.
  const pattern = new RegExp(`${escaped}(?=[\\\\/]|$)`, 'g');
  const walk = (v: unknown): unknown => {
    // The replacement is a function because a plain string would have "$&" and similar sequences
    // in the target path expanded by replace.
    if (typeof v === 'string') return v.includes(from) ? v.replace(pattern, () => to) : v;
    if (Array.isArray(v)) return v.map(walk);
    // Builds new objects instead of changing the given ones, so the source chat's messages stay as
    // they are. Property names are copied without rewriting.
    if (v && typeof v === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) out[k] = walk(x);
      return out;
    }
    return v;
  };
  return walk(value) as T;
}

/**
 * Turns a tier into a model id. With 'fast' the order is the connection's mini model, its default
 * model, then the workspace default; 'default' skips the first step. Without a known connection
 * only the workspace default is left, which may be undefined.
 */
function resolveTierModel(
  model: string | undefined,
  request: CreateSessionRequest,
  wsDefaultModel?: string,
  wsConn?: string,
) {
  if (model !== 'fast' && model !== 'default') return model;
  const slug = request.llmConnection ?? wsConn;
  const connection = slug ? getLlmConnection(slug) : undefined;
  if (!connection) return wsDefaultModel;
  if (model === 'fast') return getMiniModel(connection) ?? connection.defaultModel ?? wsDefaultModel;
  return connection.defaultModel ?? wsDefaultModel;
}

/**
 * The chat's own mode from a creation request: absent when none is asked for, one of the modes
 * (or a name the mode parser knows for one), or refused in words before anything is made: a chat
 * holding a mode the app does not know could never change mode again.
 */
function requestedMode(value: unknown): PermissionMode | undefined {
  if (value === undefined || value === null) return undefined;
  const mode = typeof value === 'string' ? parsePermissionMode(value) : null;
  if (!mode) {
    throw new Error(
      `Invalid permission mode: ${typeof value === 'string' ? JSON.stringify(value) : String(value)}; a chat's mode is one of ${PERMISSION_MODE_ORDER.join(', ')}`,
    );
  }
  return mode;
}

/**
 * Makes a chat and returns its record for the windows. Mode, workspace, folder and branch are
 * checked before anything is stored. A branch is then written to disk at once, while a plain chat
 * starts as a record in memory marked unpersisted. Only after the chat is registered is a picked
 * folder applied, since that step needs the chat's id.
 */
export async function createSession(
  m: CreationHost,
  workspaceId: string,
  request: CreateSessionRequest = {},
): Promise<Record<string, unknown>> {
  const log = sessionLog();
  const permissionMode = requestedMode(request.permissionMode);
  // A peer may send anything: a missing or non-text workspace is refused in words.
  if (typeof workspaceId !== 'string' || workspaceId === '')
    throw new Error('A new chat needs the workspace it belongs to');
  const ws = getWorkspaceByNameOrId(workspaceId) as SessionWorkspace | null;
  if (!ws) throw new Error(`Workspace ${workspaceId} not found`);
  const wsConfig = loadWorkspaceConfig(ws.rootPath);
  const defaults = (wsConfig?.defaults ?? {}) as {
    workingDirectory?: string;
    model?: string;
    defaultLlmConnection?: string;
  };
  // The workspace default goes through the same tier lookup: a request without a model in a
  // workspace whose default is 'fast' still ends up with the connection's mini model.
  const model = resolveTierModel(
    request.model ?? defaults.model,
    request,
    defaults.model,
    defaults.defaultLlmConnection,
  );
  const context = resolveBackendContext({
    sessionConnectionSlug: request.llmConnection,
    workspaceDefaultConnectionSlug: defaults.defaultLlmConnection,
    managedModel: model,
  });

  let workingDirectory: string | undefined;
  let pickedForApproval: string | undefined;
  const wanted =
    request.workingDirectory === 'none'
      ? undefined
      : request.workingDirectory === undefined || request.workingDirectory === 'user_default'
        ? defaults.workingDirectory || undefined
        : request.workingDirectory;
  if (wanted) {
    // Both paths are brought to canonical form before they are compared, so two spellings of one
    // folder count as the same. The file system root is refused by throwing, which ends the
    // creation.
    const canonical = await canonicalizeApprovedDirectory(wanted, { rejectFileSystemRoot: true });
    const root = await canonicalizeApprovedDirectory(ws.rootPath);
    const grants = loadDirectoryAccess(ws, WORKSPACE_AUTHORITY_SESSION_KEY).workspaceDirectories;
    // The workspace root is approved by itself, by exact match. Any other folder, even one below
    // that root, needs a grant that contains it.
    const approved = canonical === root || grants.some((g) => isWithinFolder(canonical, g));
    if (approved) workingDirectory = canonical;
    else if (request.workingDirectoryPicked) pickedForApproval = canonical;
    else log.warn(`Dropped the unapproved working folder ${canonical} of a new session in ${ws.id}`);
  }

  // Runs before the new chat is stored, so a refused branch leaves no folder behind.
  const branch = await validateBranch(m, ws, request);
  const stored = {
    name: request.name,
    slugHint: request.slugHint,
    workingDirectory,
    sdkCwd: workingDirectory ? undefined : ws.rootPath,
    hidden: request.hidden,
    sessionStatus: request.sessionStatus,
    labels: request.labels,
    isFlagged: request.isFlagged,
  };
  let config: Record<string, unknown>;
  // The branch needs its id and folder first, because the copied messages are rewritten to point
  // at that folder. It is therefore created, loaded back, filled and saved again.
  if (branch) {
    config = (await createStoredSession(ws.rootPath, stored)) as unknown as Record<string, unknown>;
    const created = loadSession(ws.rootPath, config.id as string);
    if (!created) throw new Error(`Failed to load newly created session ${config.id} for branch copy`);
    const fromDir = path.normalize(getSessionPath(ws.rootPath, branch.source.id));
    const toDir = path.normalize(getSessionPath(ws.rootPath, created.id));
    // The end of slice is exclusive, so the + 1 keeps the chosen message: index 1 copies two
    // messages.
    let copied = branch.source.messages.slice(0, branch.index + 1);
    if (fromDir !== toDir) copied = copied.map((msg) => rewriteFolderInValue(msg, fromDir, toDir));
    created.messages = copied;
    Object.assign(created, branch.fork, { branchFromMessageId: branch.messageId });
    await saveSession(created);
  } else {
    // Chats that are still unpersisted may exist only in the manager, so the ids of this
    // workspace's live chats are handed over for the new id to avoid.
    const reserved = [...m.sessions.values()]
      .filter((s) => s.workspace.rootPath === ws.rootPath)
      .map((s) => s.id);
    config = buildSessionConfig(ws.rootPath, stored, reserved) as unknown as Record<string, unknown>;
  }
  if (request.systemPromptPreset === 'mini' || request.model) {
    log.info(
      `New session ${config.id}: preset ${request.systemPromptPreset ?? 'default'}, model ${request.model ?? 'default'}`,
    );
  }
  // A branch starts with messagesLoaded false, so that ensureMessagesLoaded fetches the copied
  // messages from its file. A plain chat has none to fetch and counts as loaded.
  const managed: ManagedSession = createManagedSession(config, ws, {
    permissionMode,
    workingDirectory,
    model: context.resolvedModel || undefined,
    llmConnection: request.llmConnection,
    systemPromptPreset: request.systemPromptPreset,
    triggeredBy: request.triggeredBy,
    messagesLoaded: !branch,
    unpersisted: branch ? undefined : true,
    ...(branch
      ? { branchFromMessageId: branch.messageId, branchContextStrategy: 'sdk-fork', ...branch.fork }
      : {}),
  });

  // Tries the fork before the chat is announced. The record must be in the map while messages and
  // agent are prepared, and is taken out again on failure together with the agent and the stored
  // folder, so the caller sees either a working branch or an error.
  if (branch) {
    try {
      m.sessions.set(managed.id, managed);
      await m.ensureMessagesLoaded(managed);
      const agent = await m.getOrCreateAgent(managed);
      // Agents without ensureBranchReady are accepted; the call keeps the agent as its receiver.
      await (agent.ensureBranchReady as (() => Promise<void>) | undefined)?.call(agent);
    } catch (error) {
      log.warn(`Branch preflight failed for session ${managed.id}:`, error);
      try {
        managed.agent?.destroy?.();
      } catch {
        // rollback ignores a failing destroy
      }
      // Cleared even when destroy threw, so the discarded record holds no agent.
      managed.agent = null;
      m.sessions.delete(managed.id);
      try {
        deleteStoredSession(ws.rootPath, managed.id);
      } catch {
        // rollback ignores a folder that cannot be removed
      }
      throw new Error(`Could not create branch: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  // Set before the chat is registered and announced below, so whoever hears of it finds its mode
  // in place.
  setPermissionMode(managed.id, managed.permissionMode ?? m.currentGlobalPermissionMode, {
    changedBy: 'restore',
  });
  // For a branch this repeats the entry made during the preflight; for a plain chat it is the
  // first registration.
  m.sessions.set(managed.id, managed);
  m.noteListChange(managed.id, ws.id, true);
  m.automationSystems.get(ws.rootPath)?.setInitialSessionMetadata?.(managed.id, {
    labels: managed.labels,
    isFlagged: managed.isFlagged,
    sessionStatus: managed.sessionStatus,
    sessionName: managed.name,
    permissionMode: managed.permissionMode ?? m.currentGlobalPermissionMode,
  });

  // A failure here does not undo the chat: it stays without the folder, and the window learns the
  // reason through the event.
  if (pickedForApproval) {
    try {
      await m.updateWorkingDirectory(managed.id, pickedForApproval);
    } catch (error) {
      log.warn(`Working folder of session ${managed.id} not applied:`, error);
      m.sendEvent(
        {
          type: 'working_directory_error',
          sessionId: managed.id,
          error: error instanceof Error ? error.message : String(error),
        },
        ws.id,
      );
    }
  }
  return managedToSession(managed, { messages: managed.messages });
}

/**
 * Checks a branch request and gathers what the copy needs; undefined means no branch was asked
 * for. Every refusal is logged and thrown by fail, so the code after a failed check does not run.
 */
async function validateBranch(m: CreationHost, ws: SessionWorkspace, request: CreateSessionRequest) {
  const log = sessionLog();
  const { branchFromSessionId: sourceId, branchFromMessageId: messageId } = request;
  if (sourceId === undefined && messageId === undefined) return undefined;
  const fail = (text: string): never => {
    log.warn(`Branch request refused (source ${sourceId}, message ${messageId}): ${text}`);
    throw new Error(text);
  };
  if (!sourceId || !messageId)
    fail('Invalid branch request: both branchFromSessionId and branchFromMessageId are required');
  const live = m.sessions.get(sourceId as string);
  if (live && live.workspace.rootPath !== ws.rootPath)
    fail('Invalid branch request: source session belongs to a different workspace');
  if (live) {
    // A CLI-history chat's file holds only its local overlays, so the
    // messages to branch from are the live chat's loaded ones.
    try {
      await m.ensureMessagesLoaded(live);
    } catch (error) {
      fail(
        `Invalid branch request: messages of source session ${sourceId} could not be loaded: ${
          error instanceof Error ? error.message : String(error)
        }`,
      );
    }
    // Written and flushed before the load below, so that the stored header read there includes the
    // live chat's latest changes.
    m.persistSession(live);
    await m.flushSession(live.id);
  }
  const stored = loadSession(ws.rootPath, sourceId as string);
  if (!stored) return fail(`Invalid branch request: source session ${sourceId} not found`);
  // Messages come from the live chat when there is one, without status entries, and the other
  // fields from the file. The index is looked up in this same filtered list that createSession
  // slices, so the two cannot drift apart.
  const source = live
    ? { ...stored, messages: live.messages.filter((msg) => msg.role !== 'status').map(storedMessageOf) }
    : stored;
  const index = source.messages.findIndex((msg) => msg.id === messageId);
  if (index < 0) fail(`Invalid branch request: message ${messageId} not found in source session`);
  // The live id is preferred over the stored one. Without either there is no SDK session to fork
  // from, even if messages exist.
  const sdkSessionId = live?.sdkSessionId ?? source.sdkSessionId;
  if (!sdkSessionId) {
    fail(
      'Cannot create branch yet: parent session SDK context is not initialized. Send one message in the parent session and try again.',
    );
  }
  log.info(`Branching ${index + 1} message(s) from session ${sourceId}`);
  const turnId = (source.messages[index] as { turnId?: string }).turnId;
  return {
    source,
    index,
    messageId: messageId as string,
    fork: {
      branchFromSdkSessionId: sdkSessionId,
      branchFromSessionPath: getSessionPath(ws.rootPath, sourceId as string),
      branchFromSdkCwd: live?.sdkCwd ?? source.sdkCwd,
      branchFromSdkTurnId: turnId,
    },
  };
}

/**
 * Throws unless the folder may become the workspace's default, and returns nothing when it may.
 */
export async function assertWorkspaceWorkingDirectoryApproved(
  workspaceId: string,
  folder: string,
): Promise<void> {
  const ws = getWorkspaceByNameOrId(workspaceId);
  if (!ws) throw new Error(`Workspace not found: ${workspaceId}`);
  // Called for its refusals, such as the file system root; the canonical path is not used, and the
  // approval check below gets the folder as given.
  await canonicalizeApprovedDirectory(folder, { rejectFileSystemRoot: true });
  if (!(await isWorkspaceDirectoryApproved(ws, folder))) {
    throw new Error(
      'Approve this folder for the workspace from a Orvella chat before making it the workspace default',
    );
  }
}
