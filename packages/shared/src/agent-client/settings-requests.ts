// The CLI's settings and the management calls of a chat: core settings, providers,
// MCP servers, hooks, extension settings and skills, the /mcp screen's calls, the
// background tasks, and bug reports. Every call starts the CLI first.
import {
  desktopUnsupportedProviderError,
  isDesktopOfferedProviderId,
} from '../agent/backend-utils/providers';
import { LLM_QUERY_TIMEOUT_MS } from '../agent/llm-tool/attachments';
import type { CliRequests } from './cli-requests';
import { DEFAULT_REQUEST_TIMEOUT_MS, SESSION_SETTINGS_TIMEOUT_MS } from './constants';
import type { AcpProcessLease } from './process-pool';
import {
  type FeedbackResult,
  type ProviderConnectResult,
  SKILL_CALLS,
  type SkillCall,
  type SkillDeleteResult,
  type SkillEnabledResult,
  type SkillInstallResult,
  type SkillRequest,
  feedbackDelivery,
  normalizeOrvellaProviderCatalog,
  normalizeOrvellaProviderConnectResult,
  skillRequestParams,
} from './settings-calls';
import { type JsonRecord, toRecord } from './values';

export const NO_ORVELLA_SESSION_MESSAGE = 'There is no Orvella session yet.';

/**
 * What the calls need from the chat. Session and lease state is asked for anew at each use and not
 * kept here, because it can change while a call is waiting.
 */
export interface SettingsRequestsHost extends CliRequests {
  resolvedCwd(): string;
  /** The running process's lease, for the features it offers; undefined without one. */
  lease(): Pick<AcpProcessLease, 'mcpServers' | 'backgroundTasks'> | undefined;
  invalidateAvailableCommandsSnapshot(reason: string): void;
  /** Sets up the chat's CLI session when it has none live. */
  ensureOrvellaSession(): Promise<void>;
  /** The session set-up under way, if any. */
  sessionSetup(): Promise<void> | undefined;
  liveSessionId(): string | undefined;
  /** The session whose idle close the CLI left unconfirmed, if any. */
  idleCloseUnconfirmed(): string | undefined;
}

export class SettingsRequests {
  constructor(private readonly host: SettingsRequestsHost) {}

  /**
   * The process is brought up before the folder is read, so the folder is the one that holds when
   * the request goes out. `params` comes after `cwd` and would override it.
   */
  private async settingsRequest(method: string, params: JsonRecord, timeoutMs: number): Promise<JsonRecord> {
    await this.host.ensureProcess();
    return toRecord(await this.host.request(method, { cwd: this.host.resolvedCwd(), ...params }, timeoutMs));
  }

  getCoreSettings(): Promise<JsonRecord> {
    return this.settingsRequest('orvella/settings/getCore', {}, SESSION_SETTINGS_TIMEOUT_MS);
  }

  setCoreSetting(scope: string, key: string, value: unknown): Promise<JsonRecord> {
    return this.settingsRequest(
      'orvella/settings/setCoreValue',
      { scope, key, value },
      SESSION_SETTINGS_TIMEOUT_MS,
    );
  }

  async listProviders(): Promise<{ providers: JsonRecord[] }> {
    return normalizeOrvellaProviderCatalog(
      await this.settingsRequest('orvella/providers/list', {}, SESSION_SETTINGS_TIMEOUT_MS),
    );
  }

  async connectProvider(request: {
    providerId: string;
    [key: string]: unknown;
  }): Promise<ProviderConnectResult> {
    // Refused before settingsRequest, so an unsupported provider does not start the CLI.
    if (!isDesktopOfferedProviderId(request.providerId))
      return { success: false, error: desktopUnsupportedProviderError(String(request.providerId)) };
    return normalizeOrvellaProviderConnectResult(
      await this.settingsRequest('orvella/providers/connect', { ...request }, DEFAULT_REQUEST_TIMEOUT_MS),
    );
  }

  setMcpServer(scope: string, name: string, server: unknown): Promise<JsonRecord> {
    return this.settingsRequest(
      'orvella/settings/setMcpServer',
      { scope, name, server },
      SESSION_SETTINGS_TIMEOUT_MS,
    );
  }

