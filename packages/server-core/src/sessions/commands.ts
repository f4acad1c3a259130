// The agent CLI's commands and skills snapshot of a chat.
import type { DraftOptions, SkillOperationResult } from '../handlers/framework';
import { sessionLog } from './runtime';
import type { AgentSource, ChatTable, EventSender } from './host';
import type { ManagedSession, SessionAgent } from './types';

/** What a command or skill operation needs of the session manager: the chat, its agent or a draft one. */
export interface CommandsHost extends ChatTable, EventSender, AgentSource {
  createDraftAgent(options: Record<string, unknown>): Promise<SessionAgent>;
  /**
   * Belongs with `createDraftAgent`: whoever gets a draft agent has to hand it back here when
   * done, whether its work succeeded or failed.
   */
  cleanupDraftAgent(agent: SessionAgent, workingDirectory: string | undefined, reason: string): Promise<void>;
}

/**
 * Applies a commands snapshot of the agent CLI to a chat. An empty snapshot (no
 * commands and no skills) changes nothing; a snapshot without skill fields
 * clears the chat's skill lists.
 */
export function applyAvailableCommands(
  m: EventSender,
  managed: ManagedSession,
  snapshot: { availableCommands?: unknown; availableSkills?: unknown; availableSkillDetails?: unknown },
  origin: string,
): void {
  if (isEmptySnapshot(snapshot)) return;
  // Anything that is not an array is treated as absent: commands become an empty list, skills and
  // their details undefined. The three fields are then replaced together, not merged, so a
  // snapshot with two commands and no skill fields leaves two commands and no skills.
  const commands = Array.isArray(snapshot.availableCommands) ? snapshot.availableCommands : [];
  const skills = Array.isArray(snapshot.availableSkills) ? (snapshot.availableSkills as string[]) : undefined;
  const details = Array.isArray(snapshot.availableSkillDetails) ? snapshot.availableSkillDetails : undefined;
  managed.availableCommands = commands;
  managed.availableSkills = skills;
  managed.availableSkillDetails = details;
  sessionLog().debug(
    `Available commands of session ${managed.id} updated from ${origin}: ${commands.length}`,
  );
  const event: Record<string, unknown> = {
    type: 'available_commands_update',
    sessionId: managed.id,
    availableCommands: commands,
  };
  // Skill fields are left out of the event when the snapshot had none, so a receiver can tell "not
  // reported" from an empty list.
  if (skills) event.availableSkills = skills;
  if (details) event.availableSkillDetails = details;
  m.sendEvent(event as never, managed.workspace.id);
}

/**
 * Skill details do not count: a snapshot that has details but neither commands nor skills is
 * empty. Null, undefined and fields of another type count as empty too.
 */
function isEmptySnapshot(snapshot: unknown): boolean {
  const s = (snapshot ?? {}) as Record<string, unknown>;
  const commands = Array.isArray(s.availableCommands) ? s.availableCommands.length : 0;
  const skills = Array.isArray(s.availableSkills) ? s.availableSkills.length : 0;
  return commands === 0 && skills === 0;
}

export type { DraftOptions };

export type OperationResult = SkillOperationResult;

/**
 * Copies the arrays that are present and leaves the other keys out, so an operation without a
 * snapshot returns a result with no command or skill fields.
 */
function snapshotFields(snapshot: unknown): Omit<OperationResult, 'success'> {
  const s = (snapshot ?? {}) as Record<string, unknown>;
  const out: Omit<OperationResult, 'success'> = {};
  if (Array.isArray(s.availableCommands))
    out.availableCommands = s.availableCommands as OperationResult['availableCommands'];
  if (Array.isArray(s.availableSkills)) out.availableSkills = s.availableSkills as string[];
  if (Array.isArray(s.availableSkillDetails)) {
    out.availableSkillDetails = s.availableSkillDetails as OperationResult['availableSkillDetails'];
  }
  return out;
}

