// Per-session agent CLI settings: pass-through operations that find the chat,
// obtain its agent and call the agent's operation when it offers the group.
import type { AgentSource, ChatTable } from './host';
import type { SessionAgent } from './types';

/** What the settings calls need of the session manager: the chat and its agent. */
export interface CliSettingsHost extends ChatTable, AgentSource {}

/**
 * A group counts as a whole: an agent that lacks one of these methods is treated as offering none
 * of them.
 */
export const SETTINGS_GROUP = [
  'getCoreSettings',
  'setCoreSetting',
  'setMcpServer',
  'removeMcpServer',
  'setHook',
  'removeHook',
  'setExtensionSetting',
] as const;
export const PROVIDERS_GROUP = ['listProviders', 'connectProvider'] as const;
export const MCP_SCREEN_GROUP = [
  'supportsMcpServerScreen',
  'listMcpServers',
  'runMcpServerAction',
  'addMcpServer',
  'getMcpServerTools',
  'stopMcpSignIn',
] as const;
export const BACKGROUND_GROUP = [
  'supportsBackgroundTasksManagement',
  'cancelBackgroundTask',
  'resumeBackgroundTask',
] as const;

/**
 * Checks for functions by name, inherited ones included. An agent with `listProviders` but no
 * `connectProvider` does not offer the providers group; a missing agent offers nothing.
 */
export function offers(agent: SessionAgent | null | undefined, group: readonly string[]): boolean {
  return !!agent && group.every((name) => typeof (agent as Record<string, unknown>)[name] === 'function');
}

/**
 * An unknown chat fails here, before any agent is started. For a known one the agent is created if
 * it has none yet.
 */
async function agentFor(m: CliSettingsHost, sessionId: string): Promise<SessionAgent> {
  const managed = m.sessions.get(sessionId);
  if (!managed) throw new Error(`Session ${sessionId} not found`);
  return m.getOrCreateAgent(managed);
}

function invoke(agent: SessionAgent, name: string, args: unknown[]): unknown {
  // Called with the agent as `this`, since the method is looked up by name and would otherwise
  // lose its object.
  return (agent[name] as (...a: unknown[]) => unknown).apply(agent, args);
}

/**
 * `op` has to be a name from the settings group, because the check covers the group's names and
 * not `op` itself. The agent's result or failure goes to the caller unchanged.
 */
export async function settingsCall(m: CliSettingsHost, sessionId: string, op: string, ...args: unknown[]) {
  const agent = await agentFor(m, sessionId);
  if (!offers(agent, SETTINGS_GROUP))
    throw new Error('This session backend does not expose Orvella settings');
  return invoke(agent, op, args);
}

export async function providersCall(m: CliSettingsHost, sessionId: string, op: string, ...args: unknown[]) {
  const agent = await agentFor(m, sessionId);
  if (!offers(agent, PROVIDERS_GROUP))
    throw new Error('This session backend does not expose Orvella providers');
  return invoke(agent, op, args);
}

/**
 * Two conditions: the agent has the methods, and it says that its screen is supported. That answer
 * is used without waiting, so the method must return a plain value; a promise would count as yes.
 */
async function mcpScreen(m: CliSettingsHost, sessionId: string): Promise<SessionAgent | undefined> {
  const agent = await agentFor(m, sessionId);
  if (!offers(agent, MCP_SCREEN_GROUP)) return undefined;
  return invoke(agent, 'supportsMcpServerScreen', []) ? agent : undefined;
}

export async function mcpCall(m: CliSettingsHost, sessionId: string, op: string, ...args: unknown[]) {
  const agent = await mcpScreen(m, sessionId);
  if (!agent) {
    // Listing is how a caller finds out whether there is a screen at all, so it gets undefined.
    // The other operations ask for an effect or a detail that cannot be had, so they fail.
    if (op === 'listMcpServers') return undefined;
    throw new Error('This session cannot show its MCP servers');
  }
  return invoke(agent, op, args);
}

/**
 * Unlike `agentFor`, an unknown chat gives undefined here and not an error, so the support
 * question can be answered with a plain false.
 */
async function backgroundAgent(m: CliSettingsHost, sessionId: string): Promise<SessionAgent | undefined> {
  const managed = m.sessions.get(sessionId);
  if (!managed) return undefined;
  const agent = await m.getOrCreateAgent(managed);
  if (!offers(agent, BACKGROUND_GROUP)) return undefined;
  return invoke(agent, 'supportsBackgroundTasksManagement', []) ? agent : undefined;
}

export async function supportsBackgroundTasksManagement(
  m: CliSettingsHost,
  sessionId: string,
): Promise<boolean> {
  return (await backgroundAgent(m, sessionId)) !== undefined;
}

/**
 * False means that nothing was run, for want of a chat or of support. True means that the
 * operation finished; its own result is dropped, and a failure in it is passed on.
 */
export async function backgroundCall(m: CliSettingsHost, sessionId: string, op: string, ...args: unknown[]) {
  const agent = await backgroundAgent(m, sessionId);
  if (!agent) return false;
  await invoke(agent, op, args);
  return true;
}

export interface FeedbackReport {
  description: string;
  screenshotPng?: Uint8Array;
  [key: string]: unknown;
}

export const FEEDBACK_CHAT_GONE = 'The selected chat is no longer available in this workspace.';
export const FEEDBACK_UNSUPPORTED = 'This session backend cannot submit feedback with its conversation.';

/**
 * Sends a bug report with the chat's conversation through its agent CLI. The
 * chat must still be the one the user chose, in that workspace, both before and
 * after its agent is obtained (starting the agent can take a while).
 */
export async function submitSessionFeedback(
  m: CliSettingsHost,
  sessionId: string,
  report: FeedbackReport,
  workspaceId: string,
): Promise<unknown> {
  const managed = m.sessions.get(sessionId);
  // Evaluated afresh at each call. Comparing the object and not just the id also catches a chat
  // that was removed and loaded again under the same id while the agent was starting.
  const available = () =>
    managed !== undefined &&
    m.sessions.get(sessionId) === managed &&
    managed.deletion === undefined &&
    managed.workspace.id === workspaceId;
  if (!available()) throw new Error(FEEDBACK_CHAT_GONE);
  const agent = await m.getOrCreateAgent(managed!);
  if (!available()) throw new Error(FEEDBACK_CHAT_GONE);
  // Asked after the second check, so a chat that vanished meanwhile is reported as gone and not as
  // unsupported.
  if (typeof agent.submitFeedback !== 'function') throw new Error(FEEDBACK_UNSUPPORTED);
  return (agent.submitFeedback as (r: FeedbackReport) => unknown).call(agent, report);
}
