// Skill records as the core sends them to windows; pure.

export type SkillSource = 'global' | 'workspace' | 'project' | 'provider';

export interface SkillMetadata {
  name: string;
  description: string;
  icon?: string;
  [key: string]: unknown;
}

export interface LoadedSkill {
  slug: string;
  metadata: SkillMetadata;
  /** The instructions: SKILL.md without its front matter. */
  content: string;
  /** Absolute path of the skill's icon file, when it has one. */
  iconPath?: string;
  /** The skill's folder. */
  path: string;
  source: SkillSource;
  enabled?: boolean;
  providerLevel?: string;
}

/** Skill folder names: lower-case letters, digits, "-" and "_", starting with a letter or digit. */
export const SKILL_SLUG_PATTERN = /^[a-z0-9][a-z0-9_-]*$/;

export function isValidSkillSlug(slug: string): boolean {
  return SKILL_SLUG_PATTERN.test(slug);
}
