// The agent CLI's commands and skills snapshot of a chat.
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
