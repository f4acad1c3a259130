// The mention grammar of messages ("[skill:<slug>]", "[file:<path>]",
// "[folder:<path>]") and its rewriting into text the model reads. Pure module.

export interface MentionSet {
  skills: string[];
  invalidSkills: string[];
  files: string[];
  folders: string[];
}

/** Characters of a workspace id in front of a skill slug. */
export const WS_ID_CHARS = 'A-Za-z0-9_ .\\-';

const SKILL_REWRITE_INNER = new RegExp(`^(?:[${WS_ID_CHARS}]+:)?([A-Za-z0-9_-]+)$`);

/**
 * The mention a message writes for a skill: bare for a skill the agent announces (no folder),
 * with the workspace key for a workspace's own skill, with the root ".agents" for the others.
 */
export function skillMentionToken(
  skill: { slug: string; path?: string; source?: string },
  workspaceKey?: string,
): string {
  if (!skill.path) return `[skill:${skill.slug}]`;
  const root = skill.source === 'workspace' ? (workspaceKey ?? '') : '.agents';
  return `[skill:${root}:${skill.slug}]`;
}

interface MentionMatch {
  start: number;
  end: number;
  inner: string;
}

/**
 * Every "<prefix><inner>]" in the text, inner non-empty and without "]".
 * One left-to-right pass, so long texts with unclosed mentions stay linear.
 */
function findMentions(text: string, prefix: string): MentionMatch[] {
  const found: MentionMatch[] = [];
  let from = 0;
  for (;;) {
    const start = text.indexOf(prefix, from);
    if (start === -1) break;
    const close = text.indexOf(']', start + prefix.length);
    if (close === -1) break;
    if (close > start + prefix.length) {
      found.push({ start, end: close + 1, inner: text.slice(start + prefix.length, close) });
      from = close + 1;
    } else {
      from = start + 1;
    }
  }
  return found;
}

function replaceMentions(
  text: string,
  prefix: string,
  replace: (inner: string) => string | undefined,
): string {
  let out = '';
  let last = 0;
  for (const m of findMentions(text, prefix)) {
    const replacement = replace(m.inner);
    if (replacement === undefined) continue;
    out += text.slice(last, m.start) + replacement;
    last = m.end;
  }
  return out + text.slice(last);
}

function pushOnce(list: string[], value: string): void {
  if (!list.includes(value)) list.push(value);
}

export function parseMentions(text: string, availableSkillSlugs: readonly string[]): MentionSet {
  const available = new Set(availableSkillSlugs);
  const result: MentionSet = { skills: [], invalidSkills: [], files: [], folders: [] };
  for (const match of findMentions(text, '[skill:')) {
    const raw = match.inner.trim();
    const legacy = raw.slice(raw.lastIndexOf(':') + 1).trim() || raw;
    const slug = available.has(raw) ? raw : legacy;
    pushOnce(available.has(slug) ? result.skills : result.invalidSkills, slug);
  }
  for (const match of findMentions(text, '[file:')) pushOnce(result.files, match.inner);
  for (const match of findMentions(text, '[folder:')) pushOnce(result.folders, match.inner);
  return result;
}

export function resolveSkillMentions(
  text: string,
  skillNames: ReadonlyMap<string, string> | Record<string, string>,
): string {
  const lookup = (slug: string): string | undefined =>
    skillNames instanceof Map
      ? skillNames.get(slug)
      : Object.hasOwn(skillNames, slug)
        ? (skillNames as Record<string, string>)[slug]
        : undefined;
  return replaceMentions(text, '[skill:', (inner) => {
    const slug = SKILL_REWRITE_INNER.exec(inner)?.[1];
    if (slug === undefined) return undefined;
    return `[Mentioned skill: ${lookup(slug) || slug} (slug: ${slug})]`;
  });
}

function resolveMentionPath(path: string, workingDirectory: string): string {
  if (path.startsWith('/') || path.startsWith('~')) return path;
  const sep = workingDirectory.includes('\\') ? '\\' : '/';
  return workingDirectory.endsWith(sep) ? workingDirectory + path : workingDirectory + sep + path;
}

function shownName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || path;
}

export function resolveFileMentions(text: string, workingDirectory: string): string {
  const files = replaceMentions(
    text,
    '[file:',
    (p) => `[Mentioned file: ${shownName(p)} (at ${resolveMentionPath(p, workingDirectory)})]`,
  );
  return replaceMentions(
    files,
    '[folder:',
    (p) => `[Mentioned folder: ${shownName(p)} (at ${resolveMentionPath(p, workingDirectory)})]`,
  );
}
