// What git makes of a folder before the app runs a command there: where its repository keeps
// its data (the git folder, the common folder that linked worktrees share, the work tree, the
// object folders it reads) and every setting git reads there, each with the scope it comes
// from. Two git runs answer it, `rev-parse` and `config --list`, which read neither the index
// nor hooks and so start no program of the repository's. The answer is kept per folder until a
// file it came from changes: the folder's `.git` entries up to the top, the config files and
// what they include, the alternates files, the user's own config files and the git variables
// of the environment.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { alternatesOf } from './alternates';

export interface GitConfigEntry {
  /** "system", "global" and "command" are the user's; "local" and "worktree" the repository's. */
  scope: string;
  /** As git prints it: section and name in lower case, a subsection as written. */
  key: string;
  /** Null for a key written without "=". */
  value: string | null;
  /** The file it was read from, when it came from one. */
  file: string | null;
}

export interface RepoFacts {
  /** The repository's own git folder (a linked worktree's private one), absolute. */
  gitDir: string;
  /** The git folder shared by all worktrees of the repository, absolute. */
  commonDir: string;
  /** The top of the work tree; null in a bare repository or inside a git folder. */
  top: string | null;
  /** The repository's own objects folder, absolute. */
  objectsDir: string;
  /** Object folders git reads besides it (alternates), absolute. */
  alternates: readonly string[];
  /** The alternates files git reads or would read. */
  alternatesFiles: readonly string[];
  /** Every setting git reads here, in the order git reads them. */
  entries: readonly GitConfigEntry[];
}

type Places = Pick<RepoFacts, 'gitDir' | 'commonDir' | 'top' | 'objectsDir'>;

/** A git run of a command that starts no program (rev-parse, config). */
export type FactsRun = (cwd: string, args: string[]) => Promise<{ stdout: string }>;

/** The exit code git gives when the folder is no repository (or not the kind asked). */
const NOT_A_REPOSITORY = 128;
/** A file changed this recently may change again unseen within the same stamp: not kept. */
const SETTLE_MS = 2000;
const KEPT = 64;

interface Kept {
  facts: RepoFacts;
  check: string;
}
const kept = new Map<string, Kept>();
/** Reads under way, so that the runs of one request that start together share one read. */
const reading = new Map<string, Promise<RepoFacts | null>>();

/** Forgets every kept answer (for tests). */
export function forgetRepoFacts(): void {
  kept.clear();
  reading.clear();
}

function readEntries(output: string): GitConfigEntry[] {
  const fields = output.split('\u0000');
  const entries: GitConfigEntry[] = [];
  for (let i = 0; i + 2 < fields.length; i += 3) {
    const scope = fields[i]!;
    const origin = fields[i + 1]!;
    const record = fields[i + 2]!;
    const nl = record.indexOf('\n');
    entries.push({
      scope,
      key: nl < 0 ? record : record.slice(0, nl),
      value: nl < 0 ? null : record.slice(nl + 1),
      file: origin.startsWith('file:') ? origin.slice('file:'.length) : null,
    });
  }
  return entries;
}

function exitCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

const PLACES = ['--absolute-git-dir', '--git-common-dir', '--git-path', 'objects'];

async function readPlaces(cwd: string, run: FactsRun): Promise<Places | null> {
  // paths git prints relative are relative to the folder it ran in
  const lines = (out: string) => out.split('\n').map((l) => l.trim());
  try {
    const [top, gitDir, commonDir, objectsDir] = lines(
      (await run(cwd, ['rev-parse', '--show-toplevel', ...PLACES])).stdout,
    );
    if (top && gitDir && commonDir && objectsDir) {
      return {
        top,
        gitDir,
        commonDir: path.resolve(cwd, commonDir),
        objectsDir: path.resolve(cwd, objectsDir),
      };
    }
  } catch (error) {
    if (exitCode(error) !== NOT_A_REPOSITORY) throw error;
  }
  // a bare repository, or a folder inside a git folder: no work tree
  try {
    const [gitDir, commonDir, objectsDir] = lines((await run(cwd, ['rev-parse', ...PLACES])).stdout);
    return gitDir && commonDir && objectsDir
      ? {
          top: null,
          gitDir,
          commonDir: path.resolve(cwd, commonDir),
          objectsDir: path.resolve(cwd, objectsDir),
        }
      : null;
  } catch (error) {
    if (exitCode(error) === NOT_A_REPOSITORY) return null;
    throw error;
  }
}

/** Config files of the user's that git reads wherever it runs. */
function userConfigFiles(): string[] {
  const home = os.homedir();
  const xdg = process.env.XDG_CONFIG_HOME || path.join(home, '.config');
  const files = [path.join(home, '.gitconfig'), path.join(xdg, 'git', 'config')];
  for (const name of ['GIT_CONFIG_GLOBAL', 'GIT_CONFIG_SYSTEM']) {
    const file = process.env[name];
    if (file) files.push(path.resolve(file));
  }
  if (process.platform !== 'win32') files.push('/etc/gitconfig');
  return files;
}

