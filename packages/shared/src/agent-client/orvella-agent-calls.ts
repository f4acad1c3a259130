// The calls the app makes on a chat besides the conversation itself: the operations
// on its CLI session, its session state, one-off model questions, the CLI's settings
// and the chat's management, and its history. Each is handed unchanged to the part
// of the agent that answers it. `OrvellaAgent` extends this class; callers hold the
// one object.
import { BaseAgent } from '../agent/base/base-agent';
import type { Message } from '../agent/messages/messages';
import type { LlmQueryRequest, LlmQueryResult } from '../agent/session-scoped-tools/types';
import type { AgentParts } from './agent-parts';
import type { BackendEvent } from './events';
import type { LoadedHistory } from './history-loading';
import type { OrvellaHistoryProjection } from './history-projection';
import type {
  FeedbackResult,
  ProviderConnectResult,
  SkillDeleteResult,
  SkillEnabledResult,
  SkillInstallResult,
  SkillRequest,
} from './settings-calls';
import type { SourceSessionState } from './source-state';
import type { JsonRecord } from './values';

/**
 * Answers each call by looking up the responsible object on `parts` at that moment and returning
 * whatever it returns. Promises are passed back without being awaited or caught here, so a
 * rejection reaches the caller as the part raised it. Five parts do the work: `session`,
 * `stateReads`, `questions`, `settingsRequests` and `history`. The class keeps no state of its
 * own, but `parts` is assigned in the subclass's constructor after the base constructor has
 * returned, so none of these methods can work before then.
 */
export abstract class OrvellaAgentCalls extends BaseAgent<BackendEvent> {
  /**
   * Protected, so outside callers stay on the methods below and do not come to depend on how the
   * work is split among the parts.
   */
  protected abstract readonly parts: AgentParts;

  // ---- backend session operations -----------------------------------------------------

  holdsBackendSession(sessionId: string): boolean {
    return this.parts.session.holdsBackendSession(sessionId);
  }

  /**
   * The default gives the part an object to read even when the caller names no directory. The
   * one-off questions delete their throwaway sessions through a method of this shape, ignoring the
   * boolean and logging a rejection.
   */
  deleteBackendSession(sessionId: string, options: { cwd?: string } = {}): Promise<boolean> {
    return this.parts.session.deleteBackendSession(sessionId, options);
  }

  renameBackendSession(
    sessionId: string,
    title: string,
    options: { cwd?: string; titleSource?: string } = {},
  ): Promise<boolean> {
    return this.parts.session.renameBackendSession(sessionId, title, options);
  }

  rewindToMessage(messageId: string): Promise<void> {
    return this.parts.session.rewindToMessage(messageId);
  }

  closeBackendSession(): Promise<void> {
    return this.parts.session.closeBackendSession();
  }

  // ---- session state ------------------------------------------------------------------

  getSourceState(): SourceSessionState | undefined {
    return this.parts.stateReads.getSourceState();
  }

  applySourceState(params: JsonRecord, observedAt: number): void {
    this.parts.stateReads.applySourceState(params, observedAt);
  }

  /**
   * Returns a promise, so a caller can wait for the read and see it fail;
   * `scheduleSourceStateRead` returns nothing, so its outcome cannot be followed from here.
   */
  readSourceState(sessionId: string): Promise<void> {
    return this.parts.stateReads.readSourceState(sessionId);
  }

  scheduleSourceStateRead(): void {
    this.parts.stateReads.scheduleSourceStateRead();
  }

  clearSourceState(): void {
    this.parts.stateReads.clearSourceState();
  }

  settleWithIdleSource(): void {
    this.parts.stateReads.settleWithIdleSource();
  }

  // ---- one-off model questions --------------------------------------------------------

  runMiniCompletion(prompt: string): Promise<string | null> {
    // Uses the live session if there is one, else a throwaway one that is dropped afterwards.
    // Resolves to null when the trimmed answer is empty, and rejects when the time limit passes,
    // so callers have to handle both.
    return this.parts.questions.runMiniCompletion(prompt);
  }

