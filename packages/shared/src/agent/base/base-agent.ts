// The frame every agent backend shares: configuration, working directory,
// session id and model, permission mode, usage, the chat template with skill
// mentions, titles, call_llm and spawn_session preparation, and clean-up.
//
// Extension points for a backend:
//   must supply   backendName, chatImpl, forceAbort, queryLlm, runMiniCompletion
//   may supply    validateCallLlmModel
//   may override  debug, setModel, setPermissionMode, cyclePermissionMode, getSessionId,
//                 setSessionId, clearHistory, updateWorkingDirectory, extractSkillPaths,
//                 postInit, ensureBranchReady, destroy (call super.destroy()),
//                 createConfigWatcher
import fs from 'node:fs';
import path from 'node:path';
import { getDefaultLlmConnection, getLlmConnections } from '../../config/llm-connections';
import { ConfigWatcherManager } from '../../config-watcher/config-watcher-manager';
import { getSessionPath } from '../../sessions/session-paths';
import { loadAllSkills } from '../../skills/skill-files';
import { expandPath } from '../../utils/paths';
import type { BackendConfig, BackendEventLike, BackendWorkspace } from '../backend/types';
import { buildCallLlmRequest, type CallLlmInput } from '../llm-tool/llm-tool';
import { parseMentions, resolveFileMentions, resolveSkillMentions } from '../mentions/mentions';
import type { AbortReason } from '../messages/messages';
import type { PermissionMode } from '../modes/permission-modes';
import { PathProcessor } from '../permissions/path-processor';
import { PermissionManager } from '../permissions/permission-manager';
import type {
  ApprovePermissionEscalationFn,
  LlmQueryRequest,
  LlmQueryResult,
  SpawnSessionHelp,
  SpawnSessionInput,
  SpawnSessionRequest,
  SpawnSessionResult,
} from '../session-scoped-tools/types';
import { capSpawnPermissionMode } from '../spawn-session-tool/spawn-session-tool';
import {
  buildRegenerateTitlePrompt,
  buildTitlePrompt,
  type TitleOptions,
  validateTitle,
} from '../title/title-generator';
import { type UsageUpdate, UsageTracker } from '../usage/usage-tracker';
import {
  type AgentConfigWatcher,
  type AgentConfigWatcherCallbacks,
  type AgentConfigWatcherSettings,
  getAgentConfigWatcherFactory,
} from './config-watcher-port';

/**
 * Exported as read-only; `getMiniAgentConfig` hands out copies, so a caller may change its own
 * list without affecting other agents.
 */
export const MINI_AGENT_TOOLS: readonly string[] = ['Read', 'Edit', 'Write', 'Glob', 'Grep', 'Bash'];
export const MINI_AGENT_MCP_KEYS: readonly string[] = ['session'];

/**
 * What `chat` needs from one message: slug to `SKILL.md` path, the text with mentions made
 * readable, and the slugs that matched no loaded skill. One entry in `missingSkills` is enough to
 * stop the turn.
 */
export interface SkillPathResult {
  skillPaths: Map<string, string>;
  cleanMessage: string;
  missingSkills: string[];
}

export interface MiniAgentConfig {
  enabled: boolean;
  tools: string[];
  mcpServerKeys: string[];
  minimizeThinking: boolean;
}

export interface PostInitResult {
  authInjected: boolean;
  authWarning?: string;
  authWarningLevel?: string;
}

const newAgentId = () => `agent-${Date.now()}`;

/**
 * Callers use the public methods, which do the shared preparation and then hand over to the
 * abstract members. The hooks below are optional fields read at the moment of use, so a host may
 * attach or replace them after construction.
 */
export abstract class BaseAgent<TEvent extends BackendEventLike = BackendEventLike> {
  readonly config: BackendConfig;
  workingDirectory: string;
  protected _sessionId: string;
  protected _model: string;
  protected readonly permissionManager: PermissionManager;
  protected readonly pathProcessor: PathProcessor;
  /**
   * Undefined means that no watcher is running. Starting and stopping both decide by this field
   * alone.
   */
  protected configWatcherManager: AgentConfigWatcher | undefined;
  readonly usageTracker: UsageTracker;
  protected automationSystem: BackendConfig['automationSystem'];
  protected temporaryClarifications: string | undefined;
  protected _supportsBranching = true;

