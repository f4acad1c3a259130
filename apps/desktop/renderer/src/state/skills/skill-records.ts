// Skill records as the core lists them, the skill details a chat's agent advertises, and the
// conversions between the two; plus the labels and groups the skills screens show.
import { BRAND } from '@orvella/shared/branding';
import { type SkillGroup, skillGroupOf } from '../../platform/lib/skill-group';
import { encodeComponent } from '../navigation/route-grammar';

export interface SkillRecord {
  slug: string;
  metadata: { name: string; description: string; icon?: string };
  content: string;
  path: string;
  iconPath?: string;
  /**
   * The string & {} member admits any other source while editors still suggest the four known
   * ones.
   */
  source: 'provider' | 'project' | 'global' | 'workspace' | (string & {});
  providerLevel?: string;
  enabled?: boolean;
}

export interface AgentSkillDetail {
  name: string;
  description?: string;
  body?: string;
  filePath?: string;
  level?: string;
  modelInvocable?: boolean;
}

export interface AgentSkillState {
  availableCommands: { name: string; description?: string }[];
  availableSkills: string[];
  availableSkillDetails: AgentSkillDetail[];
  skills: SkillRecord[];
}

type Translate = (key: string, options?: Record<string, unknown>) => string;

export const DEFAULT_AGENT_SKILL_DESCRIPTION = 'Orvella Code skill';

/** Everything before the last slash or backslash; empty when there is none. */
export function folderOfPath(filePath: string): string {
  // Taking the later of the two separators handles Windows, POSIX and mixed paths:
  // 'C:\skills\fmt\SKILL.md' gives 'C:\skills\fmt'. A file directly under '/' gives an empty
  // string, the same as a bare file name.
  const at = Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'));
  return at < 0 ? '' : filePath.slice(0, at);
}

export function skillFromAgentDetail(detail: AgentSkillDetail): SkillRecord {
  // An empty description is replaced just like a missing one. The skill counts as enabled unless
  // modelInvocable is exactly false, so an agent that leaves the field out gets an enabled skill.
  const skill: SkillRecord = {
    slug: detail.name,
    metadata: { name: detail.name, description: detail.description || DEFAULT_AGENT_SKILL_DESCRIPTION },
    content: detail.body ?? '',
    path: detail.filePath ? folderOfPath(detail.filePath) : '',
    source: 'provider',
    enabled: detail.modelInvocable !== false,
  };
  // Copied only when present, so the record has no providerLevel key otherwise and the way back
  // leaves level out too.
  if (detail.level !== undefined) skill.providerLevel = detail.level;
  return skill;
}

export const skillFromAgentName = (name: string, description?: string): SkillRecord =>
  skillFromAgentDetail(description ? { name, description } : { name });

export function skillsFromAgentCommands(state: Partial<Omit<AgentSkillState, 'skills'>>): SkillRecord[] {
  const details = state.availableSkillDetails ?? [];
  // One detail is enough for the details to win outright: names and commands are then ignored,
  // even names that no detail covers.
  if (details.length > 0) return details.map(skillFromAgentDetail);
  const commands = state.availableCommands ?? [];
  return (state.availableSkills ?? []).map((name) =>
    skillFromAgentName(name, commands.find((c) => c.name === name)?.description),
  );
}

const trimSeparators = (path: string) => path.replace(/[/\\]+$/, '');

/**
 * The way back from a record, without everything it holds: the name comes from the slug, and the
 * display name and icons are not carried over. Empty texts and undefined flags leave their keys
 * out.
 */
export function agentDetailFromSkill(skill: SkillRecord): AgentSkillDetail {
  const detail: AgentSkillDetail = { name: skill.slug };
  if (skill.metadata.description) detail.description = skill.metadata.description;
  if (skill.content) detail.body = skill.content;
  // Trimming first keeps a trailing separator from doubling: '/w/skills/on/' gives
  // '/w/skills/on/SKILL.md'.
  if (skill.path) detail.filePath = `${trimSeparators(skill.path)}/SKILL.md`;
  if (skill.providerLevel !== undefined) detail.level = skill.providerLevel;
  if (skill.enabled !== undefined) detail.modelInvocable = skill.enabled;
  return detail;
}

