// Which group of the skills list a skill belongs to.

export type SkillGroup = 'project' | 'global' | 'builtin' | 'workspace' | 'other';

export interface SkillSourceFields {
  source?: string;
  providerLevel?: string;
}

const PROVIDER_LEVELS: Record<string, SkillGroup> = {
  project: 'project',
  user: 'global',
  bundled: 'builtin',
  workspace: 'workspace',
};
/**
 * 'provider' has no entry here because its group depends on the provider level.
 */
const SOURCES: Record<string, SkillGroup> = { project: 'project', global: 'global', workspace: 'workspace' };

export function skillGroupOf(skill: SkillSourceFields): SkillGroup {
  if (skill.source === 'provider')
    return (skill.providerLevel && PROVIDER_LEVELS[skill.providerLevel]) || 'other';
  // The own-property check keeps inherited names out: a source of 'constructor' gives 'other',
  // where a bare lookup would find Object's constructor function.
  return (skill.source && Object.hasOwn(SOURCES, skill.source) && SOURCES[skill.source]) || 'other';
}
