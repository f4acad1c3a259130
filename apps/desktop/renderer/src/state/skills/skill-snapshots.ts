// Keys for the shell's skill lists and the capability snapshots the product's own agent
// advertises per chat, and the pure steps that build, compare and look up those snapshots.
import {
  type AgentSkillDetail,
  agentSkillStateFromSkills,
  type SkillRecord,
  skillsFromAgentCommands,
} from './skill-records';

export interface CapabilitySnapshot {
  availableCommands: { name: string; description?: string }[];
  availableSkills?: string[];
  availableSkillDetails?: AgentSkillDetail[];
  skills: SkillRecord[];
}

export type SnapshotMap = ReadonlyMap<string, CapabilitySnapshot>;

const part = (text: string | null | undefined) => (text ?? '').trim();

/** Workspace and working directory; none without a workspace. */
export function skillsKeyOf(workspaceId: string | null, workingDirectory: string | undefined): string | null {
  return workspaceId ? `${workspaceId}\0${part(workingDirectory)}` : null;
}

/** Workspace, working directory and connection slug, each trimmed; none without a workspace. */
export function snapshotKeyOf(
  workspaceId: string | null,
  workingDirectory: string | undefined,
  connectionSlug: string | undefined,
): string | null {
  const workspace = part(workspaceId);
  return workspace ? `${workspace}\0${part(workingDirectory)}\0${part(connectionSlug)}` : null;
}

const asList = <T>(value: unknown): T[] | undefined => (Array.isArray(value) ? (value as T[]) : undefined);

/** The same lists, entry by entry (entries compared as JSON, since they come from the wire). */
function sameEntries(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((entry, i) => entry === b[i] || JSON.stringify(entry) === JSON.stringify(b[i]));
}

interface SessionCapabilities {
  availableCommands?: unknown[];
  availableSkills?: unknown[];
  availableSkillDetails?: unknown[];
}

/**
 * The snapshot a chat's record gives, or null when it changes nothing: the record advertises
 * nothing, or the stored snapshot already holds these very lists.
 */
export function snapshotFromSession(
  record: SessionCapabilities | null | undefined,
  previous: CapabilitySnapshot | undefined,
): CapabilitySnapshot | null {
  const availableCommands = asList<{ name: string; description?: string }>(record?.availableCommands) ?? [];
  const availableSkills = asList<string>(record?.availableSkills);
  const availableSkillDetails = asList<AgentSkillDetail>(record?.availableSkillDetails);
  if (availableCommands.length === 0 && !availableSkills?.length && !availableSkillDetails?.length)
    return null;
  if (
    previous &&
    sameEntries(previous.availableCommands, availableCommands) &&
    sameEntries(previous.availableSkills, availableSkills) &&
    sameEntries(previous.availableSkillDetails, availableSkillDetails)
  )
    return null;
  const skills =
    availableSkills || availableSkillDetails
      ? skillsFromAgentCommands({ availableCommands, availableSkills, availableSkillDetails })
      : (previous?.skills ?? []);
  const next: CapabilitySnapshot = { availableCommands, skills };
  if (availableSkills) next.availableSkills = availableSkills;
  if (availableSkillDetails) next.availableSkillDetails = availableSkillDetails;
  return next;
}

/** The capability form of a skill list, keeping the commands the snapshot already knew. */
export function snapshotFromSkills(
  skills: SkillRecord[],
  previous: CapabilitySnapshot | undefined,
): CapabilitySnapshot {
  const state = agentSkillStateFromSkills(skills);
  return { ...state, availableCommands: previous?.availableCommands ?? [] };
}

export function sameSkillList(a: readonly SkillRecord[] | undefined, b: readonly SkillRecord[]): boolean {
  return sameEntries(a, b);
}

/**
 * The snapshot for a workspace, working directory and connection: the exact key first; for the
 * active workspace, a directory it knows falls back to the key without one, and no directory
 * tries each known directory in turn.
 */
export function lookupSnapshot(
  snapshots: SnapshotMap,
  query: { workspaceId: string; workingDirectory?: string; connectionSlug?: string },
  active: { workspaceId: string | null; knownDirectories: readonly (string | undefined)[] },
): CapabilitySnapshot | undefined {
  const key = snapshotKeyOf(query.workspaceId, query.workingDirectory, query.connectionSlug);
  const exact = key ? snapshots.get(key) : undefined;
  if (exact) return exact;
  if (query.workspaceId !== active.workspaceId) return undefined;
  const known = active.knownDirectories.map(part).filter((d) => d.length > 0);
  const asked = part(query.workingDirectory);
  const tries = asked ? (known.includes(asked) ? [''] : []) : known;
  for (const directory of tries) {
    const found = snapshots.get(snapshotKeyOf(query.workspaceId, directory, query.connectionSlug) ?? '');
    if (found) return found;
  }
  return undefined;
}
