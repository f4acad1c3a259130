// The skills put in this program's home folder (`skills/<name>/SKILL.md`), announced with the
// slash commands so the app offers them. The program installs none itself.
import fs from 'node:fs';
import path from 'node:path';
import { agentHome } from '../paths/index';

export interface SkillDetail {
  name: string;
  description?: string;
  filePath: string;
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

/** The skill fields of a command announcement. */
export function skillAnnouncement(home = agentHome()) {
  const details = installedSkills(home);
  return { availableSkills: details.map((d) => d.name), availableSkillDetails: details };
}
