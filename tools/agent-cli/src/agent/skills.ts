// The skills put in this program's home folder (`skills/<name>/SKILL.md`), announced with the
// slash commands so the app offers them. The program installs none itself; a skill can be
// turned off, in the user's settings or the project's (the project's word wins), and is then
// announced as one the model may not use.
import fs from 'node:fs';
import path from 'node:path';
import { agentHome } from '../paths/index';
import { type RequestHandler, RequestError, invalidParams } from '../protocol/index';
import { isRecord } from '../transcript/index';
import { type SettingsDoc, cwdOf, fileFor, read, scopeOf, update } from './settings';

export interface SkillDetail {
  name: string;
  description?: string;
  filePath: string;
  /** Present, and false, for a skill that is turned off. */
  modelInvocable?: false;
}

const FRONT_MATTER = /^---[ \t]*\r?\n([\s\S]*?)\r?\n---[ \t]*(?:\r?\n|$)/;

/** The `key: value` text of a front matter line, unquoted; undefined when absent or blank. */
function field(frontMatter: string, key: string): string | undefined {
  const line = new RegExp(`^${key}:[ \\t]*(.*)$`, 'm').exec(frontMatter)?.[1]?.trim();
  const value = line?.replace(/^(['"])(.*)\1$/, '$2').trim();
  return value ? value : undefined;
}

/** Every folder of the skills folder that holds a readable SKILL.md, by name. */
export function installedSkills(home = agentHome()): SkillDetail[] {
  const folder = path.join(home, 'skills');
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const skills: SkillDetail[] = [];
  for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const filePath = path.join(folder, entry.name, 'SKILL.md');
    let text: string;
    try {
      text = fs.readFileSync(filePath, 'utf8');
    } catch {
      continue;
    }
    const description = field(FRONT_MATTER.exec(text)?.[1] ?? '', 'description');
    skills.push({ name: entry.name, ...(description ? { description } : {}), filePath });
  }
  return skills;
}

const enabledIn = (doc: SettingsDoc, name: string): boolean | undefined => {
  const value = doc.skills?.[name]?.enabled;
  return typeof value === 'boolean' ? value : undefined;
};

/** Whether a skill is on for a session in `cwd`: the project's settings, else the user's, else on. */
function skillEnabled(name: string, cwd: string): boolean {
  return (
    enabledIn(read(fileFor('workspace', cwd)).doc, name) ??
    enabledIn(read(fileFor('user', cwd)).doc, name) ??
    true
  );
}

/** The skill fields of a command announcement for a session in `cwd`. */
export function skillAnnouncement(cwd: string) {
  const details = installedSkills().map((d) =>
    skillEnabled(d.name, cwd) ? d : { ...d, modelInvocable: false as const },
  );
  return { availableSkills: details.map((d) => d.name), availableSkillDetails: details };
}

const slugOf = (skill: Record<string, unknown>): string => {
  const slug = typeof skill.slug === 'string' ? skill.slug : '';
  if (!/^[\w.-]+$/.test(slug) || slug.startsWith('.')) throw invalidParams('skill.slug is required');
  return slug;
};

export function skillHandlers(): Record<string, RequestHandler> {
  return {
    'orvella/skills/install': () => {
      throw new RequestError(-32603, 'This agent cannot install skills.');
    },
    'orvella/skills/delete': (p) => {
      const slug = slugOf(isRecord(p.skill) ? p.skill : {});
      const dir = path.join(agentHome(), 'skills', slug);
      const existed = fs.existsSync(dir);
      fs.rmSync(dir, { recursive: true, force: true });
      return { slug, deleted: existed, message: existed ? `Deleted ${slug}.` : `${slug} was not installed.` };
    },
    'orvella/skills/setEnabled': (p) => {
      const skill = isRecord(p.skill) ? p.skill : {};
      const slug = slugOf(skill);
      if (typeof skill.enabled !== 'boolean') throw invalidParams('skill.enabled must be true or false');
      const found = installedSkills().find((d) => d.name === slug);
      if (!found)
        throw invalidParams(`There is no skill named ${slug} in ${path.join(agentHome(), 'skills')}.`);
      const enabled = skill.enabled;
      update(scopeOf(skill.scope), cwdOf(p), (doc) => {
        doc.skills = { ...(doc.skills ?? {}), [slug]: { ...(doc.skills?.[slug] ?? {}), enabled } };
      });
      return { slug, enabled, installedPath: path.dirname(found.filePath) };
    },
  };
}