  /**
   * Runs on a throwaway session even when the chat has a live one, so the question stays out of
   * the conversation. Streamed chunks are joined and then trimmed: "Hel" and "lo " give "Hello".
   * Runtime notices are kept apart and come back as `warning`, one per line.
   */
  queryLlm(request: LlmQueryRequest): Promise<LlmQueryResult> {
    return this.parts.questions.queryLlm(request);
  }

  // ---- CLI settings and management of the chat ----------------------------------------

  getCoreSettings(): Promise<JsonRecord> {
    return this.parts.settingsRequests.getCoreSettings();
  }

  setCoreSetting(scope: string, key: string, value: unknown): Promise<JsonRecord> {
    return this.parts.settingsRequests.setCoreSetting(scope, key, value);
  }

  listProviders(): Promise<{ providers: JsonRecord[] }> {
    return this.parts.settingsRequests.listProviders();
  }

  /**
   * The index signature lets fields that differ by provider travel along with `providerId`;
   * nothing here filters or checks them.
   */
  connectProvider(request: { providerId: string; [key: string]: unknown }): Promise<ProviderConnectResult> {
    return this.parts.settingsRequests.connectProvider(request);
  }

  setMcpServer(scope: string, name: string, server: unknown): Promise<JsonRecord> {
    return this.parts.settingsRequests.setMcpServer(scope, name, server);
  }

  removeMcpServer(scope: string, name: string): Promise<JsonRecord> {
    return this.parts.settingsRequests.removeMcpServer(scope, name);
  }

  /**
   * `index` may be undefined but stands before `hook`, so it has to be passed explicitly.
   * `removeHook` insists on a number.
   */
  setHook(scope: string, event: string, index: number | undefined, hook: unknown): Promise<JsonRecord> {
    return this.parts.settingsRequests.setHook(scope, event, index, hook);
  }

  removeHook(scope: string, event: string, index: number): Promise<JsonRecord> {
    return this.parts.settingsRequests.removeHook(scope, event, index);
  }

  setExtensionSetting(
    extensionId: string,
    settingKey: string,
    scope: string,
    value: unknown,
  ): Promise<JsonRecord> {
    return this.parts.settingsRequests.setExtensionSetting(extensionId, settingKey, scope, value);
  }

  installSkill(request: SkillRequest): Promise<SkillInstallResult> {
    return this.parts.settingsRequests.installSkill(request);
  }

  deleteSkill(request: SkillRequest): Promise<SkillDeleteResult> {
    return this.parts.settingsRequests.deleteSkill(request);
  }

  setSkillEnabled(request: SkillRequest): Promise<SkillEnabledResult> {
    return this.parts.settingsRequests.setSkillEnabled(request);
  }

  /**
   * The caller has to choose the time limit, as no default is filled in at this level.
   */
  callMcpServers(method: string, params: JsonRecord, timeoutMs: number): Promise<JsonRecord> {
    return this.parts.settingsRequests.callMcpServers(method, params, timeoutMs);
  }

  /**
   * Answers with a promise, while `supportsBackgroundTasksManagement` answers at once. Testing
   * this one without `await` would be true in every case, because a promise is truthy.
   */
  supportsMcpServerScreen(): Promise<boolean> {
    return this.parts.settingsRequests.supportsMcpServerScreen();
  }

  supportsBackgroundTasksManagement(): boolean {
    return this.parts.settingsRequests.supportsBackgroundTasksManagement();
  }

  listMcpServers(): Promise<unknown[]> {
    return this.parts.settingsRequests.listMcpServers();
  }

  runMcpServerAction(name: string, action: string, address?: string, shown?: unknown): Promise<JsonRecord> {
    return this.parts.settingsRequests.runMcpServerAction(name, action, address, shown);
  }

  addMcpServer(typed: string): Promise<JsonRecord> {
    return this.parts.settingsRequests.addMcpServer(typed);
  }

