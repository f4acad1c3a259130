// The agent CLI's commands and skills snapshot of a chat.
import type { SkillOperationResult } from '../handlers/framework';
import { sessionLog } from './runtime';
import type { SessionManager } from './session-manager';
import type { ManagedSession } from './types';

export function applyAvailableCommands(
  m: SessionManager,
  managed: ManagedSession,
  snapshot: { availableCommands?: unknown; availableSkills?: unknown; availableSkillDetails?: unknown },
  origin: string,
): void {
  const commands = Array.isArray(snapshot.availableCommands) ? snapshot.availableCommands : [];
  managed.availableCommands = commands;
  if (Array.isArray(snapshot.availableSkills)) managed.availableSkills = snapshot.availableSkills as string[];
  if (Array.isArray(snapshot.availableSkillDetails))
    managed.availableSkillDetails = snapshot.availableSkillDetails;
  sessionLog().debug(
    `Available commands of session ${managed.id} updated from ${origin}: ${commands.length}`,
  );
  const event: Record<string, unknown> = {
    type: 'available_commands_update',
    sessionId: managed.id,
    availableCommands: commands,
  };
  if (Array.isArray(snapshot.availableSkills)) event.availableSkills = snapshot.availableSkills;
  if (Array.isArray(snapshot.availableSkillDetails))
    event.availableSkillDetails = snapshot.availableSkillDetails;
  m.sendEvent(event as never, managed.workspace.id);
}

export interface DraftOptions {
  workspaceId: string;
  workingDirectory?: string;
  permissionMode?: string;
  llmConnection?: string;
  model?: string;
}

export type OperationResult = SkillOperationResult;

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

/**
 * Runs one command or skill operation on the chat's own agent. A session id
 * that names no chat (a new chat not sent yet, or a workspace-level screen)
 * gets a short-lived agent of the workspace for the one operation.
 */
export async function agentOperation(
  m: SessionManager,
  sessionId: string,
  options: DraftOptions,
  operation: string,
  unsupported: string,
  run: (agent: Record<string, any>) => Promise<unknown>,
  withSkill: boolean,
): Promise<OperationResult> {
  try {
    const managed = m.sessions.get(sessionId);
    let agent: Record<string, any>;
    let draft: Record<string, any> | undefined;
    if (managed) agent = (await m.getOrCreateAgent(managed)) as Record<string, any>;
    else {
      if (!options?.workspaceId) throw new Error(`Workspace is required for draft ${operation}`);
      draft = (await m.createDraftAgent({ ...options })) as Record<string, any>;
      agent = draft;
    }
    try {
      const result = await run(agent);
      const snapshot =
        typeof agent.refreshAvailableCommands === 'function'
          ? await agent.refreshAvailableCommands()
          : undefined;
      if (managed && snapshot)
        applyAvailableCommands(m, managed, snapshot as Record<string, unknown>, operation);
      return withSkill
        ? { success: true, skill: result as Record<string, unknown> | undefined, ...snapshotFields(snapshot) }
        : { success: true, ...snapshotFields(snapshot ?? result) };
    } catch (error) {
      if ((error as Error)?.message === '__unsupported__') throw new Error(unsupported);
      throw error;
    } finally {
      if (draft) {
        await m
          .cleanupDraftAgent(draft as never, options.workingDirectory, `draft ${operation} complete`)
          .catch((error) => sessionLog().warn('Draft agent clean-up failed:', error));
      }
    }
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

export function requireOperation(
  agent: Record<string, any>,
  name: string,
): (...args: unknown[]) => Promise<unknown> {
  const fn = agent[name];
  if (typeof fn !== 'function') throw new Error('__unsupported__');
  return fn.bind(agent);
}