export function agentSkillStateFromSkills(skills: SkillRecord[]): AgentSkillState {
  // A disabled skill leaves the list of names but stays in the details with modelInvocable false,
  // so a reader of the details can still tell that it exists. A missing enabled flag counts as
  // enabled.
  return {
    availableCommands: [],
    availableSkills: skills.filter((s) => s.enabled !== false).map((s) => s.slug),
    availableSkillDetails: skills.map(agentDetailFromSkill),
    skills,
  };
}

export function skillSourceLabel(skill: SkillRecord, t: Translate): string {
  if (skill.source === 'provider') {
    if (skill.providerLevel === 'bundled') return t('skillInfo.sourceBuiltIn', { defaultValue: 'Built-in' });
    if (skill.providerLevel === 'user') return t('skillInfo.sourceGlobal', { defaultValue: 'Global' });
    if (skill.providerLevel === 'project') return t('skillInfo.sourceProject', { defaultValue: 'Project' });
    if (skill.providerLevel === 'workspace')
      return t('skillInfo.sourceWorkspace', { defaultValue: 'Workspace' });
    // Reached by a provider skill with no level or one not named above; it is labelled with the
    // brand instead of a place.
    return `${BRAND.selfReferName} Code`;
  }
  if (skill.source === 'project') return t('skillInfo.sourceProject', { defaultValue: 'Project' });
  if (skill.source === 'global') return t('skillInfo.sourceGlobal', { defaultValue: 'Global' });
  // Covers 'workspace' and also any source not known here.
  return t('skillInfo.sourceWorkspace', { defaultValue: 'Workspace' });
}

/**
 * Everything before the marker is replaced by '~', and the slice keeps the marker's leading slash:
 * '/home/ada/.agents/skills/u/SKILL.md' becomes '~/.agents/skills/u/SKILL.md'. A path with neither
 * marker, such as one written with backslashes, comes back unchanged.
 */
export function homeRelativeSkillPath(path: string): string {
  for (const marker of ['/.orvella/skills/', '/.agents/skills/']) {
    const at = path.indexOf(marker);
    if (at >= 0) return `~${path.slice(at)}`;
  }
  return path;
}

export function skillLocationLabel(skill: SkillRecord, t: Translate): string {
  // Tested before the path, so a bundled skill shows the built-in text even when it has one.
  if (skill.source === 'provider' && skill.providerLevel === 'bundled')
    return t('skillInfo.locationBuiltIn', { defaultValue: 'Built-in' });
  if (!skill.path) return '';
  const file = `${trimSeparators(skill.path)}/SKILL.md`;
  // Only global skills and user-level provider skills are shortened. A workspace may itself lie
  // under the home skills folder, and its skills must still show their full path.
  const global = skill.source === 'global' || (skill.source === 'provider' && skill.providerLevel === 'user');
  return global ? homeRelativeSkillPath(file) : file;
}

/**
 * The order of this array is the order of the groups on screen.
 */
const GROUPS: { key: SkillGroup; label: string; fallback: string }[] = [
  { key: 'project', label: 'skillsList.groupProject', fallback: 'Project' },
  { key: 'global', label: 'skillsList.groupGlobal', fallback: 'Global' },
  { key: 'builtin', label: 'skillsList.groupBuiltIn', fallback: 'Built-in' },
  { key: 'workspace', label: 'skillsList.groupWorkspace', fallback: 'Workspace' },
  { key: 'other', label: 'skillsList.groupOther', fallback: 'Other' },
];

/**
 * Each group filters the whole list, so skills keep their given order within a group. Empty groups
 * are dropped last, and an empty list therefore gives no groups at all.
 */
export function groupSkills(skills: SkillRecord[], t: Translate) {
  return GROUPS.map((g) => ({
    key: g.key,
    label: t(g.label, { defaultValue: g.fallback }),
    items: skills.filter((s) => skillGroupOf(s) === g.key),
  })).filter((g) => g.items.length > 0);
}

/** The link that opens a skill in a window of its own; the slug is encoded so it stays one path segment. */
export function skillWindowLink(slug: string): string {
  return `${BRAND.deeplinkScheme}://skills/skill/${encodeComponent(slug)}?window=focused`;
}