  onPermissionRequest?: (request: any) => void;
  onPermissionWithdrawn?: (requestId: string) => void;
  onAuthRequest?: (request: any) => void;
  onConfigValidationError?: (filePath: string, errors: string[]) => void;
  onPermissionModeChange?: (mode: PermissionMode) => void;
  onDebug?: (line: string) => void;
  onUsageUpdate?: (update: UsageUpdate) => void;
  onBackendAuthRequired?: (reason: string) => void;
  /**
   * Unlike the notification hooks, whose absence is silently ignored, a missing spawn hook makes
   * `preExecuteSpawnSession` throw.
   */
  onSpawnSession?: (request: SpawnSessionRequest) => Promise<SpawnSessionResult>;
  /**
   * Asked when a spawned session requests a more permissive mode than this
   * agent's; without it, or on refusal, the request is capped at this mode.
   */
  onApprovePermissionEscalation?: ApprovePermissionEscalationFn;

  /** Names the backend in messages. */
  abstract readonly backendName: string;
  /** One turn of the backend, with the message as `chat` prepared it. */
  protected abstract chatImpl(
    message: string,
    attachments?: unknown,
    options?: unknown,
  ): AsyncIterable<TEvent>;
  /** Stops the current turn at once. */
  abstract forceAbort(reason: AbortReason): void;
  /** One stand-alone model query. */
  abstract queryLlm(request: LlmQueryRequest): Promise<LlmQueryResult>;
  /** A short one-shot answer of a small model, without tools or history. */
  abstract runMiniCompletion(prompt: string): Promise<string | null>;
  /** Optional model check for `call_llm`: model id to model id, or undefined. */
  validateCallLlmModel?(model: string): string | undefined;

  /**
   * Settles each value once, from the most specific source to the most general. The `||` chains
   * treat an empty string like a missing value: a session with working directory `''` and a
   * workspace at `/w` starts in `/w`, and an empty model gives `defaultModel`.
   */
  constructor(config: BackendConfig, defaultModel: string, contextWindow?: number) {
    this.config = config;
    this.workingDirectory = config.session?.workingDirectory || config.workspace?.rootPath || process.cwd();
    this._sessionId = config.session?.id || newAgentId();
    this._model = typeof config.model === 'string' && config.model !== '' ? config.model : defaultModel;
    // Needs the session id, so it must come after `_sessionId` has been settled.
    this.permissionManager = new PermissionManager({ sessionId: this._sessionId });
    this.pathProcessor = new PathProcessor();
    this.usageTracker = new UsageTracker({
      contextWindow,
      // The arrow looks up the hook on each update. Passing the field itself would capture
      // undefined, as no host has assigned it yet.
      onUsageUpdate: (update) => this.onUsageUpdate?.(update),
      onDebug: (line) => this.debug(line),
    });
    this.automationSystem = config.automationSystem;
  }

  get supportsBranching(): boolean {
    return this._supportsBranching;
  }

  /** Builds the watcher; by default the configuration layer's, plugged in through the port. */
  protected createConfigWatcher(
    settings: AgentConfigWatcherSettings,
    callbacks: AgentConfigWatcherCallbacks,
  ): AgentConfigWatcher | undefined {
    // The factory is looked up on each call, so one set through the port affects watchers started
    // afterwards and leaves running ones alone.
    const factory = getAgentConfigWatcherFactory();
    return factory ? factory(settings, callbacks) : new ConfigWatcherManager(settings, callbacks);
  }