  removeMcpServer(scope: string, name: string): Promise<JsonRecord> {
    return this.settingsRequest(
      'orvella/settings/removeMcpServer',
      { scope, name },
      SESSION_SETTINGS_TIMEOUT_MS,
    );
  }

  setHook(scope: string, event: string, index: number | undefined, hook: unknown): Promise<JsonRecord> {
    return this.settingsRequest(
      'orvella/settings/setHook',
      { scope, event, index, hook },
      SESSION_SETTINGS_TIMEOUT_MS,
    );
  }

  removeHook(scope: string, event: string, index: number): Promise<JsonRecord> {
    return this.settingsRequest(
      'orvella/settings/removeHook',
      { scope, event, index },
      SESSION_SETTINGS_TIMEOUT_MS,
    );
  }

  setExtensionSetting(
    extensionId: string,
    settingKey: string,
    scope: string,
    value: unknown,
  ): Promise<JsonRecord> {
    return this.settingsRequest(
      'orvella/settings/setExtensionSetting',
      { extensionId, settingKey, scope, value },
      SESSION_SETTINGS_TIMEOUT_MS,
    );
  }

  /** A skill change: the command list is dropped first, so the next refresh asks the CLI again. */
  private async skillCall<T>(call: SkillCall<T>, request: SkillRequest): Promise<T> {
    await this.host.ensureProcess();
    // Dropped before the request rather than after it: if the request fails or times out, the
    // skill may have changed all the same, and the old list is gone either way. When the process
    // cannot start, the list is kept, as nothing was sent.
    this.host.invalidateAvailableCommandsSnapshot(call.reason);
    // The skill record is nested under its own key, so its `scope` and free fields cannot
    // overwrite `cwd`.
    const params = { cwd: this.host.resolvedCwd(), skill: skillRequestParams(request) };
    return call.toResult(toRecord(await this.host.request(call.method, params, call.timeoutMs)), request);
  }

  installSkill(request: SkillRequest): Promise<SkillInstallResult> {
    return this.skillCall(SKILL_CALLS.install, request);
  }

  deleteSkill(request: SkillRequest): Promise<SkillDeleteResult> {
    return this.skillCall(SKILL_CALLS.delete, request);
  }

  setSkillEnabled(request: SkillRequest): Promise<SkillEnabledResult> {
    return this.skillCall(SKILL_CALLS.setEnabled, request);
  }

  /** The live session id for a call that needs one, set up when missing. */
  private async liveSessionForCall(): Promise<string> {
    await this.host.ensureProcess();
    // Needs the running process from the line before. The id is read only afterwards, since this
    // step may be what creates it.
    await this.host.ensureOrvellaSession();
    const sessionId = this.host.liveSessionId();
    // The set-up can finish without leaving a live session. Failing here keeps a request without a
    // session id from being sent.
    if (!sessionId) throw new Error(NO_ORVELLA_SESSION_MESSAGE);
    return sessionId;
  }

  /** The frame of the /mcp screen's requests: the chat's live session first in the params. */
  async callMcpServers(method: string, params: JsonRecord, timeoutMs: number): Promise<JsonRecord> {
    const sessionId = await this.liveSessionForCall();
    // Besides the method, the host gets the same name with an 'ext/' prefix, for example
    // 'ext/orvella/session/mcp/list'.
    return toRecord(await this.host.request(method, { sessionId, ...params }, timeoutMs, `ext/${method}`));
  }

  async supportsMcpServerScreen(): Promise<boolean> {
    // Without a process there is no lease to ask, and the answer would be false whatever the CLI
    // offers, so the process is started first.
    await this.host.ensureProcess();
    return this.host.lease()?.mcpServers === true;
  }

  supportsBackgroundTasksManagement(): boolean {
    // Answers at once and starts nothing, so it is also false while no process is running. A false
    // before the first call therefore does not prove that the CLI lacks the feature.
    return this.host.lease()?.backgroundTasks === true;
  }

