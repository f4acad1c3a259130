// Mention tokens in composer text ("[skill:…]", "[file:…]", "[folder:…]"): finding them, the token
// a picked entry writes, and the badges of a sent message.
import { parseMentions, skillMentionToken } from '@orvella/shared/agent/mentions';
import type { LoadedSkill } from '@orvella/shared/skills/pure';
import type { ContentBadge } from '@orvella/shared/utils/pure';

export { parseMentions };

export type MentionType = 'skill' | 'file' | 'folder';

export interface MentionToken {
  type: MentionType;
  /** The resolved slug, or the path as written. */
  id: string;
  fullMatch: string;
  startIndex: number;
}

const PREFIXES: readonly [MentionType, string][] = [
  ['skill', '[skill:'],
  ['file', '[file:'],
  ['folder', '[folder:'],
];

/** The skill slug an inner text names: the whole text when known, else its last ":" part. */
export function resolveSkillSlug(inner: string, known: ReadonlySet<string>): string {
  const raw = inner.trim();
  if (known.has(raw)) return raw;
  return raw.slice(raw.lastIndexOf(':') + 1).trim() || raw;
}

function scan(text: string, prefix: string, visit: (start: number, end: number, inner: string) => void) {
  let from = 0;
  for (;;) {
    const start = text.indexOf(prefix, from);
    if (start === -1) return;
    const close = text.indexOf(']', start + prefix.length);
    if (close === -1) return;
    if (close > start + prefix.length) {
      visit(start, close + 1, text.slice(start + prefix.length, close));
      from = close + 1;
    } else {
      from = start + 1;
    }
  }
}

/** Every token of the text by position; skill tokens only for known slugs. */
export function findMentionTokens(text: string, skillSlugs: readonly string[]): MentionToken[] {
  const known = new Set(skillSlugs);
  const tokens: MentionToken[] = [];
  for (const [type, prefix] of PREFIXES) {
    scan(text, prefix, (start, end, inner) => {
      const id = type === 'skill' ? resolveSkillSlug(inner, known) : inner;
      if (type === 'skill' && !known.has(id)) return;
      tokens.push({ type, id, fullMatch: text.slice(start, end), startIndex: start });
    });
  }
  return tokens.sort((a, b) => a.startIndex - b.startIndex);
}

/** The last "/" part of a path, or the whole path when that part is empty. */
export function pathBaseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || path;
}

/** The token written for a skill: bare for agent skills, with the workspace key or ".agents" root otherwise. */
export function skillToken(skill: Pick<LoadedSkill, 'slug' | 'path' | 'source'>, workspaceKey?: string) {
  return skillMentionToken(skill, workspaceKey);
}

export function buildMentionBadges(
  text: string,
  skills: readonly LoadedSkill[],
  workspaceKey: string,
  cachedIcon?: (slug: string) => string | undefined,
): ContentBadge[] {
  const bySlug = new Map(skills.map((s) => [s.slug, s]));
  return findMentionTokens(text, [...bySlug.keys()]).map((token) => {
    const range = { start: token.startIndex, end: token.startIndex + token.fullMatch.length };
    if (token.type === 'skill') {
      const skill = bySlug.get(token.id)!;
      const icon = cachedIcon?.(token.id);
      return {
        type: 'skill',
        label: skill.metadata?.name || token.id,
        rawText: skill.path ? skillToken(skill, workspaceKey) : token.fullMatch,
        ...(icon ? { iconDataUrl: icon } : {}),
        ...range,
      };
    }
    return {
      type: token.type,
      label: pathBaseName(token.id),
      rawText: token.fullMatch,
      filePath: token.id,
      ...range,
    };
  });
}
