import fs from 'node:fs';
import path from 'node:path';
import { parse as parseYaml } from 'yaml';
import { isPlainRecord } from '../config/json-store';
import { getHomeDir } from '../utils/paths';
import { getWorkspaceSkillsPath } from '../workspaces/workspace-config';
import type { LoadedSkill, SkillSource } from './pure/index';

export const SKILL_FILE = 'SKILL.md';
const ICON_FILE = /^icon\.(png|jpe?g|webp|gif|svg|ico)$/i;

export interface ParsedSkillFile {
  frontMatter: Record<string, unknown>;
  body: string;
}

/** Split SKILL.md into its YAML front matter and body; throws on front matter that does not parse. */
export function parseSkillFile(text: string): ParsedSkillFile {
  const src = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const m = /^---[ \t]*\r?\n([\s\S]*?)\r?\n---[ \t]*(?:\r?\n|$)/.exec(src);
  if (!m) return { frontMatter: {}, body: src };
  const data = m[1]!.trim() === '' ? {} : parseYaml(m[1]!);
  if (data !== null && data !== undefined && !isPlainRecord(data)) {
    throw new Error('Front matter must be a YAML mapping');
  }
  return { frontMatter: (data ?? {}) as Record<string, unknown>, body: src.slice(m[0].length) };
}

/** Read one skill folder; undefined when it has no readable, parsable SKILL.md. */
export function loadSkillFromDir(dir: string, source: SkillSource): LoadedSkill | undefined {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dir, SKILL_FILE), 'utf8');
  } catch {
    return undefined;
  }
  let parsed: ParsedSkillFile;
  try {
    parsed = parseSkillFile(text);
  } catch {
    return undefined;
  }
  const slug = path.basename(dir);
  const fm = parsed.frontMatter;
  const skill: LoadedSkill = {
    slug,
    metadata: {
      ...fm,
      name: typeof fm.name === 'string' && fm.name.trim() ? fm.name : slug,
      description: typeof fm.description === 'string' ? fm.description : '',
    },
    content: parsed.body,
    path: dir,
    source,
  };
  if (typeof fm.icon === 'string') skill.metadata.icon = fm.icon;
  try {
    const icon = fs.readdirSync(dir).find((f) => ICON_FILE.test(f));
    if (icon) skill.iconPath = path.join(dir, icon);
  } catch {
    // no icon
  }
  return skill;
}

function skillsIn(folder: string, source: SkillSource): LoadedSkill[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((e) => (e.isDirectory() || e.isSymbolicLink()) && !e.name.startsWith('.'))
    .sort((a, b) => a.name.localeCompare(b.name))
    .map((e) => loadSkillFromDir(path.join(folder, e.name), source))
    .filter((s): s is LoadedSkill => s !== undefined);
}

/** Skills of one group of folders: the first folder that has a slug wins. */
function group(folders: string[], source: SkillSource): Map<string, LoadedSkill> {
  const out = new Map<string, LoadedSkill>();
  for (const folder of folders) {
    for (const skill of skillsIn(folder, source)) if (!out.has(skill.slug)) out.set(skill.slug, skill);
  }
  return out;
}

export function getGlobalSkillsDirs(): string[] {
  const home = getHomeDir();
  return [path.join(home, '.orvella', 'skills'), path.join(home, '.agents', 'skills')];
}

export function getProjectSkillsDirs(projectRoot: string): string[] {
  return [path.join(projectRoot, '.orvella', 'skills'), path.join(projectRoot, '.agents', 'skills')];
}

const CACHE_MS = 5 * 60 * 1000;
const cache = new Map<string, { at: number; skills: LoadedSkill[] }>();

export function invalidateSkillsCache(): void {
  cache.clear();
}

/**
 * Global, workspace and project skills merged by slug (a later group replaces an earlier one's
 * skill). Kept for five minutes per pair of roots.
 */
export function loadAllSkills(workspaceRootPath: string, projectRoot?: string): LoadedSkill[] {
  const key = `${workspaceRootPath}\u0000${projectRoot ?? ''}`;
  const hit = cache.get(key);
  if (hit && Date.now() - hit.at < CACHE_MS) return hit.skills;
  const merged = new Map<string, LoadedSkill>();
  const groups = [
    group(getGlobalSkillsDirs(), 'global'),
    group([getWorkspaceSkillsPath(workspaceRootPath)], 'workspace'),
    ...(projectRoot ? [group(getProjectSkillsDirs(projectRoot), 'project')] : []),
  ];
  for (const g of groups) for (const [slug, skill] of g) merged.set(slug, skill);
  const skills = [...merged.values()];
  cache.set(key, { at: Date.now(), skills });
  return skills;
}

/**
 * The skill that `slug` names for the workspace, read from disk now (not from the cache): the
 * workspace's own, else the first of the global folders, as `loadAllSkills` merges them.
 */
export function findSkill(workspaceRootPath: string, slug: string): LoadedSkill | undefined {
  if (!slug || slug.startsWith('.') || /[\\/]/.test(slug)) return undefined;
  const own = loadSkillFromDir(path.join(getWorkspaceSkillsPath(workspaceRootPath), slug), 'workspace');
  if (own) return own;
  for (const folder of getGlobalSkillsDirs()) {
    const skill = loadSkillFromDir(path.join(folder, slug), 'global');
    if (skill) return skill;
  }
  return undefined;
}

export function loadWorkspaceSkill(workspaceRootPath: string, slug: string): LoadedSkill | undefined {
  return loadSkillFromDir(path.join(getWorkspaceSkillsPath(workspaceRootPath), slug), 'workspace');
}

/** Remove a workspace skill's folder; false when it is missing, the slug is not a plain name, or removal fails. */
export function deleteSkill(workspaceRootPath: string, slug: string): boolean {
  if (!slug || slug.includes('/') || slug.includes('\\') || slug === '.' || slug === '..') return false;
  const dir = path.join(getWorkspaceSkillsPath(workspaceRootPath), slug);
  try {
    if (!fs.lstatSync(dir).isDirectory()) return false;
    fs.rmSync(dir, { recursive: true });
    invalidateSkillsCache();
    return true;
  } catch {
    return false;
  }
}
