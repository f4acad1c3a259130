// The session manager's operations on the chats' agents: commands and skills
// on a chat's agent or a short-lived draft one, the agent CLI's settings, MCP
// servers, providers and background tasks of a chat, the model lists agents
// report, and closing an agent. Each method hands the request to its module
// with `this` as that module's host, which the session manager implements.
// The class extends the catalogue operations only so that the manager, which
// extends this class, holds both; neither uses the other.
import { getModelRefreshService } from '../model-refresh/model-refresh-service';
import { CatalogueOperations } from './catalogue-operations';
import * as cli from './cli-settings';
import type { CliSettingsHost } from './cli-settings';
import * as commands from './commands';
import type { CommandsHost } from './commands';
import type { BroadcastHost } from './config-watching';
import * as connectionModels from './connection-models';
import { cleanupDraftAgent, createDraftAgent, type DraftAgentHost } from './draft-agents';
import type { EventSender } from './host';
import { sessionLog } from './runtime';
import type { ManagedSession, SessionAgent } from './types';

/**
 * The `this` parameters exist for the type checker alone and vanish at run time: they let a method
 * be called just on an object that satisfies the named host interface. Call these methods on the
 * manager itself, because one passed around as a bare function loses the host it forwards. The
 * class body declares no fields; whatever state a call touches belongs to the host, the agent or
 * the module behind it. Three methods take no host: cleanupDraftAgent and closeSessionAndDispose
 * work from the agent they are given, and refreshConnectionModels goes to a service.
 */
export class AgentOperations extends CatalogueOperations {
  // --- commands, skills and draft agents ------------------------------------------

  createDraftAgent(this: DraftAgentHost, options: Record<string, unknown>) {
    // Inside the method the bare name means the imported function, not this method, so the call
    // does not recurse.
    return createDraftAgent(this, options);
  }

  /**
   * Needs no host, since the workspace root the module asks for is read from the agent's own
   * config. The caller supplies just the working directory and a reason.
   */
  cleanupDraftAgent(
    agent: SessionAgent,
    workingDirectory: string | undefined,
    reason: string,
  ): Promise<void> {
    // The cast names the one path read here, and each step of it may be absent. A missing config,
    // workspace or root path gives an empty string, so the module receives a string in every case.
    const root =
      (agent.config as { workspace?: { rootPath?: string } } | undefined)?.workspace?.rootPath ?? '';
    return cleanupDraftAgent(agent, root, workingDirectory, reason);
  }

  /**
   * The chat's id goes to agentOperation, which hands an agent to the callback; the draft variant
   * below differs just in passing undefined for the id. Keep the two callbacks alike when changing
   * either.
   */
  refreshAvailableCommands(
    this: CommandsHost,
    sessionId: string,
    options: commands.DraftOptions,
  ): Promise<commands.OperationResult> {
    // requireOperation runs inside the callback, so the lookup happens once there is an agent to
    // look on. The trailing `()` then calls the function it returned, with no arguments.
    return commands.agentOperation(this, sessionId, options, commands.OPERATION_FORMS.refresh, (agent) =>
      commands.requireOperation(agent, 'refreshAvailableCommands')(),
    );
  }

  refreshDraftAvailableCommands(
    this: CommandsHost,
    options: commands.DraftOptions,
  ): Promise<commands.OperationResult> {
    // An undefined id is what marks the request as having no chat; the options are then all that
    // agentOperation has to go on.
    return commands.agentOperation(this, undefined, options, commands.OPERATION_FORMS.refresh, (agent) =>
      commands.requireOperation(agent, 'refreshAvailableCommands')(),
    );
  }

  /**
   * The request reaches the agent's installSkill unchanged and unchecked here, while the options
   * stop at agentOperation and are not passed to the agent.
   */
  installOrvellaSkill(
    this: CommandsHost,
    sessionId: string,
    request: Record<string, unknown>,
    options: commands.DraftOptions,
  ) {
    return commands.agentOperation(this, sessionId, options, commands.OPERATION_FORMS.install, (agent) =>
      commands.requireOperation(agent, 'installSkill')(request),
    );
  }

  installDraftOrvellaSkill(
    this: CommandsHost,
    request: Record<string, unknown>,
    options: commands.DraftOptions,
  ) {
    return commands.agentOperation(this, undefined, options, commands.OPERATION_FORMS.install, (agent) =>
      commands.requireOperation(agent, 'installSkill')(request),
    );
  }

  deleteOrvellaSkill(
    this: CommandsHost,
    sessionId: string,
    request: Record<string, unknown>,
    options: commands.DraftOptions,
  ) {
    return commands.agentOperation(this, sessionId, options, commands.OPERATION_FORMS.delete, (agent) =>
      commands.requireOperation(agent, 'deleteSkill')(request),
    );
  }

