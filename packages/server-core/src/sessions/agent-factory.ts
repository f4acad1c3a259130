// Building a chat's agent through the backend factory, one per chat even when
// several sends ask at once, and the callbacks through which the agent reaches
// back into the session manager.
import {
  createBackendFromResolvedContext,
  getPermissionModeDiagnostics,
  hydratePreviousPermissionMode,
  mergeSessionScopedToolCallbacks,
  resolveBackendContext,
  setPermissionMode,
} from '@orvella/shared/agent';
import { getLlmConnection, getMiniModel } from '@orvella/shared/config';
import { loadDirectoryAccess } from '@orvella/shared/directory-access';
import { getSessionPath, normalizeDirectoryList } from '@orvella/shared/sessions';
import { loadStatusConfig } from '@orvella/shared/statuses';
import { loadWorkspaceConfig } from '@orvella/shared/workspaces';
import { buildBrowserPaneFns } from './browser-control';
import { readAgentAttachments, resolveSessionLabels } from './catalogue/index';
import { listLabels } from '@orvella/shared/labels';
import * as cancellation from './cancellation';
import { applyAvailableCommands } from './commands';
import type { CreateSessionRequest } from './creation';
import { resolveEffectiveDirectoryManifest } from './directory-access';
import type { BrowserPanes, MessageSender } from './host';
import { type ChatModeHost, onAgentPermissionModeChange } from './permission-modes';
import type { PermissionRequests } from './permissions';
import * as queue from './queue';
import {
  AGENT_FLAGS,
  buildBackendHostRuntimeContext,
  sessionLog,
  workspaceAgentEnvOverrides,
} from './runtime';
import * as signIn from './sign-in';
import { adoptCliTitle, type CliTitleSync } from './titles';
import { toolMetadataStore } from './tool-display';
import type { ManagedSession, SessionAgent, SessionAutomationSystem } from './types';

/** What building a chat's agent and answering its callbacks need of the session manager. */
export interface AgentFactoryHost
  extends signIn.SignInHost,
    ChatModeHost,
    cancellation.BackgroundTurnHost,
    cancellation.ContextUpdateHost,
    CliTitleSync,
    MessageSender,
    BrowserPanes {
  /** Workspaces whose approved folders are changing: no agent starts there meanwhile. */
  readonly directoryAccessTransitions: Set<string>;
  /** Folders proposed for a chat while a change of its approved folders is tried; an agent started meanwhile takes them. */
  readonly directoryAccessOverrides: Map<
    string,
    { workspaceDirectories: string[]; sessionDirectories: string[] }
  >;
  /** Settles once the saved default permission mode has been read. */
  readonly globalPermissionModeReady: Promise<unknown>;
  /**
   * Keyed by the workspace's root path, not by its id, as the lookup during agent creation shows.
   */
  readonly automationSystems: Map<string, SessionAutomationSystem>;
  readonly permissions: Pick<PermissionRequests, 'onPermissionRequest' | 'withdrawPermissionRequest'>;
  /**
   * Called when an agent reports its models; the slug names the connection to which the list
   * belongs.
   */
  updateOrvellaConnectionModels(slug: string, models: unknown[], currentModelId?: string): void;
  createSession(workspaceId: string, request?: CreateSessionRequest): Promise<Record<string, unknown>>;
  /**
   * listSessionsPage reads id, name, labels, sessionStatus and createdAt from these entries and
   * fills in defaults for those that are missing, except the id.
   */
  getSessions(workspaceId?: string): Array<Record<string, unknown>>;
  setSessionLabels(sessionId: string, labels: string[]): Promise<void>;
  setSessionStatus(sessionId: string, status: string): Promise<void>;
  /** The earlier conversation for an agent that starts a new CLI session. */
  getEarlierMessages(managed: ManagedSession): unknown;
}

/** Pushes a named chat's title to its CLI session once the CLI session id is known. */
function syncCliTitle(m: CliTitleSync, managed: ManagedSession): void {
  // Nobody awaits this push, so the catch is what keeps a failure from becoming an unhandled
  // rejection; the chat goes on and the failure is only logged.
  m.syncExternalBackendTitleIfSupported(managed).catch((error) =>
    sessionLog().warn(`CLI title sync failed for session ${managed.id}:`, error),
  );
}

