// The chat record the transcript is given: the stored one, with the commands and skills the
// workspace's capability snapshot holds for its folder and connection in place of its own.
import type { Session } from '../../state/chat/session-types';
import type { CapabilitySnapshot } from '../../state/skills/skill-snapshots';

export function shownSession(session: Session, snapshot: CapabilitySnapshot | undefined): Session {
  if (!snapshot) return session;
  const next: Session = { ...session };
  let changed = false;
  const take = (key: 'availableCommands' | 'availableSkills' | 'availableSkillDetails', value: unknown[]) => {
    if (next[key] === value) return;
    next[key] = value;
    changed = true;
  };
  if (snapshot.availableCommands.length > 0) take('availableCommands', snapshot.availableCommands);
  if (snapshot.availableSkills) take('availableSkills', snapshot.availableSkills);
  if (snapshot.availableSkillDetails) take('availableSkillDetails', snapshot.availableSkillDetails);
  return changed ? next : session;
}
