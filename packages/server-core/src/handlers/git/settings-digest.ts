// What an approval of a repository's own git settings covers: each key of the repository's that
// names a program, with its values and the content of each file a value names by a path (a
// script of the folder's own, as `core.fsmonitor = .git/watch.sh`), and each hook git would run
// there, with its content. The Changes panel shows these and the digest of them; an approval
// holds that digest, so a new value, a program file or hook rewritten or a hook added asks
// again, and the items tell the person what changed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isSensitivePath } from '../path-checks';
import { hookFilesOf, type OwnSettings } from './own-settings';
import type { RepoFacts } from './repo-facts';

/** An item's kind and name ("setting:core.fsmonitor", "hook:pre-push"), to the digest of what it names. */
export type SettingsItems = Readonly<Record<string, string>>;

export interface SettingsChange {
  kind: 'setting' | 'hook';
  /** The key as git names it, or the hook's name. */
  name: string;
  change: 'added' | 'changed' | 'removed';
}

/** A hook larger than this is told apart by its file's identity and times rather than read. */
const HOOK_READ_MAX = 1024 * 1024;
/** A file changed this recently may change again unseen within the same stamp: not kept. */
const SETTLE_MS = 2000;
const KEPT = 256;
const hookDigests = new Map<string, { stamp: string; digest: string }>();

const sha256 = (text: string | Buffer) => crypto.createHash('sha256').update(text).digest('hex');

function realOrSelf(file: string): string {
  try {
    return fs.realpathSync.native(file);
  } catch {
    return file;
  }
}

function hookDigest(file: string): string {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return 'unreadable';
  }
  const stamp = `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}`;
  // a key file a setting names (`ssh -i ~/.ssh/key`) is told apart without reading it
  if (stat.size > HOOK_READ_MAX || isSensitivePath(realOrSelf(file))) return sha256(`file ${stamp}`);
  const known = hookDigests.get(file);
  if (known?.stamp === stamp) return known.digest;
  let digest: string;
  try {
    digest = sha256(fs.readFileSync(file));
  } catch {
    return 'unreadable';
  }
  if (Date.now() - Math.max(stat.mtimeMs, stat.ctimeMs) > SETTLE_MS) {
    hookDigests.delete(file);
    hookDigests.set(file, { stamp, digest });
    while (hookDigests.size > KEPT) hookDigests.delete(hookDigests.keys().next().value as string);
  }
  return digest;
}

/**
 * The files a program key's value names by a path, as git runs it through the shell from the
 * top of the work tree: each word with a slash (quotes taken off, a leading "!" too), "~/" from
 * the home folder. A bare word is a program of PATH, the user's own.
 */
function filesNamedBy(value: string, base: string): string[] {
  const files: string[] = [];
  for (const raw of value.split(/\s+/)) {
    const word = raw.replace(/^!/, '').replace(/^(["'])(.*)\1$/, '$2');
    if (!word.includes('/')) continue;
    const file =
      word === '~' || word.startsWith('~/')
        ? path.join(os.homedir(), word.slice(1))
        : path.resolve(base, word);
    try {
      if (fs.statSync(file).isFile()) files.push(file);
    } catch {
      // nothing there: the value names no file of the folder's
    }
  }
  return files;
}

/** The items of a repository's own settings that an approval covers. */
export function settingsItemsOf(facts: RepoFacts, own: OwnSettings): SettingsItems {
  const items: Record<string, string> = {};
  const valuesOf = new Map<string, string[]>();
  const base = facts.top ?? facts.gitDir;
  for (const entry of facts.entries) {
    if (entry.scope !== 'local' && entry.scope !== 'worktree') continue;
    const values = valuesOf.get(entry.key) ?? [];
    values.push(entry.value === null ? '\u0001' : `=${entry.value}`);
    for (const file of filesNamedBy(entry.value ?? '', base))
      values.push(`file ${file}\u0000${hookDigest(file)}`);
    valuesOf.set(entry.key, values);
  }
  for (const key of own.programs) items[`setting:${key}`] = sha256((valuesOf.get(key) ?? []).join('\u0000'));
  for (const hook of hookFilesOf(facts)) items[`hook:${hook.name}`] = hookDigest(hook.file);
  return items;
}

/** One digest of all the items. */
export function digestOf(items: SettingsItems): string {
  const lines = Object.keys(items)
    .sort()
    .map((name) => `${name}\u0000${items[name]}`);
  return sha256(lines.join('\n'));
}

function split(item: string): Pick<SettingsChange, 'kind' | 'name'> {
  const colon = item.indexOf(':');
  return { kind: item.slice(0, colon) === 'hook' ? 'hook' : 'setting', name: item.slice(colon + 1) };
}

/** What differs from the items approved to the items now, settings before hooks, each by name. */
export function changesBetween(approved: SettingsItems, now: SettingsItems): SettingsChange[] {
  const changes: SettingsChange[] = [];
  for (const item of new Set([...Object.keys(approved), ...Object.keys(now)])) {
    const before = approved[item];
    const after = now[item];
    if (before === after) continue;
    const change = before === undefined ? 'added' : after === undefined ? 'removed' : 'changed';
    changes.push({ ...split(item), change });
  }
  return changes.sort((a, b) =>
    a.kind === b.kind ? a.name.localeCompare(b.name) : a.kind === 'setting' ? -1 : 1,
  );
}