/**
 * The first option lets a caller through while the workspace's approved folders are changing; the
 * second is handed on to the backend as directoryAccessRequiresActivation.
 */
export interface GetAgentOptions {
  allowDirectoryAccessTransition?: boolean;
  requireDirectoryAccessActivation?: boolean;
}

/**
 * Stands in a debug line of the agent directly before a JSON description of the blocked tool;
 * onDebug cuts the line there.
 */
export const PERMISSION_BLOCK_MARKER = '__PERMISSION_BLOCK__';

/**
 * Gives the chat's agent: the one it has, the one being made, or a new one. Callers that arrive
 * during a creation share its promise, and so share its failure as well.
 */
export async function getOrCreateAgent(
  m: AgentFactoryHost,
  managed: ManagedSession,
  options: GetAgentOptions = {},
): Promise<SessionAgent> {
  // This comes before the check for an existing agent, so during a folder change even a chat that
  // already has one is refused, unless the caller sets the option.
  if (!options.allowDirectoryAccessTransition && m.directoryAccessTransitions.has(managed.workspace.id)) {
    throw new Error('Workspace folders are being updated. Wait for approval to finish and try again.');
  }
  if (managed.agent) return managed.agent;
  if (managed.agentCreatePromise) {
    sessionLog().debug(`Waiting for the agent being created for session ${managed.id}`);
    return managed.agentCreatePromise;
  }
  // The promise is cleared on failure as well as success, so the next call after a failed creation
  // starts afresh. The comparison keeps a late finish from clearing a newer promise.
  const creation = createAgentForManagedSession(m, managed, options).finally(() => {
    if (managed.agentCreatePromise === creation) managed.agentCreatePromise = undefined;
  });
  // No await lies between the checks above and this assignment, so two sends cannot both find the
  // field empty and build two agents. Keep it that way when adding steps.
  managed.agentCreatePromise = creation;
  return creation;
}

/**
 * Settles the connection, folders and permission mode, builds the backend, stores it on the chat,
 * then runs its start-up and attaches the handlers. A direct call bypasses the folder check and
 * the shared promise of getOrCreateAgent, so concurrent callers should go through that function.
 */