  /**
   * Repeated calls do nothing while a watcher is stored. When the configuration says to skip
   * watching, nothing is stored either, so a later stop also has nothing to do.
   */
  startConfigWatcher(): void {
    if (this.configWatcherManager) return;
    if (this.config.skipConfigWatcher) {
      this.debug('Config watching skipped (managed by server)');
      return;
    }
    const watcher = this.createConfigWatcher(
      {
        workspaceRootPath: this.config.workspace.rootPath,
        isHeadless: this.config.isHeadless,
        onDebug: (l) => this.debug(l),
      },
      {
        onValidationError: (file, errors) => {
          this.debug(`Config validation error: ${file}`);
          this.onConfigValidationError?.(file, errors);
        },
      },
    );
    if (!watcher) {
      this.debug('Config watcher unavailable');
      return;
    }
    // Stored before `start` is called, so a second call returns early and a stop can reach the
    // watcher even while an asynchronous start is still pending.
    this.configWatcherManager = watcher;
    // `start` may return nothing or a promise; `Promise.resolve` covers both. Nobody awaits the
    // result, so a rejection is turned into a debug line here instead of surfacing as an unhandled
    // rejection.
    Promise.resolve(watcher.start()).catch((error: unknown) =>
      this.debug(`Config watcher failed to start: ${String(error)}`),
    );
    this.debug('Config watcher started');
  }

  stopConfigWatcher(): void {
    if (!this.configWatcherManager) return;
    const watcher = this.configWatcherManager;
    // Cleared before the watcher is asked to stop, so a repeated stop returns at once and a new
    // start is possible without waiting for an asynchronous stop to finish.
    this.configWatcherManager = undefined;
    Promise.resolve(watcher.stop()).catch((error: unknown) =>
      this.debug(`Config watcher failed to stop: ${String(error)}`),
    );
    this.debug('Config watcher stopped');
  }

  debug(message: string): void {
    this.onDebug?.(message);
  }