  deleteDraftOrvellaSkill(
    this: CommandsHost,
    request: Record<string, unknown>,
    options: commands.DraftOptions,
  ) {
    return commands.agentOperation(this, undefined, options, commands.OPERATION_FORMS.delete, (agent) =>
      commands.requireOperation(agent, 'deleteSkill')(request),
    );
  }

  /**
   * One operation covers both directions: the agent's setSkillEnabled gets nothing but the
   * request, so the wanted on or off state has to travel inside it.
   */
  setOrvellaSkillEnabled(
    this: CommandsHost,
    sessionId: string,
    request: Record<string, unknown>,
    options: commands.DraftOptions,
  ) {
    return commands.agentOperation(this, sessionId, options, commands.OPERATION_FORMS.enable, (agent) =>
      commands.requireOperation(agent, 'setSkillEnabled')(request),
    );
  }

  setDraftOrvellaSkillEnabled(
    this: CommandsHost,
    request: Record<string, unknown>,
    options: commands.DraftOptions,
  ) {
    return commands.agentOperation(this, undefined, options, commands.OPERATION_FORMS.enable, (agent) =>
      commands.requireOperation(agent, 'setSkillEnabled')(request),
    );
  }

  /**
   * Needs just an event sender as host and works on the chat object the caller already holds, so
   * no lookup by id takes place. The call is synchronous and returns nothing.
   */
  applyAvailableCommandsSnapshot(
    this: EventSender,
    managed: ManagedSession,
    snapshot: Record<string, unknown>,
    source: string,
  ): void {
    commands.applyAvailableCommands(this, managed, snapshot, source);
  }

  /**
   * Takes the whole result as unknown, so callers can pass it on without narrowing it first;
   * reading it is left to the module.
   */
  applyAvailableCommandsFromMessagesResult(
    this: EventSender,
    managed: ManagedSession,
    result: unknown,
    source: string,
  ): void {
    commands.applyAvailableCommandsFromMessagesResult(this, managed, result, source);
  }

  // --- per-session agent CLI settings ---------------------------------------------

  getSessionOrvellaCoreSettings(this: CliSettingsHost, sessionId: string) {
    // The agent method is named by a string and its arguments follow in that method's own order.
    // The wrappers below use the same scheme, so renaming a method or reordering its parameters
    // must be matched here.
    return cli.settingsCall(this, sessionId, 'getCoreSettings');
  }

  setSessionOrvellaCoreSetting(
    this: CliSettingsHost,
    sessionId: string,
    scope: unknown,
    key: unknown,
    value: unknown,
  ) {
    return cli.settingsCall(this, sessionId, 'setCoreSetting', scope, key, value);
  }

  /**
   * Writes a server entry under a scope through settingsCall. addSessionOrvellaMcpServer below is
   * a different route: it goes through mcpCall with a single `typed` value and no scope.
   */
  setSessionOrvellaMcpServer(
    this: CliSettingsHost,
    sessionId: string,
    scope: unknown,
    name: unknown,
    server: unknown,
  ) {
    return cli.settingsCall(this, sessionId, 'setMcpServer', scope, name, server);
  }

  removeSessionOrvellaMcpServer(this: CliSettingsHost, sessionId: string, scope: unknown, name: unknown) {
    return cli.settingsCall(this, sessionId, 'removeMcpServer', scope, name);
  }

  /**
   * A hook is addressed by scope, event and index, and removeSessionOrvellaHook uses the same
   * three in the same order; the hook itself comes last.
   */
  setSessionOrvellaHook(
    this: CliSettingsHost,
    sessionId: string,
    scope: unknown,
    event: unknown,
    index: unknown,
    hook: unknown,
  ) {
    return cli.settingsCall(this, sessionId, 'setHook', scope, event, index, hook);
  }

  removeSessionOrvellaHook(
    this: CliSettingsHost,
    sessionId: string,
    scope: unknown,
    event: unknown,
    index: unknown,
  ) {
    return cli.settingsCall(this, sessionId, 'removeHook', scope, event, index);
  }

  /**
   * The scope comes third here, after the extension id and key, whereas the core, MCP server and
   * hook settings put it first. These parameters are all unknown, so the compiler would not notice
   * two of them swapped.
   */
  setSessionOrvellaExtensionSetting(
    this: CliSettingsHost,
    sessionId: string,
    extensionId: unknown,
    key: unknown,
    scope: unknown,
    value: unknown,
  ) {
    return cli.settingsCall(this, sessionId, 'setExtensionSetting', extensionId, key, scope, value);
  }