export async function createAgentForManagedSession(
  m: AgentFactoryHost,
  managed: ManagedSession,
  options: GetAgentOptions = {},
): Promise<SessionAgent> {
  if (managed.agent) return managed.agent;
  const log = sessionLog();
  // A chat without a mode of its own takes the global default further down, and that value can be
  // relied on only once the saved setting has been read.
  if (!managed.permissionMode) await m.globalPermissionModeReady;
  const wsConfig = loadWorkspaceConfig(managed.workspace.rootPath);
  const context = resolveBackendContext({
    sessionConnectionSlug: managed.llmConnection,
    workspaceDefaultConnectionSlug: wsConfig?.defaults?.defaultLlmConnection,
    managedModel: managed.model,
  });
  // A staged entry replaces both stored lists together; what is on disk is then not read at all.
  // Either source goes through the same normalizing and resolving below.
  const staged = m.directoryAccessOverrides.get(managed.id);
  const stored = staged ?? loadDirectoryAccess(managed.workspace, managed.id);
  const additionalDirectories = await resolveEffectiveDirectoryManifest(
    managed,
    normalizeDirectoryList(stored.workspaceDirectories),
    normalizeDirectoryList(stored.sessionDirectories),
  );
  const hostRuntime = buildBackendHostRuntimeContext();

  // The first agent ties the chat to the connection resolved for it, whether that came from the
  // chat or from a default. Later agents find the slug on the chat, so a changed workspace default
  // does not move it. The lock is saved and announced before the backend is built.
  if (!managed.connectionLocked) {
    managed.llmConnection = context.connection.slug;
    managed.connectionLocked = true;
    log.info(`Session ${managed.id} locked to connection ${context.connection.slug}`);
    m.persistSession(managed);
    m.sendEvent(
      {
        type: 'connection_changed',
        sessionId: managed.id,
        connectionSlug: context.connection.slug,
        supportsBranching: managed.agent ? (managed.agent as SessionAgent).supportsBranching !== false : true,
      },
      managed.workspace.id,
    );
  }
  log.info(
    `Session ${managed.id} uses connection ${context.connection.slug} (${context.connection.providerType})`,
  );
  const sessionDir = getSessionPath(managed.workspace.rootPath, managed.id);
  toolMetadataStore.setSessionDir(sessionDir);
  const connection = getLlmConnection(context.connection.slug) ?? context.connection;
  // A connection without a mini model uses its default model in that place.
  const miniModel = getMiniModel(connection) ?? connection.defaultModel;
  // This one value goes into the session data, the per-session mode record and the agent itself,
  // so that the three start out equal.
  const mode = managed.permissionMode ?? m.currentGlobalPermissionMode;

  // The four CLI fork fields are filled only for the sdk-fork strategy; with any other, the
  // backend learns of the branch only through branchFromMessageId. The callbacks below hold on to
  // the managed chat and write to it directly.
  const agent = createBackendFromResolvedContext({
    context,
    hostRuntime,
    coreConfig: {
      workspace: managed.workspace,
      session: {
        id: managed.id,
        workspaceRootPath: managed.workspace.rootPath,
        sdkSessionId: managed.sdkSessionId,
        branchFromSdkSessionId:
          managed.branchContextStrategy === 'sdk-fork' ? managed.branchFromSdkSessionId : undefined,
        branchFromSessionPath:
          managed.branchContextStrategy === 'sdk-fork' ? managed.branchFromSessionPath : undefined,
        branchFromSdkCwd: managed.branchContextStrategy === 'sdk-fork' ? managed.branchFromSdkCwd : undefined,
        branchFromSdkTurnId:
          managed.branchContextStrategy === 'sdk-fork' ? managed.branchFromSdkTurnId : undefined,
        branchFromMessageId: managed.branchFromMessageId,
        createdAt: managed.lastMessageAt,
        lastUsedAt: managed.lastMessageAt,
        workingDirectory: managed.workingDirectory ?? managed.workspace.rootPath,
        sdkCwd: managed.sdkCwd,
        model: managed.model,
        llmConnection: managed.llmConnection,
        permissionMode: mode,
        previousPermissionMode: managed.previousPermissionMode,
      },
      model: managed.model,
      additionalDirectories,
      directoryAccessRequiresActivation: options.requireDirectoryAccessActivation,
      envOverrides: workspaceAgentEnvOverrides(managed.workspace.rootPath),
      isHeadless: !AGENT_FLAGS.defaultModesEnabled,
      skipConfigWatcher: true,
      automationSystem: m.automationSystems.get(managed.workspace.rootPath) as never,
      systemPromptPreset: managed.systemPromptPreset,
      miniModel,
      // Runs when the backend reports the id of its CLI session. The id is stored on the chat, so
      // an agent built later receives it as sdkSessionId. A missing transcript path leaves the
      // earlier one in place.
      onSdkSessionIdUpdate: (sdkSessionId: string, transcriptPath?: string) => {
        managed.sdkSessionId = sdkSessionId;
        if (transcriptPath) managed.transcriptPath = transcriptPath;
        // Once the fork has an id of its own, its origin is dropped; otherwise the next agent for
        // this chat would be given the fork fields again beside the new id.
        if (managed.branchFromSdkSessionId) {
          log.info(`Branch fork established for session ${managed.id}`);
          managed.branchFromSdkSessionId = undefined;
          managed.branchFromSdkCwd = undefined;
          managed.branchFromSdkTurnId = undefined;
        } else {
          log.info(`Captured CLI session id ${sdkSessionId} for session ${managed.id}`);
        }
        m.persistSession(managed);
        void m.flushSession(managed.id);
        // Only a named chat has a title to push, and a chat whose own id equals the CLI session id
        // is left out.
        if (managed.name && managed.id !== sdkSessionId) syncCliTitle(m, managed);
      },
      // The id and the transcript path belong to the same CLI session, so they are cleared
      // together; the next agent is then built without an sdkSessionId.
      onSdkSessionIdCleared: () => {
        managed.sdkSessionId = undefined;
        managed.transcriptPath = undefined;
        m.persistSession(managed);
        void m.flushSession(managed.id);
      },
      onMidTurnMessagesDrained: (texts: string[]) => queue.onMidTurnMessagesDrained(m, managed, texts),
      onBackgroundTurnEvent: (event: any) => cancellation.enqueueBackgroundTurnEvent(m, managed, event),
      // This update and the context usage below are started without being awaited, so the backend
      // does not wait for them to finish.
      onCompaction: (patch: any) => void cancellation.enqueueCompactionUpdate(m, managed, patch),
      onContextUsage: (usage) => void cancellation.enqueueLateContextUsage(m, managed, usage),
      onTitleChanged: (title: string) => adoptCliTitle(m, managed, title),
      onSourceState: (state: any) => cancellation.applySourceState(m, managed, state),
      onAvailableCommandsUpdate: (snapshot) =>
        applyAvailableCommands(m, managed, snapshot, 'agent announcement outside a turn'),
      // The models are filed under the connection resolved when this agent was built, whatever the
      // chat's own field says by the time they arrive.
      onAvailableModelsUpdate: (models: unknown[], currentModelId?: string) =>
        m.updateOrvellaConnectionModels(context.connection.slug, models, currentModelId),
      getEarlierMessages: () => m.getEarlierMessages(managed),
      onMcpServersChanged: () =>
        m.sendEvent({ type: 'mcp_servers_changed', sessionId: managed.id }, managed.workspace.id),
    },
  }) as unknown as SessionAgent;
  managed.agent = agent;
  log.info(
    `Created agent for session ${managed.id} (provider orvella, model ${context.resolvedModel || 'default'})${managed.sdkSessionId ? ' resuming' : ''}`,
  );

  // The mode is kept in two places: a record looked up by session id, set here, and the agent, set
  // below if it has such a method. The previous mode is restored only when the chat has one
  // stored.
  setPermissionMode(managed.id, mode, { changedBy: 'restore' });
  if (managed.previousPermissionMode)
    hydratePreviousPermissionMode(managed.id, managed.previousPermissionMode);
  agent.setPermissionMode?.(mode);
  const diag = getPermissionModeDiagnostics(managed.id);
  log.info('Applied permission mode to agent', {
    sessionId: managed.id,
    mode,
    modeVersion: diag.modeVersion,
    lastChangedBy: diag.lastChangedBy,
    lastChangedAt: diag.lastChangedAt,
  });

  // A line with the marker is logged as an object, any other as plain text. In 'x
  // __PERMISSION_BLOCK__{"a":1}' the marker starts at index 2 and is 20 characters long, so the
  // JSON is parsed from index 22.
  agent.onDebug = (line: string) => {
    const at = line.indexOf(PERMISSION_BLOCK_MARKER);
    if (at >= 0) {
      try {
        log.info(
          'Tool blocked by permission mode',
          JSON.parse(line.slice(at + PERMISSION_BLOCK_MARKER.length)),
        );
        return;
      } catch {
        // not JSON: the whole line is logged below
      }
    }
    log.info(line);
  };
  agent.onBackendAuthRequired = (reason: string) => {
    log.warn(`Backend auth required for session ${managed.id}: ${reason}`);
    m.sendEvent(
      { type: 'info', sessionId: managed.id, message: `Authentication required: ${reason}`, level: 'error' },
      managed.workspace.id,
    );
  };

  // postInit is optional. A sign-in warning from it does not stop the creation: it is logged and
  // shown in the chat, as an error unless the backend names another level.
  const init = await agent.postInit?.();
  if (init?.authWarning) {
    log.warn(`Agent start-up warning for session ${managed.id}: ${init.authWarning}`);
    m.sendEvent(
      {
        type: 'info',
        sessionId: managed.id,
        message: init.authWarning,
        level: init.authWarningLevel ?? 'error',
      },
      managed.workspace.id,
    );
  }

  // Browser functions are registered only when the host has a pane manager. The other session
  // tools are merged under the same chat id further down.
  if (m.browserPaneManager) {
    mergeSessionScopedToolCallbacks(managed.id, {
      browserPaneFns: buildBrowserPaneFns(m.browserPaneManager as never, managed.id) as never,
    });
  }
  // Each handler carries the managed chat with it, so the agent passes only the request itself and
  // never has to say which chat it belongs to.
  agent.onPermissionRequest = (request) => m.permissions.onPermissionRequest(managed, request);
  agent.onPermissionWithdrawn = (requestId) => m.permissions.withdrawPermissionRequest(managed, requestId);
  agent.onPermissionModeChange = (next) => onAgentPermissionModeChange(m, managed, next);
  agent.onAuthRequest = (request) => signIn.raiseSignInRequest(m, managed, request);
  agent.onSpawnSession = (request) => spawnSession(m, managed, request);
  mergeSessionScopedToolCallbacks(managed.id, sessionToolCallbacks(m, managed));
  return agent;
}

