// The content an approval of automations.json names. A prompt's @mention of a
// skill brings that skill's files into the chat the prompt starts, so what the
// user approves is the file's text together with those files as they were
// when shown: a change of such a skill asks again, as a change of the file
// does. A file whose prompts mention no skill is named by its text alone.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { findSkill } from '../skills/skill-files';
import { automationsContentHash } from './app-state';
import { isPlainRecord } from './config-file';
import { parsePromptReferences } from './prompt-text';

/** Files read whole into the fingerprint; a larger one counts by its size and time of change. */
const MAX_READ_BYTES = 1024 * 1024;
/** Entries of one skill folder looked at, and how deep. */
const MAX_ENTRIES = 2000;
const MAX_DEPTH = 8;

/** The names the file's prompts write as @mentions, each once, in file order. */
export function mentionedSkillSlugs(config: unknown): string[] {
  const table = isPlainRecord(config) && isPlainRecord(config.automations) ? config.automations : {};
  const slugs = new Set<string>();
  for (const list of Object.values(table)) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      const actions = isPlainRecord(entry) && Array.isArray(entry.actions) ? entry.actions : [];
      for (const action of actions) {
        if (isPlainRecord(action) && action.type === 'prompt' && typeof action.prompt === 'string')
          for (const slug of parsePromptReferences(action.prompt).mentions) slugs.add(slug);
      }
    }
  }
  return [...slugs];
}

/** Every file under a skill folder, by its path in the folder and its content. */
function folderFingerprint(dir: string): string {
  const hash = createHash('sha256');
  let seen = 0;
  const walk = (folder: string, rel: string, depth: number) => {
    let names: string[];
    try {
      names = fs.readdirSync(folder).sort();
    } catch {
      hash.update(`unreadable ${rel}\n`);
      return;
    }
    for (const name of names) {
      if (++seen > MAX_ENTRIES) return;
      const full = path.join(folder, name);
      const at = rel ? `${rel}/${name}` : name;
      let st: fs.Stats;
      try {
        st = fs.lstatSync(full);
      } catch {
        continue;
      }
      if (st.isSymbolicLink()) {
        let target = '';
        try {
          target = fs.readlinkSync(full);
          st = fs.statSync(full);
        } catch {
          hash.update(`link ${at} ${target}\n`);
          continue;
        }
        hash.update(`link ${at} ${target}\n`);
      }
      if (st.isDirectory()) {
        hash.update(`dir ${at}\n`);
        if (depth < MAX_DEPTH) walk(full, at, depth + 1);
      } else if (st.isFile()) {
        hash.update(`file ${at} `);
        if (st.size > MAX_READ_BYTES) hash.update(`${st.size}:${st.mtimeMs}:${st.ino}\n`);
        else {
          try {
            hash.update(fs.readFileSync(full));
          } catch {
            hash.update('unreadable');
          }
          hash.update('\n');
        }
      }
    }
  };
  walk(dir, '', 0);
  return hash.digest('hex');
}

/** The skills that `slugs` name for the workspace, as they are on disk now. */
export function skillsFingerprint(root: string, slugs: readonly string[]): string {
  return [...slugs]
    .sort()
    .map((slug) => {
      const skill = findSkill(root, slug);
      return `${slug}=${skill ? `${skill.path}:${folderFingerprint(skill.path)}` : 'none'}`;
    })
    .join('\n');
}

/**
 * The hash an approval of the workspace's automations.json names: the file's text, and the
 * skills its prompts mention as they are now. `config` is the parsed text, when already at hand.
 */
export function automationsApprovalHash(root: string, text: string, config?: unknown): string {
  let parsed = config;
  if (parsed === undefined) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
  }
  const fileHash = automationsContentHash(text);
  const slugs = mentionedSkillSlugs(parsed);
  if (slugs.length === 0) return fileHash;
  return automationsContentHash(`${fileHash}\n${skillsFingerprint(root, slugs)}`);
}