  async listMcpServers(): Promise<unknown[]> {
    const answer = await this.callMcpServers('orvella/session/mcp/list', {}, DEFAULT_REQUEST_TIMEOUT_MS);
    // A missing or malformed list is shown as no servers; a failed request still rejects.
    return Array.isArray(answer.servers) ? answer.servers : [];
  }

  runMcpServerAction(name: string, action: string, address?: string, shown?: unknown): Promise<JsonRecord> {
    const params: JsonRecord = { name, action };
    // Optional values are added only when given, so the CLI sees no key for them otherwise. An
    // empty address is not undefined and is sent.
    if (address !== undefined) params.address = address;
    if (shown !== undefined) params.shown = shown;
    return this.callMcpServers('orvella/session/mcp/run', params, LLM_QUERY_TIMEOUT_MS);
  }

  addMcpServer(typed: string): Promise<JsonRecord> {
    return this.callMcpServers('orvella/session/mcp/add', { typed }, LLM_QUERY_TIMEOUT_MS);
  }

  async getMcpServerTools(name: string): Promise<unknown[]> {
    const answer = await this.callMcpServers(
      'orvella/session/mcp/tools',
      { name },
      DEFAULT_REQUEST_TIMEOUT_MS,
    );
    return Array.isArray(answer.tools) ? answer.tools : [];
  }

  async stopMcpSignIn(name: string): Promise<void> {
    // The answer carries nothing for the caller, so only a failed request is noticeable. Like the
    // other calls of this screen, it sets up a session when none is live.
    await this.callMcpServers('orvella/session/mcp/stopSignIn', { name }, SESSION_SETTINGS_TIMEOUT_MS);
  }

  async cancelBackgroundTask(taskId: string, kind: string): Promise<void> {
    // Goes through the session set-up even for a cancel, so with no live session one is created
    // first and the task id is sent under that new session.
    const sessionId = await this.liveSessionForCall();
    await this.host.request(
      'orvella/session/tasks/cancel',
      { sessionId, taskId, kind },
      SESSION_SETTINGS_TIMEOUT_MS,
      'ext/orvella/session/tasks/cancel',
    );
  }

  async resumeBackgroundTask(taskId: string): Promise<void> {
    const sessionId = await this.liveSessionForCall();
    await this.host.request(
      'orvella/session/tasks/resume',
      { sessionId, taskId },
      SESSION_SETTINGS_TIMEOUT_MS,
      'ext/orvella/session/tasks/resume',
    );
  }

  /** Files a bug report with the conversation; an unclear answer is "unconfirmed", never a failure. */
  async submitFeedback(report: {
    description?: string;
    screenshotPng?: Uint8Array;
    [key: string]: unknown;
  }): Promise<FeedbackResult> {
    await this.host.ensureProcess();
    const setup = this.host.sessionSetup();
    // A set-up already under way is awaited first, so that its session is used instead of judging
    // the chat as having none. If that set-up rejects, the report fails with the same error.
    if (setup) await setup;
    // A live id is not enough: if the CLI never confirmed closing that very session, it may be
    // gone. With live 's1' and unconfirmed 's1' the session is ensured again; with unconfirmed
    // 's0' or none, 's1' is used directly.
    if (!this.host.liveSessionId() || this.host.idleCloseUnconfirmed() === this.host.liveSessionId())
      await this.host.ensureOrvellaSession();
    // Read again, because ensuring the session may have changed the id tested above.
    const sessionId = this.host.liveSessionId();
    if (!sessionId) throw new Error(NO_ORVELLA_SESSION_MESSAGE);
    const { screenshotPng, ...fields } = report;
    // Here the session id comes last, so a `sessionId` among the report's free fields cannot
    // replace the live one.
    const params: JsonRecord = { ...fields, sessionId };
    if (screenshotPng) params.screenshotPng = Buffer.from(screenshotPng).toString('base64');
    // Only the request is covered by feedbackDelivery. Failures before this point, such as a
    // process that does not start or a missing session, reject, because nothing has been sent by
    // then.
    return feedbackDelivery(() =>
      this.host.request(
        'orvella/feedback/submit',
        params,
        DEFAULT_REQUEST_TIMEOUT_MS,
        'ext/orvella/feedback/submit',
      ),
    );
  }
}