function sessionInfo(_m: unknown, target: ManagedSession | undefined) {
  if (!target) return null;
  return {
    id: target.id,
    name: target.name ?? target.id,
    labels: target.labels ?? [],
    status: target.sessionStatus ?? 'todo',
    permissionMode: target.permissionMode ?? 'ask',
    createdAt: target.createdAt ?? 0,
    workingDirectory: target.workingDirectory,
    llmConnection: target.llmConnection,
    model: target.model,
    isActive: target.agent !== null,
  };
}

/**
 * Filters the workspace's chats, sorts them and cuts out one page. total counts the matches before
 * the cut: with 45 matches, limit 20 and offset 40 it says total 45 and returned 5. An offset past
 * the end gives an empty page with the total intact.
 */
export function listSessionsPage(
  m: Pick<AgentFactoryHost, 'getSessions'>,
  managed: ManagedSession,
  options: {
    limit?: number;
    offset?: number;
    status?: string;
    label?: string;
    search?: string;
    sortBy?: string;
  } = {},
) {
  // The limit is held between 0 and 100, so 250 becomes 100 and -5 becomes 0. A limit of 0 returns
  // no chats but still counts them.
  const limit = Math.min(100, Math.max(0, options.limit ?? 20));
  const offset = Math.max(0, options.offset ?? 0);
  let list = m.getSessions(managed.workspace.id) as Array<Record<string, any>>;
  if (options.status) list = list.filter((s) => s.sessionStatus === options.status);
  if (options.label) list = list.filter((s) => Array.isArray(s.labels) && s.labels.includes(options.label));
  // The search ignores case and looks only at names; a chat without one never matches, even though
  // the page shows its id in place of the name.
  if (options.search) {
    const q = options.search.toLowerCase();
    list = list.filter((s) => typeof s.name === 'string' && s.name.toLowerCase().includes(q));
  }
  // 'recent' means created last, not used last. Sorting works on a copy, so an array that
  // getSessions may still hold is not reordered. An unknown sort key leaves the order as it came.
  const sortBy = options.sortBy ?? 'recent';
  if (sortBy === 'recent') list = [...list].sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0));
  else if (sortBy === 'name')
    list = [...list].sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? '')));
  else if (sortBy === 'status')
    list = [...list].sort((a, b) =>
      String(a.sessionStatus ?? '').localeCompare(String(b.sessionStatus ?? '')),
    );
  const page = list.slice(offset, offset + limit);
  return {
    total: list.length,
    returned: page.length,
    sessions: page.map((s) => ({
      id: s.id,
      name: s.name ?? s.id,
      labels: s.labels ?? [],
      status: s.sessionStatus ?? 'todo',
      createdAt: s.createdAt ?? 0,
    })),
  };
}