  /**
   * Waits for the automation but never lets its failure reach the caller: a thrown error or a
   * rejection ends as a debug line. Without an automation system the call does nothing.
   */
  async emitAutomationEvent(
    event: string,
    input: Record<string, unknown>,
    signal?: AbortSignal,
  ): Promise<void> {
    if (!this.automationSystem) return;
    try {
      await this.automationSystem.executeAgentEvent(event, input, signal);
    } catch (error) {
      this.debug(
        `Automation event ${event} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  getModel(): string {
    return this._model;
  }

  setModel(model: string): void {
    this._model = model;
  }

  getPermissionMode(): PermissionMode {
    return this.permissionManager.getPermissionMode();
  }

  /**
   * The hook is called on every call, even when the mode stays the same, so listeners must
   * tolerate repeated values.
   */
  setPermissionMode(mode: PermissionMode): void {
    this.permissionManager.setPermissionMode(mode);
    this.onPermissionModeChange?.(mode);
  }

  cyclePermissionMode(): PermissionMode {
    const mode = this.permissionManager.cyclePermissionMode();
    this.onPermissionModeChange?.(mode);
    return mode;
  }

  isInSafeMode(): boolean {
    return this.getPermissionMode() === 'safe';
  }

  getWorkspace(): BackendWorkspace {
    return this.config.workspace;
  }

  /**
   * `config` is the very object passed to the constructor, so its owner sees the new workspace
   * too. The working directory is not touched.
   */
  setWorkspace(workspace: BackendWorkspace): void {
    this.config.workspace = workspace;
  }

  getSessionId(): string | undefined {
    return this._sessionId;
  }

  setSessionId(id: string): void {
    // An empty id is replaced by a generated one, which keeps `_sessionId` non-empty.
    this._sessionId = id || newAgentId();
  }

  clearHistory(): void {
    this.usageTracker.reset();
    this.debug('History cleared');
  }

  updateWorkingDirectory(p: string): void {
    this.workingDirectory = p;
    // The session's copy has to follow, because `extractSkillPaths` prefers it to the field. If it
    // stayed behind, file mentions and project skills would still be resolved in the old
    // directory.
    if (this.config.session) this.config.session.workingDirectory = p;
    this.debug(`Working directory updated: ${p}`);
  }

  updateSdkCwd(p: string): void {
    if (this.config.session) this.config.session.sdkCwd = p;
    this.debug(`SDK cwd updated: ${p}`);
  }

  setTemporaryClarifications(text: string): void {
    this.temporaryClarifications = text;
  }

  getPermissionManager(): PermissionManager {
    return this.permissionManager;
  }

  isMiniAgent(): boolean {
    return this.config.systemPromptPreset === 'mini';
  }

  getMiniAgentConfig(): MiniAgentConfig {
    // A full object with empty lists is returned instead of undefined, so callers can read the
    // lists without a check.
    if (!this.isMiniAgent()) return { enabled: false, tools: [], mcpServerKeys: [], minimizeThinking: false };
    return {
      enabled: true,
      tools: [...MINI_AGENT_TOOLS],
      mcpServerKeys: [...MINI_AGENT_MCP_KEYS],
      minimizeThinking: true,
    };
  }

  /**
   * Walks the allowed keys, not the servers, so the result follows their order and keys without a
   * server are left out. With `{ a: 1, session: 2 }` and `['session', 'x']` it gives `{ session: 2
   * }`.
   */
  filterMcpServersForMiniAgent<T>(
    servers: Record<string, T>,
    allowedKeys: readonly string[],
  ): Record<string, T> {
    const result: Record<string, T> = {};
    // The own-property test keeps inherited names such as `toString` from being taken for servers.
    for (const key of allowedKeys) if (Object.hasOwn(servers, key)) result[key] = servers[key]!;
    return result;
  }

  clearSessionForRecovery(): void {
    this.config.onSdkSessionIdCleared?.();
    this.debug('Session cleared for recovery');
  }

  /**
   * Relies on the id in the configuration, not on `_sessionId`, so an agent running under a
   * generated id has no storage path. A failure while building the path also gives undefined.
   */
  getSessionStoragePath(): string | undefined {
    const root = this.config.workspace?.rootPath;
    const id = this.config.session?.id;
    if (!root || !id) return undefined;
    try {
      return getSessionPath(root, id);
    } catch {
      return undefined;
    }
  }

  async postInit(): Promise<PostInitResult> {
    return { authInjected: true };
  }

  async ensureBranchReady(): Promise<void> {}

  dispose(): void {
    this.destroy();
  }

  /**
   * Can be called more than once: the stop returns early without a watcher, and resetting usage
   * again is harmless. `dispose` ends here too, so an override of this method covers both.
   */
  destroy(): void {
    this.stopConfigWatcher();
    this.usageTracker.reset();
    this.debug('Base agent destroyed');
  }

  /**
   * Loads the skills, matches the message's mentions against their slugs, looks up each
   * instruction file, and then rewrites the mentions as readable text. Skills are loaded afresh on
   * each call, so an added or removed skill counts from the next message on.
   */
  extractSkillPaths(message: string): SkillPathResult {
    const root = this.config.workspace?.rootPath || this.workingDirectory;
    // Taken from the session alone. Without a session directory it stays undefined, while the
    // first argument still falls back to the agent's own working directory.
    const projectRoot = this.config.session?.workingDirectory;
    const skills = loadAllSkills(root, projectRoot);
    this.debug(`[extractSkillPaths] Available skills: ${skills.map((s) => s.slug).join(', ')}`);
    // The known slugs are passed in so that the parser can separate valid mentions from unknown
    // ones; the unknown ones come back as `invalidSkills`.
    const mentions = parseMentions(
      message,
      skills.map((s) => s.slug),
    );
    this.debug(`[extractSkillPaths] Parsed skills: ${JSON.stringify(mentions.skills)}`);
    if (mentions.invalidSkills.length > 0) {
      this.debug(`[extractSkillPaths] Invalid skills: ${JSON.stringify(mentions.invalidSkills)}`);
    }
    const skillPaths = new Map<string, string>();
    for (const slug of mentions.skills) {
      const skill = skills.find((s) => s.slug === slug);
      if (!skill) continue;
      const file = path.join(skill.path, 'SKILL.md');
      // Checked on disk because the path is about to be put into an instruction to read it.
      if (fs.existsSync(file)) {
        skillPaths.set(slug, file);
        this.debug(`[extractSkillPaths] Resolved skill ${slug} → ${file}`);
      } else {
        this.debug(`[extractSkillPaths] SKILL.md not found: ${file}`);
      }
    }
    const names = new Map(skills.map((s) => [s.slug, s.metadata?.name ?? '']));
    // Skill mentions are replaced first, then file mentions in the result, and the ends are
    // trimmed last. With the session in `/p`, `look at [file:src/a.ts]` becomes `look at
    // [Mentioned file: a.ts (at /p/src/a.ts)]`.
    const cleanMessage = resolveFileMentions(
      resolveSkillMentions(message, names),
      this.config.session?.workingDirectory || this.workingDirectory,
    ).trim();
    this.debug(
      `[extractSkillPaths] Clean message: "${cleanMessage.slice(0, 100)}...", skills: ${skillPaths.size}`,
    );
    return { skillPaths, cleanMessage, missingSkills: mentions.invalidSkills };
  }

  formatSkillDirective(skillPaths: ReadonlyMap<string, string>): string {
    // The empty string tells `chat` to leave the directive out, so a message without skills gains
    // no leading blank lines.
    if (skillPaths.size === 0) return '';
    const lines = [
      "Before proceeding with the user's request, you MUST read the following skill instruction files using the Read tool or `cat` via Bash:",
    ];
    // Map iteration keeps insertion order, so the files are listed in the order in which the
    // parser returned the slugs.
    for (const [slug, file] of skillPaths) lines.push(`- ${file} (skill: ${slug})`);
    lines.push('', 'Do not take any other action until you have read these files.');
    return lines.join('\n');
  }

  /**
   * As a generator it does no work until the caller iterates, and that includes loading skills. A
   * turn is either refused with an error and a completion event, or prepared and handed to
   * `chatImpl`, whose events pass through unchanged.
   */
  async *chat(
    message: string,
    attachments?: unknown,
    options?: unknown,
  ): AsyncGenerator<TEvent, void, undefined> {
    const { skillPaths, cleanMessage, missingSkills } = this.extractSkillPaths(message);
    // One unknown slug refuses the whole message, even if other mentioned skills were found, so
    // the model never works with only part of the requested instructions.
    if (missingSkills.length > 0) {
      yield {
        type: 'error',
        message: `Skill(s) not found: ${missingSkills.join(', ')}`,
      } as unknown as TEvent;
      // Sent after the error as well, so a consumer waiting for the end of the turn does not hang.
      yield { type: 'complete' } as unknown as TEvent;
      return;
    }
    // Empty parts are dropped before joining, so the separator appears only when there are both a
    // directive and a message, leaving exactly one blank line between them.
    const prepared = [this.formatSkillDirective(skillPaths), cleanMessage]
      .filter((part) => part !== '')
      .join('\n\n');
    // Delegation also passes an early stop on: when the consumer leaves its loop, the backend's
    // iterator is closed too, if it supports that.
    yield* this.chatImpl(prepared, attachments, options);
  }

  interruptForHandoff(reason: AbortReason): void {
    this.forceAbort(reason);
  }

  /**
   * Does not use the message; it aborts the current turn and returns false in every case.
   */
  redirect(_message: string): boolean {
    this.forceAbort('redirect');
    return false;
  }

  /**
   * Gathers what the request builder needs and then runs the query. The session path is optional:
   * without a workspace root, or when building the path fails, the query goes ahead with
   * undefined.
   */
  async preExecuteCallLlm(input: CallLlmInput): Promise<LlmQueryResult> {
    const root = this.config.workspace?.rootPath;
    let sessionPath: string | undefined;
    try {
      sessionPath = root ? getSessionPath(root, this._sessionId) : undefined;
    } catch {
      sessionPath = undefined;
    }
    const request = buildCallLlmRequest(input, {
      backendName: this.backendName,
      sessionPath,
      validateModel: this.validateCallLlmModel?.bind(this),
    });
    return this.queryLlm(request);
  }

  /**
   * The order of checks matters: help is answered first and needs neither prompt nor hook, then a
   * blank prompt is refused, then a missing hook. Only after that is the request put together.
   */
  async preExecuteSpawnSession(input: SpawnSessionInput): Promise<SpawnSessionHelp | SpawnSessionResult> {
    if (input.help) return this.getSpawnSessionHelp();
    if (!input.prompt || input.prompt.trim() === '') {
      throw new Error(
        'prompt is required when not in help mode. Call with help=true to see available options.',
      );
    }
    if (!this.onSpawnSession) throw new Error('spawn_session is not available in this context.');
    // Built field by field, so options the caller left out do not appear as keys, and the hook can
    // tell an absent option from one that was set.
    const request: SpawnSessionRequest = { prompt: input.prompt };
    if (input.name !== undefined) request.name = input.name;
    if (input.llmConnection !== undefined) request.llmConnection = input.llmConnection;
    if (input.model !== undefined) request.model = input.model;
    if (input.permissionMode !== undefined) {
      // Awaited because approval may be asked for. A caller in `ask` requesting `allow-all`
      // without an approver gets `ask`, while a request for `safe` passes as it is.
      request.permissionMode = await capSpawnPermissionMode(
        input.permissionMode,
        this.getPermissionMode(),
        this.onApprovePermissionEscalation,
      );
    }
    if (input.labels !== undefined) request.labels = input.labels;
    if (input.attachments !== undefined) request.attachments = input.attachments;
    // An empty string counts as not given. Other values are expanded, so `~` reaches the hook as
    // the home directory.
    if (typeof input.workingDirectory === 'string' && input.workingDirectory !== '') {
      request.workingDirectory = expandPath(input.workingDirectory);
    }
    return this.onSpawnSession(request);
  }

  getSpawnSessionHelp(): SpawnSessionHelp {
    const defaultConnection = getDefaultLlmConnection();
    // Read from the configuration on each call, so the answer reflects the connections and this
    // agent's mode at that moment. Models may be listed as plain strings or as objects, and both
    // are reduced to their ids.
    return {
      connections: getLlmConnections().map((c) => {
        const entry: SpawnSessionHelp['connections'][number] = {
          slug: c.slug,
          name: c.name,
          isDefault: c.slug === defaultConnection,
          providerType: c.providerType,
          models: (c.models ?? []).map((m) => (typeof m === 'string' ? m : (m as { id: string }).id)),
        };
        // Set only when present, so the key is missing from the answer instead of being undefined.
        if (c.defaultModel !== undefined) entry.defaultModel = c.defaultModel;
        return entry;
      }),
      defaults: { defaultConnection, permissionMode: this.getPermissionMode() },
    };
  }

  /**
   * A title is optional, so any failure in building the prompt, asking the model or validating the
   * answer gives null and a debug line, not an exception.
   */
  async generateTitle(message: string, options: TitleOptions = {}): Promise<string | null> {
    try {
      // The `await` has to stay inside the `try`; otherwise a rejected completion would bypass the
      // `catch`.
      return validateTitle(await this.runMiniCompletion(buildTitlePrompt(message, options)));
    } catch (error) {
      this.debug(`[generateTitle] Failed: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  /**
   * Handles failure like `generateTitle`, but builds its prompt from recent user messages and the
   * last answer, and logs under its own prefix.
   */
  async regenerateTitle(
    recentUserMessages: readonly string[],
    lastAssistantResponse: string,
    options: TitleOptions = {},
  ): Promise<string | null> {
    try {
      return validateTitle(
        await this.runMiniCompletion(
          buildRegenerateTitlePrompt(recentUserMessages, lastAssistantResponse, options),
        ),
      );
    } catch (error) {
      this.debug(`[regenerateTitle] Failed: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }
}