/** The four operations that may run on a short-lived agent, with their texts. */
export interface OperationForm {
  /**
   * "refresh" takes a path of its own below: its result is the snapshot itself. The other three
   * return a skill and read the snapshot afterwards.
   */
  kind: 'refresh' | 'install' | 'delete' | 'enable';
  noWorkspace: string;
  unsupported: string;
  debugPrefix: string;
  endReason: string;
  source: string;
}

export const OPERATION_FORMS: Readonly<Record<OperationForm['kind'], OperationForm>> = Object.freeze({
  refresh: {
    kind: 'refresh',
    noWorkspace: 'Workspace is required for draft slash command discovery',
    unsupported: 'Provider does not support slash command discovery',
    debugPrefix: 'draft slash',
    endReason: 'draft discovery complete',
    source: 'explicit refresh',
  },
  install: {
    kind: 'install',
    noWorkspace: 'Workspace is required for draft skill installation',
    unsupported: 'Provider does not support skill installation',
    debugPrefix: 'draft skill install',
    endReason: 'draft skill installation complete',
    source: 'skill install refresh',
  },
  delete: {
    kind: 'delete',
    noWorkspace: 'Workspace is required for draft skill deletion',
    unsupported: 'Provider does not support skill deletion',
    debugPrefix: 'draft skill delete',
    endReason: 'draft skill deletion complete',
    source: 'skill delete refresh',
  },
  enable: {
    kind: 'enable',
    noWorkspace: 'Workspace is required for draft skill updates',
    unsupported: 'Provider does not support skill updates',
    debugPrefix: 'draft skill update',
    endReason: 'draft skill update complete',
    source: 'skill enabled refresh',
  },
});

export const NO_SLASH_COMMANDS = 'No provider slash commands available';

/**
 * A class of its own, so that `withForm` can tell a method the agent lacks from a failure inside a
 * method it has.
 */
class Unsupported extends Error {}

/** The agent's operation of that name, or the form's unsupported failure. */
export function requireOperation(
  agent: Record<string, any>,
  name: string,
): (...args: unknown[]) => Promise<unknown> {
  const fn = agent[name];
  if (typeof fn !== 'function') throw new Unsupported(name);
  // Bound because callers receive a bare function and would otherwise call it without its agent.
  return fn.bind(agent);
}

/**
 * Runs one command or skill operation. A session id that names no chat (a new
 * chat not sent yet, or a workspace-level screen) runs on a short-lived agent
 * of the workspace; so does a refresh asked for a chat of another workspace.
 * Never fails outward.
 */
export async function agentOperation(
  m: CommandsHost,
  sessionId: string | undefined,
  options: DraftOptions | undefined,
  form: OperationForm,
  run: (agent: Record<string, any>) => Promise<unknown>,
): Promise<OperationResult> {
  try {
    const managed = sessionId !== undefined ? m.sessions.get(sessionId) : undefined;
    // Holds for a refresh alone. A refresh for a chat of workspace A with `workspaceId` B runs on
    // a draft agent of B, so A's chat keeps its lists. An install with the same arguments runs on
    // the chat's own agent.
    const otherWorkspace =
      form.kind === 'refresh' &&
      managed !== undefined &&
      !!options?.workspaceId &&
      managed.workspace.id !== options.workspaceId;
    // The `await` is needed: without it a rejection would leave this function past the catch and
    // not become a failed result.
    if (managed && !otherWorkspace) return await onSessionAgent(m, managed, form, run);
    // An unknown id is accepted when a workspace is named, as the draft agent can then serve it.
    // With neither an id nor a workspace, the draft path fails with the form's own text.
    if (sessionId !== undefined && !managed && !options?.workspaceId) throw new Error('Session not found');
    return await onDraftAgent(m, options, form, run);
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  }
}