/**
 * Builds the functions behind the agent's session tools. Where a session id can be left out, the
 * agent's own chat is meant; a given id may name another chat.
 */
function sessionToolCallbacks(m: AgentFactoryHost, managed: ManagedSession) {
  return {
    setSessionLabelsFn: async (sessionId: string | undefined, labels: string[]) => {
      await m.setSessionLabels(sessionId ?? managed.id, labels);
    },
    setSessionStatusFn: async (sessionId: string | undefined, status: string) => {
      await m.setSessionStatus(sessionId ?? managed.id, status);
    },
    getSessionInfoFn: (sessionId?: string) =>
      sessionInfo(m, m.sessions.get(sessionId ?? managed.id)) as never,
    listSessionsFn: (options: any) => listSessionsPage(m, managed, options) as never,
    // An exact id wins over a label, and labels are compared without regard to case. If one status
    // has the id 'done' and another the label 'Done', 'done' gives the first. Without a match
    // resolved is null, and the list of ids tells the agent what it can use. The configuration is
    // loaded on each call.
    resolveStatusFn: (status: string) => {
      const statuses = loadStatusConfig(managed.workspace.rootPath).statuses as Array<{
        id: string;
        label?: string;
      }>;
      const found =
        statuses.find((s) => s.id === status) ??
        statuses.find((s) => typeof s.label === 'string' && s.label.toLowerCase() === status.toLowerCase());
      return { resolved: found?.id ?? null, available: statuses.map((s) => s.id) } as never;
    },
    resolveLabelsFn: (labels: string[]) =>
      resolveSessionLabels(labels, listLabels(managed.workspace.rootPath)) as never,
    // The files are read first, so if that fails no message is sent. The folders they may come
    // from are those of the sending chat, not of the target. Unlike in spawnSession, the send is
    // awaited and its failure reaches the tool.
    sendAgentMessageFn: async (
      targetSessionId: string,
      text: string,
      attachments?: Array<{ path: string; name?: string }>,
    ) => {
      const files = await readAgentAttachments(attachments as never, allowedFolders(managed));
      await m.sendMessage(targetSessionId, text, files as never);
    },
  };
}