  getMcpServerTools(name: string): Promise<unknown[]> {
    return this.parts.settingsRequests.getMcpServerTools(name);
  }

  stopMcpSignIn(name: string): Promise<void> {
    return this.parts.settingsRequests.stopMcpSignIn(name);
  }

  cancelBackgroundTask(taskId: string, kind: string): Promise<void> {
    return this.parts.settingsRequests.cancelBackgroundTask(taskId, kind);
  }

  resumeBackgroundTask(taskId: string): Promise<void> {
    return this.parts.settingsRequests.resumeBackgroundTask(taskId);
  }

  submitFeedback(report: {
    description?: string;
    screenshotPng?: Uint8Array;
    [key: string]: unknown;
  }): Promise<FeedbackResult> {
    return this.parts.settingsRequests.submitFeedback(report);
  }

  // ---- history ------------------------------------------------------------------------

  buildHistoryMessages(
    sessionId: string,
    updates: readonly unknown[],
    cwd?: string,
    projection?: OrvellaHistoryProjection,
  ): Message[] {
    return this.parts.history.buildHistoryMessages(sessionId, updates, cwd, projection);
  }

  /**
   * The session id comes first here and in `mergeSlashCommandInvocationMessages`, but
   * `applyOrvellaTranscriptTextElements` takes the messages first. In the two merge methods `cwd`
   * can be undefined but not left out, since `records` follows it.
   */
  mergeOrvellaTranscriptTelemetryMessages(
    sessionId: string,
    messages: Message[],
    cwd: string | undefined,
    records: readonly unknown[],
  ): Message[] {
    return this.parts.history.mergeOrvellaTranscriptTelemetryMessages(sessionId, messages, cwd, records);
  }

  loadOrvellaTranscriptTelemetryMessages(
    sessionId: string,
    records: readonly unknown[],
    reportedCalls: ReadonlySet<string>,
  ): Message[] {
    return this.parts.history.loadOrvellaTranscriptTelemetryMessages(sessionId, records, reportedCalls);
  }

  mergeSlashCommandInvocationMessages(
    sessionId: string,
    messages: Message[],
    cwd: string | undefined,
    records: readonly unknown[],
  ): Message[] {
    return this.parts.history.mergeSlashCommandInvocationMessages(sessionId, messages, cwd, records);
  }

  /**
   * Without `records` the part receives an empty list, not undefined.
   */
  applyOrvellaTranscriptTextElements(
    messages: Message[],
    sessionId: string,
    cwd?: string,
    records: readonly unknown[] = [],
  ): Message[] {
    return this.parts.history.applyOrvellaTranscriptTextElements(messages, sessionId, cwd, records);
  }

  /**
   * Names the session to write to, whereas `appendSessionHistory` takes only the messages and
   * leaves the choice of session to the history part.
   */
  importHistory(sessionId: string, messages: readonly unknown[]): Promise<string[]> {
    return this.parts.history.importHistory(sessionId, messages);
  }

  appendSessionHistory(messages: readonly unknown[]): Promise<string[]> {
    return this.parts.history.appendSessionHistory(messages);
  }

  /**
   * Concerns one session; `destroy` in the subclass clears the history part as a whole.
   */
  forgetHistory(sessionId: string): void {
    this.parts.history.forgetHistory(sessionId);
  }

  /**
   * `records` is handed on as the same array, not a copy, so a caller that goes on changing it may
   * change what the part holds.
   */
  rememberHistory(
    sessionId: string,
    projection: OrvellaHistoryProjection,
    records: unknown[],
    answer: unknown,
  ): boolean {
    return this.parts.history.rememberHistory(sessionId, projection, records, answer);
  }

  wholeReply(reply: unknown): Promise<JsonRecord> {
    return this.parts.history.wholeReply(reply);
  }

  loadSessionMessages(sessionId: string, options: { cwd?: string } = {}): Promise<LoadedHistory> {
    return this.parts.history.loadSessionMessages(sessionId, options);
  }
}