  listSessionOrvellaProviders(this: CliSettingsHost, sessionId: string) {
    return cli.providersCall(this, sessionId, 'listProviders');
  }

  connectSessionOrvellaProvider(this: CliSettingsHost, sessionId: string, params: unknown) {
    return cli.providersCall(this, sessionId, 'connectProvider', params);
  }

  listSessionOrvellaMcpServers(this: CliSettingsHost, sessionId: string) {
    return cli.mcpCall(this, sessionId, 'listMcpServers');
  }

  /**
   * The four values are forwarded by position and all typed unknown, so their order here must stay
   * that of the agent's runMcpServerAction.
   */
  runSessionOrvellaMcpServerAction(
    this: CliSettingsHost,
    sessionId: string,
    name: unknown,
    action: unknown,
    address: unknown,
    shown: unknown,
  ) {
    return cli.mcpCall(this, sessionId, 'runMcpServerAction', name, action, address, shown);
  }

  addSessionOrvellaMcpServer(this: CliSettingsHost, sessionId: string, typed: unknown) {
    return cli.mcpCall(this, sessionId, 'addMcpServer', typed);
  }

  getSessionOrvellaMcpServerTools(this: CliSettingsHost, sessionId: string, name: unknown) {
    return cli.mcpCall(this, sessionId, 'getMcpServerTools', name);
  }

  stopSessionOrvellaMcpSignIn(this: CliSettingsHost, sessionId: string, name: unknown) {
    return cli.mcpCall(this, sessionId, 'stopMcpSignIn', name);
  }

  /**
   * Calls its own function in the module instead of naming an agent method, unlike the cancel and
   * resume calls that follow.
   */
  supportsBackgroundTasksManagement(this: CliSettingsHost, sessionId: string) {
    return cli.supportsBackgroundTasksManagement(this, sessionId);
  }

  /**
   * Cancelling passes the task's kind along with its id; resuming below passes the id alone.
   */
  cancelBackgroundTask(this: CliSettingsHost, sessionId: string, taskId: string, kind: string) {
    return cli.backgroundCall(this, sessionId, 'cancelBackgroundTask', taskId, kind);
  }

  resumeBackgroundTask(this: CliSettingsHost, sessionId: string, taskId: string) {
    return cli.backgroundCall(this, sessionId, 'resumeBackgroundTask', taskId);
  }

  submitSessionFeedback(
    this: CliSettingsHost,
    sessionId: string,
    report: cli.FeedbackReport,
    workspaceId: string,
  ) {
    return cli.submitSessionFeedback(this, sessionId, report, workspaceId);
  }

  // --- the connections' model lists and closing an agent ---------------------------

  updateOrvellaConnectionModels(
    this: BroadcastHost,
    slug: string,
    models: unknown[],
    currentModelId?: string,
  ): void {
    // Keyed by the connection's slug, with no chat involved. An omitted currentModelId is passed
    // on as undefined, so the module can tell that none was reported.
    connectionModels.updateOrvellaConnectionModels(this, slug, models, currentModelId);
  }

  updateOrvellaConnectionDefault(this: BroadcastHost, slug: string, model: string): void {
    connectionModels.updateOrvellaConnectionDefault(this, slug, model);
  }

  /** Re-reads a connection's models and default from the agent CLI into the model refresh service. */
  refreshConnectionModels(slug: string): Promise<void> {
    // The service is fetched through its getter at the time of the call, not kept in a field, and
    // its promise is returned as is, so a failed refresh reaches the caller.
    return getModelRefreshService().refreshNow(slug);
  }

  /** Closes the agent's CLI session, then disposes the agent once that settles. */
  async closeSessionAndDispose(agent: SessionAgent): Promise<void> {
    // Reading the method into a variable detaches it from the agent, which is why it is invoked
    // with `call(agent)` below; a plain `close()` would run without its `this`. An agent that
    // lacks the method goes straight to disposal.
    const close = agent.closeBackendSession as (() => Promise<unknown>) | undefined;
    try {
      if (typeof close === 'function') await close.call(agent);
    } catch (error) {
      sessionLog().warn("Failed to close a chat's session in its CLI:", error);
    }
    // A separate try, so a failed close is logged and the agent is still disposed. `destroy` is
    // the fallback for an agent without `dispose`; the two are not both called. Errors thrown here
    // are logged too, so callers need not handle them.
    try {
      if (typeof agent.dispose === 'function') agent.dispose();
      else agent.destroy?.();
    } catch (error) {
      sessionLog().warn('Failed to dispose an agent:', error);
    }
  }
}
