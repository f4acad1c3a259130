// The skills this program offers, announced with the slash commands so the app offers them:
// those of its home folder (`skills/<name>/SKILL.md`) and, when the app names one, those of the
// workspace's own skills folder, which come first for a name both hold. The program installs
// none itself; a skill can be turned off, in the user's settings or the project's (the
// project's word wins), and is then announced as one the model may not use.
import fs from 'node:fs';
import path from 'node:path';
import { agentHome } from '../paths/index';
import { canonicalPath } from '../tools/index';
import { type RequestHandler, RequestError, invalidParams } from '../protocol/index';
import { isRecord } from '../transcript/index';
import { type SettingsDoc, cwdOf, fileFor, read, scopeOf, update } from './settings';

export interface SkillDetail {
  name: string;
  description?: string;
  filePath: string;
  /** Present for a skill of the workspace's own skills folder. */
  level?: 'workspace';
  /** Present, and false, for a skill that is turned off. */
  modelInvocable?: false;
}

/** The start of a SKILL.md read for its front matter. */
const MAX_FRONT_MATTER_CHARS = 16 * 1024;

const FRONT_MATTER = /^---[ \t]*\r?\n([\s\S]*?)\r?\n---[ \t]*(?:\r?\n|$)/;

/** The `key: value` text of a front matter line, unquoted; undefined when absent or blank. */
function field(frontMatter: string, key: string): string | undefined {
  const line = new RegExp(`^${key}:[ \\t]*(.*)$`, 'm').exec(frontMatter)?.[1]?.trim();
  const value = line?.replace(/^(['"])(.*)\1$/, '$2').trim();
  return value ? value : undefined;
}

/**
 * The first `maxChars` characters of a file, and whether it holds more; undefined when it is
 * no regular file or cannot be read. Only the start is read: a huge file, or a pipe, holds
 * nothing up.
 */
function readStart(file: string, maxChars: number): { text: string; more: boolean } | undefined {
  let fd: number | undefined;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
    if (!fs.fstatSync(fd).isFile()) return undefined;
    const buffer = Buffer.alloc(maxChars * 4 + 1);
    const read = fs.readSync(fd, buffer, 0, buffer.length, 0);
    const text = new TextDecoder().decode(buffer.subarray(0, Math.min(read, maxChars * 4)));
    return { text: text.slice(0, maxChars), more: read > maxChars * 4 || text.length > maxChars };
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** The workspace's own skills folder, as the app names it; undefined when it names none. */
function workspaceSkillsFolder(): string | undefined {
  const raw = process.env.ORVELLA_DESKTOP_WORKSPACE_SKILLS_DIR?.trim();
  return raw && path.isAbsolute(raw) ? path.normalize(raw) : undefined;
}

/** The folders skills are read from, in the order a name is looked up. */
export function skillFolders(): Array<{ folder: string; level?: 'workspace' }> {
  const workspace = workspaceSkillsFolder();
  return [
    ...(workspace ? [{ folder: workspace, level: 'workspace' as const }] : []),
    { folder: path.join(agentHome(), 'skills') },
  ];
}

/** Every folder of one skills folder that holds a readable SKILL.md. */
function skillsIn(folder: string, level: 'workspace' | undefined): SkillDetail[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const skills: SkillDetail[] = [];
  for (const entry of entries) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const filePath = path.join(folder, entry.name, 'SKILL.md');
    const text = readStart(filePath, MAX_FRONT_MATTER_CHARS)?.text;
    if (text === undefined) continue;
    const description = field(FRONT_MATTER.exec(text)?.[1] ?? '', 'description');
    skills.push({
      name: entry.name,
      ...(description ? { description } : {}),
      filePath,
      ...(level ? { level } : {}),
    });
  }
  return skills;
}

/** The skills of every skills folder by name; a name the workspace's folder holds is its skill. */
export function installedSkills(): SkillDetail[] {
  const byName = new Map<string, SkillDetail>();
  for (const { folder, level } of skillFolders())
    for (const skill of skillsIn(folder, level)) if (!byName.has(skill.name)) byName.set(skill.name, skill);
  return [...byName.values()].sort((a, b) => a.name.localeCompare(b.name));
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
      // The skill the name is announced as: the workspace's own when it has one of that name.
      const found = installedSkills().find((d) => d.name === slug);
      const dir = found ? path.dirname(found.filePath) : path.join(agentHome(), 'skills', slug);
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
        throw invalidParams(
          `There is no skill named ${slug} in ${skillFolders()
            .map((f) => f.folder)
            .join(' or ')}.`,
        );
      const enabled = skill.enabled;
      update(scopeOf(skill.scope), cwdOf(p), (doc) => {
        doc.skills = { ...(doc.skills ?? {}), [slug]: { ...(doc.skills?.[slug] ?? {}), enabled } };
      });
      return { slug, enabled, installedPath: path.dirname(found.filePath) };
    },
  };
}

/** Most characters of a skill's SKILL.md given to the model; the rest is left for it to read. */
const MAX_SKILL_CHARS = 64 * 1024;

/** A skill's name as a mention writes it: `@name`, `[skill:name]`, or either with a folder key before a colon. */
function mentionName(raw: string): string {
  let name = raw.trim().replace(/^@/, '');
  const wrapped = /^\[skill:([\s\S]*)\]$/.exec(name);
  if (wrapped) name = wrapped[1]!.trim();
  const last = name.slice(name.lastIndexOf(':') + 1).trim();
  return last || name;
}

/** The `@name` words of a text: an `@` at the start or after a blank or an opening bracket. */
const AT_MENTION = /(?<=^|[\s([{"'])@([A-Za-z0-9_][\w.:-]*)/g;

export type MentionedSkill = SkillDetail & { enabled: boolean };

/**
 * The installed skills a prompt mentions, in the order of first mention: by the skill text
 * elements the app sent with it (a skill picked in the composer), and by each `@name` of its
 * text that names one. A name no installed skill has is left as the text it is.
 */
export function mentionedSkills(text: string, elements: unknown, cwd: string): MentionedSkill[] {
  const names: string[] = [];
  for (const el of Array.isArray(elements) ? elements : []) {
    if (!isRecord(el) || el.type !== 'skill') continue;
    const raw = [el.target, el.label, el.placeholder].find((v) => typeof v === 'string' && v.trim());
    if (typeof raw === 'string') names.push(mentionName(raw));
  }
  // A trailing full stop or colon ends the sentence, not the name.
  for (const m of text.matchAll(AT_MENTION)) names.push(mentionName(m[1]!.replace(/[.:]+$/, '')));
  if (names.length === 0) return [];
  const installed = new Map(installedSkills().map((d) => [d.name, d]));
  const out: MentionedSkill[] = [];
  for (const name of new Set(names)) {
    const skill = installed.get(name);
    if (skill) out.push({ ...skill, enabled: skillEnabled(name, cwd) });
  }
  return out;
}

/** What the model is given for a mentioned skill: where its files are, and its SKILL.md as it reads now. */
export function skillInstructions(skill: SkillDetail): string | undefined {
  const start = readStart(skill.filePath, MAX_SKILL_CHARS);
  if (!start) return undefined;
  const { text, more } = start;
  const folder = path.dirname(skill.filePath);
  const shown = more
    ? `${text}\n… (the rest of ${skill.filePath} is not shown here; read it from the file)`
    : text;
  return [
    `<skill name="${skill.name}">`,
    `The user mentioned the skill "${skill.name}": follow its instructions for this request.`,
    `Its files are in the folder ${folder}; its instructions, from ${skill.filePath}, follow.`,
    '',
    shown,
    '</skill>',
  ].join('\n');
}

/** What the person is told of a mentioned skill that is turned off. */
export const skillOffNotice = (name: string): string =>
  `The skill "${name}" is turned off, so it was not given to the model. Turn it on in the skills settings to use it.`;

/** A skill's folder as it was when its message was sent: where it led, and which folder that was. */
export type PinnedFolder = { folder: string; real: string; dev: number; ino: number };

/** The skill's folder where it leads now, or undefined when that is no folder. */
export function pinFolder(skill: SkillDetail): PinnedFolder | undefined {
  const folder = path.dirname(skill.filePath);
  const real = canonicalPath(folder);
  try {
    const st = fs.statSync(real);
    return st.isDirectory() ? { folder, real, dev: st.dev, ino: st.ino } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The folder's real path while it still leads to the same folder; undefined once it, or a folder
 * above it, was replaced (by a link elsewhere or another folder of the name).
 */
export function stillPinned(pin: PinnedFolder): string | undefined {
  if (canonicalPath(pin.folder) !== pin.real) return undefined;
  try {
    const st = fs.statSync(pin.real);
    return st.isDirectory() && st.dev === pin.dev && st.ino === pin.ino ? pin.real : undefined;
  } catch {
    return undefined;
  }
}