async function onSessionAgent(
  m: CommandsHost,
  managed: ManagedSession,
  form: OperationForm,
  run: (agent: Record<string, any>) => Promise<unknown>,
): Promise<OperationResult> {
  const agent = (await m.getOrCreateAgent(managed)) as Record<string, any>;
  if (form.kind === 'refresh') {
    const snapshot = await withForm(form, () => run(agent));
    // Thrown before anything is applied, so an empty answer leaves the chat's present commands and
    // skills in place.
    if (isEmptySnapshot(snapshot)) throw new Error(NO_SLASH_COMMANDS);
    applyAvailableCommands(m, managed, snapshot as Record<string, unknown>, form.source);
    return { success: true, ...snapshotFields(snapshot) };
  }
  // The operation comes first and the snapshot after it, so that the lists sent to the windows
  // already reflect the change.
  const skill = await withForm(form, () => run(agent));
  let snapshot: unknown;
  if (typeof agent.refreshAvailableCommands === 'function') {
    snapshot = await agent.refreshAvailableCommands();
    // An agent may answer with nothing, and that is skipped here. An empty snapshot is passed on
    // but ignored by `applyAvailableCommands`.
    if (snapshot) applyAvailableCommands(m, managed, snapshot as Record<string, unknown>, form.source);
  }
  return { success: true, skill: skill as Record<string, unknown> | undefined, ...snapshotFields(snapshot) };
}

async function onDraftAgent(
  m: CommandsHost,
  options: DraftOptions | undefined,
  form: OperationForm,
  run: (agent: Record<string, any>) => Promise<unknown>,
): Promise<OperationResult> {
  if (!options?.workspaceId) throw new Error(form.noWorkspace);
  // Created outside the try: if this fails there is no agent to clean up. From the next line on,
  // the finally block hands it back on every way out.
  const agent = (await m.createDraftAgent({ ...options, debugPrefix: form.debugPrefix })) as Record<
    string,
    any
  >;
  try {
    if (form.kind === 'refresh') {
      const snapshot = await withForm(form, () => run(agent));
      if (isEmptySnapshot(snapshot)) throw new Error(NO_SLASH_COMMANDS);
      return { success: true, ...snapshotFields(snapshot) };
    }
    const skill = await withForm(form, () => run(agent));
    let snapshot: unknown;
    if (typeof agent.refreshAvailableCommands === 'function') {
      // The skill operation has already succeeded by now, so a failing refresh is logged and costs
      // the result its lists, not its success.
      try {
        snapshot = await agent.refreshAvailableCommands();
      } catch (error) {
        sessionLog().warn(`Draft ${form.kind} refresh failed:`, errorMessage(error));
        snapshot = undefined;
      }
    }
    return {
      success: true,
      skill: skill as Record<string, unknown> | undefined,
      ...snapshotFields(snapshot),
    };
  } finally {
    // Awaited, so the operation ends after the clean-up. Its failure is caught because an error
    // thrown from a finally block would replace the result or the error already on its way out.
    await m
      .cleanupDraftAgent(agent as never, options.workingDirectory, form.endReason)
      .catch((error) => sessionLog().warn('Draft agent clean-up failed:', error));
  }
}

/**
 * Turns a missing method into the form's text and passes other errors on as they are. `run` is
 * called inside the try, so a throw before its first promise is caught too.
 */
async function withForm<T>(form: OperationForm, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof Unsupported) throw new Error(form.unsupported);
    throw error;
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The commands and skills a message load reported; a result with neither is ignored. */
export function applyAvailableCommandsFromMessagesResult(
  m: EventSender,
  managed: ManagedSession,
  result: unknown,
  source: string,
): void {
  const r = (result ?? {}) as Record<string, unknown>;
  // Checked on the raw result, before the commands are filled in with an empty list below. The
  // skill fields can be handed on unchecked, since `applyAvailableCommands` drops what is not an
  // array.
  if (isEmptySnapshot(r)) return;
  applyAvailableCommands(
    m,
    managed,
    {
      availableCommands: Array.isArray(r.availableCommands) ? r.availableCommands : [],
      availableSkills: r.availableSkills,
      availableSkillDetails: r.availableSkillDetails,
    },
    source,
  );
}