/** Variables that change what git finds or reads; a folder is not kept while one moves a repository. */
const READ_VARIABLES = [
  'GIT_CONFIG_PARAMETERS',
  'GIT_CONFIG_COUNT',
  'GIT_CONFIG_NOSYSTEM',
  'GIT_CEILING_DIRECTORIES',
  'GIT_DISCOVERY_ACROSS_FILESYSTEM',
  'HOME',
  'XDG_CONFIG_HOME',
];
/** The keys and values of the counted settings of the environment. */
const COUNTED = /^GIT_CONFIG_(?:KEY|VALUE)_\d+$/;
const MOVING_VARIABLES = [
  'GIT_DIR',
  'GIT_WORK_TREE',
  'GIT_COMMON_DIR',
  'GIT_CONFIG',
  'GIT_OBJECT_DIRECTORY',
  'GIT_ALTERNATE_OBJECT_DIRECTORIES',
];

/** A file's identity, size and times: what changes when the file is replaced or written. */
export function lstamp(file: string): string {
  try {
    const stat = fs.lstatSync(file, { throwIfNoEntry: false });
    if (!stat) return '-';
    return stat.isDirectory() ? `d${stat.ino}` : `f${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}`;
  } catch {
    return '?';
  }
}

/** Whether a file has not changed within the last moments; a folder is stamped by its identity alone. */
function settled(file: string, now: number): boolean {
  try {
    const stat = fs.lstatSync(file, { throwIfNoEntry: false });
    return !stat || stat.isDirectory() || now - Math.max(stat.mtimeMs, stat.ctimeMs) > SETTLE_MS;
  } catch {
    return false;
  }
}

/**
 * What must hold for the facts of `cwd` to stand: the folder's real path, its `.git` entries up
 * to the top, the files the settings came from and the user's own. Null when the answer is not
 * to be kept: no work tree, a top the folder does not lead up to, a variable that moves the
 * repository, or a file changed too recently to trust its stamp.
 */
function checkOf(cwd: string, facts: RepoFacts): string | null {
  if (!facts.top || MOVING_VARIABLES.some((name) => process.env[name])) return null;
  let dir: string;
  try {
    dir = fs.realpathSync.native(cwd);
  } catch {
    return null;
  }
  const files: string[] = [];
  const end = path.resolve(facts.top);
  for (;;) {
    files.push(path.join(dir, '.git'));
    if (dir === end) break;
    const up = path.dirname(dir);
    if (up === dir) return null;
    dir = up;
  }
  files.push(
    path.join(facts.commonDir, 'config'),
    path.join(facts.gitDir, 'config.worktree'),
    path.join(facts.gitDir, 'HEAD'),
    ...facts.alternatesFiles,
    ...userConfigFiles(),
  );
  for (const entry of facts.entries) if (entry.file) files.push(path.resolve(end, entry.file));
  const now = Date.now();
  const unique = [...new Set(files)];
  if (!unique.every((file) => settled(file, now))) return null;
  const counted = Object.keys(process.env)
    .filter((name) => COUNTED.test(name))
    .sort();
  const variables = [...READ_VARIABLES, ...counted].map((name) => `${name}=${process.env[name] ?? ''}`);
  return [cwd, ...unique.map((file) => `${file}:${lstamp(file)}`), ...variables].join('\u0000');
}

/**
 * The repository facts of a folder, or null when it lies in no repository. A failure to start
 * git (a folder that is gone, git missing) is thrown as git's own failure would be.
 */
export function repoFactsOf(cwd: string, run: FactsRun): Promise<RepoFacts | null> {
  const known = kept.get(cwd);
  if (known && checkOf(cwd, known.facts) === known.check) return Promise.resolve(known.facts);
  const under = reading.get(cwd);
  if (under) return under;
  const read = readFacts(cwd, run).finally(() => {
    if (reading.get(cwd) === read) reading.delete(cwd);
  });
  reading.set(cwd, read);
  return read;
}

async function readFacts(cwd: string, run: FactsRun): Promise<RepoFacts | null> {
  const listing = run(cwd, ['config', '--list', '--show-scope', '--show-origin', '-z']);
  // awaited below; until then its failure is not an unhandled one
  listing.catch(() => {});
  const places = await readPlaces(cwd, run);
  if (!places) {
    kept.delete(cwd);
    return null;
  }
  // In a repository whose settings git cannot read, no command would run either: its failure
  // is the answer.
  const alternates = alternatesOf(places.objectsDir, cwd, places.top);
  const facts: RepoFacts = {
    ...places,
    alternates: alternates.folders,
    alternatesFiles: alternates.files,
    entries: readEntries((await listing).stdout),
  };
  const check = checkOf(cwd, facts);
  kept.delete(cwd);
  if (check !== null) {
    kept.set(cwd, { facts, check });
    while (kept.size > KEPT) kept.delete(kept.keys().next().value as string);
  }
  return facts;
}