/** The folders a chat's agent may hand files from: the workspace root and its default working folder. */
function allowedFolders(managed: ManagedSession, extra?: string): string[] {
  const defaults = loadWorkspaceConfig(managed.workspace.rootPath)?.defaults?.workingDirectory;
  // Unset and empty entries are dropped, so a workspace without a default folder, asked without an
  // extra one, leaves just its root.
  return [managed.workspace.rootPath, defaults, extra].filter(
    (d): d is string => typeof d === 'string' && d !== '',
  );
}

/**
 * Creates a chat on the agent's request and starts it on its first prompt. The attachments are
 * read before the chat is created, so a failed read leaves no empty chat behind.
 */
async function spawnSession(m: AgentFactoryHost, managed: ManagedSession, request: Record<string, any>) {
  const log = sessionLog();
  log.info(`Spawn session requested: ${request.name ?? '(unnamed)'}`);
  const files = await readAgentAttachments(
    request.attachments,
    allowedFolders(managed, request.workingDirectory),
  );
  // Connection, model, permission mode and labels come from the parent chat unless the request
  // sets them. The working directory is not inherited: left out of the request, it is passed on as
  // undefined.
  const created = (await m.createSession(managed.workspace.id, {
    name: request.name,
    slugHint: request.name ?? request.prompt,
    llmConnection: request.llmConnection ?? managed.llmConnection,
    model: request.model ?? managed.model,
    permissionMode: request.permissionMode ?? managed.permissionMode,
    labels: request.labels ?? managed.labels,
    workingDirectory: request.workingDirectory,
  })) as Record<string, any>;
  // Sent before the first message goes out, so windows hear of the new chat ahead of the events
  // that this message sets off.
  m.sendEvent({ type: 'session_created', sessionId: created.id }, managed.workspace.id);
  // Not awaited, so the calling agent gets its answer without waiting for the new chat's turn. A
  // failure is only logged; the answer says 'started' all the same.
  m.sendMessage(created.id, String(request.prompt ?? ''), files as never).catch((error) =>
    log.warn(`Failed to send message to spawned session ${created.id}:`, error),
  );
  // The chat is read back because its creation may have settled the name, connection and model. If
  // it is not in the map, the name falls back to the requested one and then to the id, while
  // connection and model stay undefined.
  const child = m.sessions.get(created.id);
  return {
    sessionId: created.id,
    name: child?.name ?? request.name ?? created.id,
    status: 'started',
    connection: child?.llmConnection,
    model: child?.model,
  };
}
