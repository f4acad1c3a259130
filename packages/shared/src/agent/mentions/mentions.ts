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

const SKILL_MENTION = /\[skill:([^\]]+)\]/g;
const FILE_MENTION = /\[file:([^\]]+)\]/g;
const FOLDER_MENTION = /\[folder:([^\]]+)\]/g;
const SKILL_REWRITE = new RegExp(`\\[skill:(?:[${WS_ID_CHARS}]+:)?([A-Za-z0-9_-]+)\\]`, 'g');

function pushOnce(list: string[], value: string): void {
  if (!list.includes(value)) list.push(value);
}

export function parseMentions(text: string, availableSkillSlugs: readonly string[]): MentionSet {
  const available = new Set(availableSkillSlugs);
  const result: MentionSet = { skills: [], invalidSkills: [], files: [], folders: [] };
  for (const match of text.matchAll(SKILL_MENTION)) {
    const raw = match[1]!.trim();
    const legacy = raw.slice(raw.lastIndexOf(':') + 1).trim() || raw;
    const slug = available.has(raw) ? raw : legacy;
    pushOnce(available.has(slug) ? result.skills : result.invalidSkills, slug);
  }
  for (const match of text.matchAll(FILE_MENTION)) pushOnce(result.files, match[1]!);
  for (const match of text.matchAll(FOLDER_MENTION)) pushOnce(result.folders, match[1]!);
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
  return text.replace(SKILL_REWRITE, (_whole, slug: string) => {
    const name = lookup(slug) || slug;
    return `[Mentioned skill: ${name} (slug: ${slug})]`;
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
  return text
    .replace(
      FILE_MENTION,
      (_w, path: string) =>
        `[Mentioned file: ${shownName(path)} (at ${resolveMentionPath(path, workingDirectory)})]`,
    )
    .replace(
      FOLDER_MENTION,
      (_w, path: string) =>
        `[Mentioned folder: ${shownName(path)} (at ${resolveMentionPath(path, workingDirectory)})]`,
    );
}
