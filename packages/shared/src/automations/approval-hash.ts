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

/**
 * How much of one skill folder is looked at: entries, folder depth and bytes
 * read. A skill beyond any of them is not fingerprinted in part: the file that
 * mentions it cannot be approved, and says why.
 */
const MAX_ENTRIES = 2000;
const MAX_DEPTH = 8;
const MAX_BYTES = 64 * 1024 * 1024;
const READ_CHUNK = 1024 * 1024;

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

/** A skill folder's fingerprint, or what keeps it from having one. */
type FolderFingerprint = { digest: string } | { tooLarge: string };

class TooLarge extends Error {}

/**
 * The digests of file contents already read, by path, each with the state of the file it was
 * read from: its device, inode, size and times of change. Any write changes the inode's change
 * time, which no one sets back by hand, so a file whose state is the same was not written since.
 */
const contentDigests = new Map<string, { state: string; digest: string }>();
const MAX_REMEMBERED_DIGESTS = 20_000;
/** A file changed this recently may change again within the same tick of a coarse clock: it is not remembered. */
const SETTLED_MS = 1000;

function fileState(st: fs.Stats): string {
  return `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}:${st.ctimeMs}`;
}

/** The digest of a file's whole content, read again only after it changed. */
function contentDigest(file: string, chunk: Buffer): string {
  const fd = fs.openSync(file, 'r');
  try {
    const st = fs.fstatSync(fd);
    const state = fileState(st);
    const known = contentDigests.get(file);
    if (known?.state === state) return known.digest;
    const hash = createHash('sha256');
    for (;;) {
      const read = fs.readSync(fd, chunk, 0, chunk.length, null);
      if (read === 0) break;
      hash.update(chunk.subarray(0, read));
    }
    const digest = hash.digest('hex');
    if (contentDigests.size >= MAX_REMEMBERED_DIGESTS) contentDigests.clear();
    // a file written while it was read, or just before, is read again next time
    const settled = Date.now() - st.ctimeMs > SETTLED_MS && fileState(fs.fstatSync(fd)) === state;
    if (settled) contentDigests.set(file, { state, digest });
    else contentDigests.delete(file);
    return digest;
  } finally {
    fs.closeSync(fd);
  }
}

/** Every file under a skill folder, by its path in the folder and its whole content. */
function folderFingerprint(dir: string): FolderFingerprint {
  const hash = createHash('sha256');
  const chunk = Buffer.alloc(READ_CHUNK);
  let seen = 0;
  let bytes = 0;
  const walk = (folder: string, rel: string, depth: number) => {
    let names: string[];
    try {
      names = fs.readdirSync(folder).sort();
    } catch {
      hash.update(`unreadable ${JSON.stringify(rel)}\n`);
      return;
    }
    for (const name of names) {
      if (++seen > MAX_ENTRIES)
        throw new TooLarge(`holds more than ${MAX_ENTRIES.toLocaleString('en')} files and folders`);
      const full = path.join(folder, name);
      const relative = rel ? `${rel}/${name}` : name;
      // names quoted and sizes given, so no content can pass for another file or folder
      const at = JSON.stringify(relative);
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
          hash.update(`link ${at} ${JSON.stringify(target)}\n`);
          continue;
        }
        hash.update(`link ${at} ${JSON.stringify(target)}\n`);
      }
      if (st.isDirectory()) {
        hash.update(`dir ${at}\n`);
        if (depth >= MAX_DEPTH) throw new TooLarge(`holds folders nested more than ${MAX_DEPTH} deep`);
        walk(full, relative, depth + 1);
      } else if (st.isFile()) {
        bytes += st.size;
        if (bytes > MAX_BYTES) throw new TooLarge(`holds more than ${MAX_BYTES / 1024 / 1024} MB of files`);
        let digest = 'unreadable';
        try {
          digest = contentDigest(full, chunk);
        } catch {
          // counted as unreadable: becoming readable is a change
        }
        hash.update(`file ${at} ${st.size} ${digest}\n`);
      }
    }
  };
  try {
    walk(dir, '', 0);
  } catch (error) {
    if (error instanceof TooLarge) return { tooLarge: error.message };
    throw error;
  }
  return { digest: hash.digest('hex') };
}

/** The skills that `slugs` name, as they are on disk now: a fingerprint, or why one cannot be taken. */
export interface SkillsFingerprint {
  text: string;
  /** Why a file that mentions these skills cannot be approved now. */
  refusal?: string;
}

/** The skills that `slugs` name for the workspace, as they are on disk now. */
export function skillsFingerprint(root: string, slugs: readonly string[]): SkillsFingerprint {
  const refusals: string[] = [];
  const text = [...slugs]
    .sort()
    .map((slug) => {
      const skill = findSkill(root, slug);
      if (!skill) return `${slug}=none`;
      const taken = folderFingerprint(skill.path);
      if ('digest' in taken) return `${slug}=${skill.path}:${taken.digest}`;
      refusals.push(`the skill @${slug} ${taken.tooLarge}`);
      return `${slug}=${skill.path}:too large`;
    })
    .join('\n');
  if (refusals.length === 0) return { text };
  return {
    text,
    refusal: `automations.json cannot be approved: ${refusals.join(', and ')}, more than the app can check for a later change. Make the skill smaller, or mention it no more.`,
  };
}

/** The hash an approval of automations.json names, and why the content cannot be approved, if so. */
export interface AutomationsApprovalHash {
  hash: string;
  refusal?: string;
}

/**
 * The hash an approval of the workspace's automations.json names: the file's text, and the
 * skills its prompts mention as they are now. `config` is the parsed text, when already at hand.
 * Content whose skills cannot be fingerprinted has a hash of its own that is never approved.
 */
export function readAutomationsApprovalHash(
  root: string,
  text: string,
  config?: unknown,
): AutomationsApprovalHash {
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
  if (slugs.length === 0) return { hash: fileHash };
  const skills = skillsFingerprint(root, slugs);
  const hash = automationsContentHash(`${fileHash}\n${skills.text}`);
  return skills.refusal ? { hash, refusal: skills.refusal } : { hash };
}

/** The hash an approval of the workspace's automations.json names (see readAutomationsApprovalHash). */
export function automationsApprovalHash(root: string, text: string, config?: unknown): string {
  return readAutomationsApprovalHash(root, text, config).hash;
}
