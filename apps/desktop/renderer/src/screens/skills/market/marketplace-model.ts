// The skill market's entries as the core lists them, and the small rules its screens share.
import { urlHostLabel } from '../../../platform/lib/url-host-label';

export interface MarketplaceSkill {
  id: string;
  slug: string;
  name: string;
  tagline: string;
  description: string;
  iconKey: string;
  heroImage?: string;
  examples: { title: string; prompt: string }[];
  websiteUrl?: string;
  sourceUrl: string;
  installed: boolean;
}

export interface SkillMarkPalette {
  bgA: string;
  bgB: string;
  glowA: string;
  glowB: string;
  markA: string;
  markB: string;
  markC: string;
}

export const DEFAULT_SKILL_MARK_PALETTE: SkillMarkPalette = {
  bgA: '#1f2430',
  bgB: '#0a0d14',
  glowA: '#94a3b8',
  glowB: '#64748b',
  markA: '#e2e8f0',
  markB: '#94a3b8',
  markC: '#475569',
};

/** Palettes by icon key; none are defined, so every mark uses the default. */
const PALETTES: Record<string, SkillMarkPalette> = {};

export const skillMarkPalette = (iconKey: string): SkillMarkPalette =>
  Object.hasOwn(PALETTES, iconKey) ? PALETTES[iconKey]! : DEFAULT_SKILL_MARK_PALETTE;

export const urlHost = urlHostLabel;

/** The entry's own page when it has one, else its source. */
export const marketSkillLink = (skill: Pick<MarketplaceSkill, 'websiteUrl' | 'sourceUrl'>): string =>
  skill.websiteUrl || skill.sourceUrl;

export function examplePrompt(skill: Pick<MarketplaceSkill, 'slug'>, example: { prompt: string }): string {
  return `[skill:${skill.slug}] ${example.prompt}`.trim();
}

export function isMarketplaceSkill(value: unknown): value is MarketplaceSkill {
  const v = value as Partial<MarketplaceSkill> | null;
  return !!v && typeof v === 'object' && typeof v.id === 'string' && typeof v.name === 'string';
}
