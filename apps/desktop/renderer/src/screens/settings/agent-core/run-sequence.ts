// Sends a save's writes one after another; each answer replaces the snapshot, and a failed
// write stops the rest so that nothing is removed before its replacement was saved.
import { toast } from '../../../kit/toasts';
import type { AgentCoreSettingsCommand, RunSettingsCommand } from './commands';
import type { AgentCoreSettingsSnapshot } from './snapshot';

export async function runSettingsWrites(
  commands: AgentCoreSettingsCommand[],
  runCommand: RunSettingsCommand,
  setSnapshot: (s: AgentCoreSettingsSnapshot) => void,
  failureTitle: string,
): Promise<boolean> {
  let saved = false;
  for (const command of commands) {
    try {
      const next = await runCommand(command);
      if (!next) return saved;
      setSnapshot(next);
      saved = true;
    } catch (e) {
      toast.error(failureTitle, { description: e instanceof Error ? e.message : String(e) });
      return saved;
    }
  }
  return saved;
}
