// The agent's slash commands and skills for a session: what the session record announced, else
// what the composer asks the agent for, once per session, connection and working folder.
import type { PermissionMode } from '@orvella/shared/agent/modes';
import { useEffect, useRef, useState } from 'react';
import { composerApi, composerDebugLog } from './composer-api';
import type { AgentCommand } from './slash-sections';

/**
 * Shape assumed for the agent's reply. It is a cast without a runtime check, so each field is
 * optional and the lists get defaults when read.
 */
interface RefreshAnswer {
  success?: boolean;
  availableCommands?: AgentCommand[];
  availableSkills?: string[];
  error?: string;
}

/**
 * Gives the announced lists when there are any and fetched ones otherwise. The reset effect must
 * stay above the request effect: effects run in order, so on a session change the key is cleared
 * first and then set for the new request. The other way round, the reset would wipe the new key
 * and the answer would be dropped.
 */
export function useAgentCommands({
  sessionId,
  workspaceId,
  workingDirectory,
  connectionSlug,
  currentModel,
  permissionMode,
  enabled,
  availableCommands,
  availableSkills,
}: {
  sessionId?: string;
  workspaceId?: string;
  workingDirectory?: string;
  connectionSlug?: string;
  currentModel?: string;
  permissionMode?: PermissionMode;
  enabled: boolean;
  availableCommands?: readonly AgentCommand[];
  availableSkills?: readonly string[];
}) {
  const [fetched, setFetched] = useState<{ commands: AgentCommand[]; skills: string[] }>({
    commands: [],
    skills: [],
  });
  const lastKey = useRef<string | null>(null);

  // A new session, connection or folder starts over.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the listed values are the reset triggers
  useEffect(() => {
    // Returning the same object when it is already empty avoids a needless render and another run
    // of the request effect, which depends on fetched.
    setFetched((current) =>
      current.commands.length || current.skills.length ? { commands: [], skills: [] } : current,
    );
    lastKey.current = null;
  }, [connectionSlug, sessionId, workingDirectory]);

  // Only undefined falls back to the fetched list; an announced empty list is kept as it is.
  const commands = availableCommands ?? fetched.commands;
  const skills = availableSkills ?? fetched.skills;

  useEffect(() => {
    const api = composerApi();
    // One announced list is enough to stop the request, even if the other is absent.
    if (!enabled || !sessionId || availableCommands || availableSkills) return;
    if (fetched.commands.length || fetched.skills.length || !api?.sessionCommand) return;
    // Model and permission mode are left out, so changing them alone does not ask again.
    const key = [sessionId, connectionSlug ?? '', workingDirectory ?? ''].join(':');
    if (key === lastKey.current) return;
    // Set before the call, so a rerun while the answer is pending does not send a second request.
    // It also stays after a failed or empty answer, which is therefore not retried until the
    // session, connection or folder changes.
    lastKey.current = key;
    composerDebugLog(
      '[orvella] Requesting ACP slash command refresh',
      sessionId,
      connectionSlug,
      workingDirectory,
    );
    api
      .sessionCommand(sessionId, {
        type: 'refreshAvailableCommands',
        workspaceId,
        workingDirectory,
        llmConnection: connectionSlug,
        model: currentModel,
        permissionMode,
      })
      .then((raw) => {
        const answer = (raw ?? {}) as RefreshAnswer;
        const list = answer.availableCommands ?? [];
        const names = answer.availableSkills ?? [];
        composerDebugLog('[orvella] ACP slash command refresh result', {
          sessionId,
          success: answer.success,
          commands: list.length,
          skills: names.length,
          names: list.map((c) => c.name),
          error: answer.error,
        });
        // An answer for a session, connection or folder the composer has left is dropped.
        if (lastKey.current === key && answer.success && (list.length || names.length)) {
          // Filling the state reruns the effect, which then stops at the check for fetched
          // entries.
          setFetched({ commands: list, skills: names });
        }
      })
      .catch((error) => composerDebugLog('[orvella] Failed to refresh slash commands:', String(error)));
  }, [
    enabled,
    sessionId,
    availableCommands,
    availableSkills,
    fetched,
    connectionSlug,
    workingDirectory,
    workspaceId,
    currentModel,
    permissionMode,
  ]);

  return { commands, skills };
}
