// Git handlers: status with line counts, file diffs, staging and unstaging of
// files and hunks, discarding, merge, branch comparison, commit, push and init.
// git runs through the runner (./runner), which keeps the repository's own
// settings from running programs; user-given paths and revisions always stand
// after an end-of-options marker.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildHunkPatch } from '../diff-hunks';
import { forgetChangedPaths, takeChangedPaths } from './change-hints';
import { beginChurn, forgetChurn } from './churn';
import { errorMessage, type HandlerDeps, type HandlerRpcServer, registerHandlerTable } from '../framework';
import { countNewFileLines } from './new-file-lines';
import { forgetRepoFacts, lstamp } from './repo-facts';
import { repositoryReachRefusal } from './repo-reach';
import {
  conversionRefusal,
  GIT_PUSH_TIMEOUT_MS,
  type GitRunError,
  gitErrorMessage,
  gitSettingsOf,
  hooksLeftOut,
  isGitMissing,
  isGitRefusal,
  ownSettingsView,
  runGit,
} from './runner';
import { setSettingsApproved } from './settings-approval';
import { digestOf } from './settings-digest';
import { registryChannelsOf } from '../handler-registry';
import type { GitStatus, GitStatusEntry } from './status';
import { checkPathWithin } from '../path-checks';
import { windowFileFolders } from '../window-file-scope';

export const DIFF_MAX_BYTES = 1000000;
export {
  GIT_OUTPUT_CAP,
  GIT_PUSH_TIMEOUT_MS,
  GIT_TIMEOUT_MS,
  type GitRunError,
  gitErrorMessage,
  isGitMissing,
  gitSettingsOf,
  type RunGitOptions,
  runGit,
} from './runner';

export type { GitStatus, GitStatusEntry } from './status';

export interface GitFileDiff {
  diff: string;
  binary: boolean;
  truncated: boolean;
  error?: string;
}

export interface GitActionResult {
  ok: boolean;
  error?: string;
  count?: number;
  sha?: string;
  branch?: string;
  upstream?: string;
  /** Hooks of the repository's that a commit, merge or push did not run, its settings not being approved. */
  hooksLeftOut?: string[];
}

export interface GitBranchComparison {
  ahead: number;
  behind: number;
  error?: string;
}

export const EMPTY_STATUS: Readonly<GitStatus> = Object.freeze({
  isRepo: false,
  branch: null,
  upstream: null,
  ahead: null,
  behind: null,
  files: [],
  insertions: 0,
  deletions: 0,
});

function emptyStatus(extra: Partial<GitStatus> = {}): GitStatus {
  return { ...EMPTY_STATUS, files: [], ...extra };
}

function isAbs(p: unknown): p is string {
  return typeof p === 'string' && p.length > 0 && !p.includes('\u0000') && path.isAbsolute(p);
}

async function toplevel(dirPath: string): Promise<string> {
  const { stdout } = await runGit(dirPath, ['rev-parse', '--show-toplevel']);
  return stdout.trim();
}

/**
 * Where a client may reach with git: answers why an absolute path is refused, or null. The
 * handlers hold a window to its file channels' reach; the app's own callers reach anywhere.
 */
export type GitScope = (absolutePath: string) => string | null;
const ANYWHERE: GitScope = () => null;

/** The first refusal of the paths (relative to the repository's top), or null. */
function refusalOf(scope: GitScope, top: string, paths: readonly unknown[]): string | null {
  for (const p of paths) {
    if (typeof p !== 'string' || p === '') continue;
    const refused = scope(path.resolve(top, p));
    if (refused) return refused;
  }
  return null;
}

export function isInsideToplevel(top: string, p: unknown): boolean {
  if (typeof p !== 'string' || p.length === 0 || p.includes('\u0000') || path.isAbsolute(p)) return false;
  const resolved = path.resolve(top, p);
  return resolved === top || resolved.startsWith(top.endsWith(path.sep) ? top : top + path.sep);
}

type ParsedStatus = Pick<GitStatus, 'branch' | 'upstream' | 'ahead' | 'behind' | 'files'>;

interface StatusRead extends ParsedStatus {
  /** The commit HEAD names, null before the first commit. */
  head: string | null;
  /** Paths of the entries that are submodules. */
  submodules: Set<string>;
}

/** The text of a record after its first `count` space-separated fields ('' when it has fewer). */
function afterFields(record: string, count: number): string {
  let at = 0;
  for (let n = 0; n < count; n++) {
    const space = record.indexOf(' ', at);
    if (space < 0) return '';
    at = space + 1;
  }
  return record.slice(at);
}

function readStatusV2(output: string): StatusRead {
  const result: StatusRead = {
    branch: null,
    upstream: null,
    ahead: null,
    behind: null,
    files: [],
    head: null,
    submodules: new Set(),
  };
  const fields = output.split('\u0000');
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i]!;
    if (!f) continue;
    if (f.startsWith('# branch.oid ')) {
      const v = f.slice('# branch.oid '.length);
      result.head = /^[0-9a-f]+$/.test(v) ? v : null;
    } else if (f.startsWith('# branch.head ')) {
      const v = f.slice('# branch.head '.length);
      result.branch = v === '(detached)' ? null : v;
    } else if (f.startsWith('# branch.upstream ')) {
      result.upstream = f.slice('# branch.upstream '.length);
    } else if (f.startsWith('# branch.ab ')) {
      const m = /^# branch\.ab \+(\d+) -(\d+)$/.exec(f);
      if (m) {
        result.ahead = Number(m[1]);
        result.behind = Number(m[2]);
      }
    } else if (f.startsWith('#')) {
      // other header lines
    } else if (f.startsWith('?')) {
      result.files.push({ path: f.slice(2), index: '.', worktree: '.', untracked: true });
    } else if (f.startsWith('1') || f.startsWith('2') || f.startsWith('u')) {
      // "<kind> <XY> <sub> …": the path follows 8, 9 or 10 fields and may hold spaces itself
      const entry: GitStatusEntry = {
        path: afterFields(f, f[0] === '1' ? 8 : f[0] === '2' ? 9 : 10),
        index: f[2] === ' ' || f[2] === undefined ? '.' : f[2],
        worktree: f[3] === ' ' || f[3] === undefined ? '.' : f[3],
        untracked: false,
      };
      if (f[0] === 'u') entry.unmerged = true;
      if (f[0] === '2') {
        entry.origPath = fields[i + 1] ?? '';
        i++;
      }
      if (f.startsWith('S', f.indexOf(' ', 2) + 1)) result.submodules.add(entry.path);
      result.files.push(entry);
    }
  }
  return result;
}

export function parseStatusV2(output: string): ParsedStatus {
  const { head: _head, submodules: _submodules, ...parsed } = readStatusV2(output);
  return parsed;
}

export function parseNumstat(output: string): { insertions: number; deletions: number } {
  let insertions = 0;
  let deletions = 0;
  const records = output.split('\u0000');
  for (let i = 0; i < records.length; i++) {
    const m = /^(\d+|-)\t(\d+|-)\t(.*)$/s.exec(records[i]!);
    if (!m) continue;
    if (m[1] !== '-') insertions += Number(m[1]);
    if (m[2] !== '-') deletions += Number(m[2]);
    // a rename names its two paths in the next two records, which are never counts
    if (m[3] === '') i += 2;
  }
  return { insertions, deletions };
}

async function mergeInProgress(dir: string): Promise<boolean> {
  try {
    await runGit(dir, ['rev-parse', '--verify', '--quiet', 'MERGE_HEAD']);
    return true;
  } catch {
    return false;
  }
}

async function wholeTreeChurn(
  dirPath: string,
  head: string | null,
): Promise<{ insertions: number; deletions: number }> {
  try {
    if (head) return parseNumstat((await runGit(dirPath, ['diff', '--numstat', '-z', head])).stdout);
  } catch {
    // counted against the index below
  }
  try {
    return parseNumstat((await runGit(dirPath, ['diff', '--numstat', '-z'])).stdout);
  } catch {
    return { insertions: 0, deletions: 0 };
  }
}

/** Where a folder's repository stands, as `git rev-parse` tells it. */
interface RepoPlace {
  top: string;
  mergeHead: string;
  /** The repository's config and info/attributes files. */
  repoSettings: string[];
  /** What `placeCheck` gave when git was asked; null when it must be asked on every read. */
  check: string | null;
}

const REPO_PLACE_ARGS = [
  'rev-parse',
  '--is-inside-work-tree',
  '--show-toplevel',
  '--git-path',
  'MERGE_HEAD',
  '--git-path',
  'config',
  '--git-path',
  'info/attributes',
];
const KEPT_PLACES = 64;
const places = new Map<string, RepoPlace>();

/** Forgets every kept repository place, line count, changed path and repository facts (for tests). */
export function forgetStatusReads(): void {
  places.clear();
  forgetChurn();
  forgetChangedPaths();
  forgetRepoFacts();
}

/**
 * What must hold for a folder's repository to stand where it stood: no `.git` between the
 * folder and the top, the top's `.git` and the repository's config as they were, and no git
 * variable that moves a repository. Null when the folder's real path does not lead up to the
 * top as git wrote it, so the place is asked again on every read.
 */
function placeCheck(dirPath: string, top: string, config: string): string | null {
  if (process.env.GIT_DIR || process.env.GIT_WORK_TREE || process.env.GIT_COMMON_DIR) return null;
  const parts: string[] = [];
  const end = path.resolve(top);
  let dir: string;
  try {
    dir = fs.realpathSync.native(dirPath);
  } catch {
    return null;
  }
  while (dir !== end) {
    parts.push(lstamp(path.join(dir, '.git')));
    const up = path.dirname(dir);
    if (up === dir) return null;
    dir = up;
  }
  parts.push(lstamp(path.join(top, '.git')), lstamp(config), process.env.GIT_CEILING_DIRECTORIES ?? '');
  return parts.join('|');
}

/** The folder's repository place kept from an earlier read, if nothing about it moved. */
function keptPlace(dirPath: string): RepoPlace | null {
  const kept = places.get(dirPath);
  if (!kept?.check) return null;
  return placeCheck(dirPath, kept.top, kept.repoSettings[0]!) === kept.check ? kept : null;
}

/** The folder's repository place from git; null outside a work tree. */
async function askPlace(dirPath: string): Promise<RepoPlace | null> {
  const [inside, shownTop, ...gitPaths] = (await runGit(dirPath, REPO_PLACE_ARGS)).stdout.split('\n');
  const top = shownTop?.trim();
  if (inside?.trim() !== 'true' || !top) {
    places.delete(dirPath);
    return null;
  }
  const [mergeHead, ...repoSettings] = gitPaths.slice(0, 3).map((p) => path.resolve(dirPath, p.trim()));
  const place: RepoPlace = { top, mergeHead: mergeHead!, repoSettings, check: null };
  place.check = placeCheck(dirPath, top, repoSettings[0]!);
  places.delete(dirPath);
  places.set(dirPath, place);
  while (places.size > KEPT_PLACES) places.delete(places.keys().next().value as string);
  return place;
}

/** Config and attribute files outside the repository that change how git diffs. */
function userGitSettingsFiles(): string[] {
  const home = os.homedir();
  const xdg = process.env.XDG_CONFIG_HOME || path.join(home, '.config');
  const files = [
    path.join(home, '.gitconfig'),
    path.join(xdg, 'git', 'config'),
    path.join(xdg, 'git', 'attributes'),
  ];
  for (const name of ['GIT_CONFIG_GLOBAL', 'GIT_CONFIG_SYSTEM']) {
    const file = process.env[name];
    if (file && path.isAbsolute(file)) files.push(file);
  }
  if (process.platform !== 'win32') files.push('/etc/gitconfig');
  return files;
}

function statusFailure(error: unknown): GitStatus {
  return emptyStatus({
    error: gitErrorMessage(error),
    ...(isGitMissing(error) ? { gitMissing: true as const } : {}),
  });
}

/**
 * The folder's status from one `git status --porcelain=v2 -z`, parsed once, with the line
 * counts of its changed files (git-churn.ts: a file counted by an earlier read and unchanged
 * since is not diffed again). Where the repository stands is asked of `git rev-parse` beside
 * the status, unless the folder's last read found it and the checks of `placeCheck` hold.
 */
export async function getStatus(dirPath: unknown): Promise<GitStatus> {
  if (!isAbs(dirPath)) return emptyStatus({ error: 'dirPath must be absolute' });
  let read: StatusRead | undefined;
  let settingsFiles: string[] = [];
  const listing = runGit(dirPath, ['status', '--porcelain=v2', '--branch', '--untracked-files=all', '-z']);
  // awaited below; until then its failure is not an unhandled one
  listing.catch(() => {});
  const kept = keptPlace(dirPath);
  const asking = kept ? null : askPlace(dirPath);
  asking?.catch(() => {});
  const churn = beginChurn(dirPath, {
    whole: () => wholeTreeChurn(dirPath, read?.head ?? null),
    pairs: async (paths, head, top) =>
      parseNumstat(
        (await runGit(top, ['diff', '--numstat', '-z', head, '--', ...paths], { literalPaths: true })).stdout,
      ),
    byPath: async (paths, head, top) => {
      const args = ['diff-index', '--numstat', '-z', '--no-renames', head, '--', ...(paths ?? [])];
      return (await runGit(top, args, { literalPaths: true })).stdout;
    },
    get settingsFiles() {
      return settingsFiles;
    },
    changedPaths: takeChangedPaths,
  });
  let place: RepoPlace | null;
  try {
    place = kept ?? (await asking);
  } catch (error) {
    if (isGitMissing(error)) return emptyStatus({ gitMissing: true, error: gitErrorMessage(error) });
    // the runner's refusal says why in words; any other failure means no repository here
    return isGitRefusal(error) ? statusFailure(error) : emptyStatus();
  }
  if (!place) return emptyStatus();
  try {
    read = readStatusV2((await listing).stdout);
  } catch (error) {
    if (!kept) return statusFailure(error);
    // the kept place may no longer hold: ask, as a first read does
    try {
      if (!(await askPlace(dirPath))) return emptyStatus();
    } catch (askError) {
      if (isGitMissing(askError)) return emptyStatus({ gitMissing: true, error: gitErrorMessage(askError) });
      return emptyStatus();
    }
    return statusFailure(error);
  }
  settingsFiles = [...place.repoSettings, ...userGitSettingsFiles()];
  const { head, submodules, ...parsed } = read;
  const [counts, added] = await Promise.all([
    churn.finish(place.top, head, parsed.files, submodules),
    countNewFileLines(place.top, parsed.files),
  ]);
  const status: GitStatus = {
    isRepo: true,
    ...parsed,
    insertions: counts.insertions + added.insertions,
    deletions: counts.deletions,
    newFilesUncounted: added.uncounted,
  };
  if (fs.existsSync(place.mergeHead)) status.merging = true;
  return status;
}

export interface DiffRequest {
  dirPath?: unknown;
  filePath?: unknown;
  origPath?: unknown;
  staged?: unknown;
  untracked?: unknown;
}

function diffError(error: string): GitFileDiff {
  return { diff: '', binary: false, truncated: false, error };
}

export async function getFileDiff(req: DiffRequest, scope: GitScope = ANYWHERE): Promise<GitFileDiff> {
  const { dirPath, filePath, origPath } = req;
  if (!isAbs(dirPath)) return diffError('dirPath must be absolute');
  let top: string;
  try {
    top = await toplevel(dirPath);
  } catch (error) {
    return diffError(gitErrorMessage(error));
  }
  const hasOrig = origPath !== undefined && origPath !== null && origPath !== '';
  if (!isInsideToplevel(top, filePath) || (hasOrig && !isInsideToplevel(top, origPath))) {
    return diffError('path is outside the repository');
  }
  const refused = refusalOf(scope, top, [filePath, hasOrig ? origPath : '']);
  if (refused) return diffError(refused);
  const file = filePath as string;
  let args: string[];
  if (req.untracked) {
    args = ['diff', '--no-index', '--', process.platform === 'win32' ? 'NUL' : '/dev/null', file];
  } else {
    args = req.staged ? ['diff', '--cached', '--', file] : ['diff', '--', file];
    if (hasOrig) args.push(origPath as string);
  }
  let output: string;
  let overrun = false;
  try {
    output = (await runGit(top, args, { literalPaths: true })).stdout;
  } catch (error) {
    const e = error as GitRunError;
    if (e.code === 1 && e.stdout) output = e.stdout;
    else if (e.overrun) {
      output = e.stdout ?? '';
      overrun = true;
    } else return diffError(gitErrorMessage(error));
  }
  const binary = output.split('\n').some((l) => l.startsWith('Binary files '));
  const truncated = overrun || output.length > DIFF_MAX_BYTES;
  return {
    diff: binary ? '' : truncated ? output.slice(0, DIFF_MAX_BYTES) : output,
    binary,
    truncated,
  };
}

function fail(error: string): GitActionResult {
  return { ok: false, error };
}

interface HunkRequest extends DiffRequest {
  hunkIndex?: unknown;
}

async function hunkPatch(
  req: HunkRequest,
  verb: 'stage' | 'discard',
  scope: GitScope,
): Promise<{ patch: string } | { error: string }> {
  if (!isAbs(req.dirPath)) return { error: 'dirPath must be absolute' };
  const idx = req.hunkIndex;
  if (typeof idx !== 'number' || !Number.isInteger(idx) || idx < 0) {
    return { error: 'hunkIndex must be a non-negative integer' };
  }
  const diff = await getFileDiff({ ...req, untracked: false }, scope);
  if (diff.error) return { error: diff.error };
  if (diff.binary) return { error: `cannot ${verb} part of a binary file` };
  if (diff.truncated) return { error: `diff too large to ${verb} by hunk` };
  const patch = buildHunkPatch(diff.diff, idx);
  if (!patch) return { error: 'that hunk is no longer in the diff' };
  return { patch };
}

export async function applyHunk(req: HunkRequest, scope: GitScope = ANYWHERE): Promise<GitActionResult> {
  const built = await hunkPatch(req, 'stage', scope);
  if ('error' in built) return fail(built.error);
  try {
    const top = await toplevel(req.dirPath as string);
    const args = req.staged
      ? ['apply', '--cached', '--whitespace=nowarn', '--reverse', '-']
      : ['apply', '--cached', '--whitespace=nowarn', '-'];
    await runGit(top, args, { input: built.patch });
    return { ok: true };
  } catch (error) {
    return fail(gitErrorMessage(error));
  }
}

export async function discardHunk(req: HunkRequest, scope: GitScope = ANYWHERE): Promise<GitActionResult> {
  const built = await hunkPatch(req, 'discard', scope);
  if ('error' in built) return fail(built.error);
  try {
    const top = await toplevel(req.dirPath as string);
    // With "--index" git refuses unless the work-tree file matches the index
    // for that hunk, so unstaged edits are never overwritten.
    const args = req.staged
      ? ['apply', '--reverse', '--whitespace=nowarn', '--index', '-']
      : ['apply', '--reverse', '--whitespace=nowarn', '-'];
    await runGit(top, args, { input: built.patch, converts: [req.filePath as string] });
    return { ok: true, count: 1 };
  } catch (error) {
    return fail(gitErrorMessage(error));
  }
}

async function statusMap(top: string): Promise<Map<string, GitStatusEntry>> {
  const { stdout } = await runGit(top, ['status', '--porcelain=v2', '--untracked-files=all', '-z']);
  const map = new Map<string, GitStatusEntry>();
  for (const e of parseStatusV2(stdout).files) map.set(e.path, e);
  return map;
}

function validPaths(paths: unknown): paths is string[] {
  return Array.isArray(paths) && paths.length > 0;
}

export async function discardPaths(
  req: {
    dirPath?: unknown;
    paths?: unknown;
    staged?: unknown;
  },
  scope: GitScope = ANYWHERE,
): Promise<GitActionResult> {
  if (!isAbs(req.dirPath)) return fail('dirPath must be absolute');
  if (!validPaths(req.paths)) return fail('no paths given');
  const paths = req.paths;
  let top: string;
  let status: Map<string, GitStatusEntry>;
  try {
    top = await toplevel(req.dirPath);
    const outside = paths.filter((p) => !isInsideToplevel(top, p));
    if (outside.length) return fail(`outside the repository: ${outside.join(', ')}`);
    const refused = refusalOf(scope, top, paths);
    if (refused) return fail(refused);
    status = await statusMap(top);
  } catch (error) {
    return fail(gitErrorMessage(error));
  }
  const removeFromIndex: string[] = [];
  const restoreFromHead: string[] = [];
  const restoreFromIndex: string[] = [];
  const deletePaths: string[] = [];
  const conflicted: string[] = [];
  const stale: string[] = [];
  const wouldLoseUnstaged: string[] = [];
  const staged = Boolean(req.staged);
  for (const p of paths) {
    const entry = status.get(p);
    if (!entry) {
      stale.push(p);
      continue;
    }
    if (entry.unmerged) {
      conflicted.push(p);
      continue;
    }
    if (entry.untracked) {
      if (staged) stale.push(p);
      else deletePaths.push(p);
      continue;
    }
    if (!staged) {
      restoreFromIndex.push(p);
      continue;
    }
    // Discarding the staged side rewrites the work-tree file too; unstaged
    // edits on top of it would be lost, so such a file is refused.
    if (entry.worktree !== '.' && entry.worktree !== 'D') {
      wouldLoseUnstaged.push(p);
      continue;
    }
    if (entry.index === 'A') removeFromIndex.push(p);
    else if (entry.index === 'R' || entry.index === 'C') {
      removeFromIndex.push(p);
      if (entry.origPath) restoreFromHead.push(entry.origPath);
    } else restoreFromHead.push(p);
  }
  if (conflicted.length) return fail(`resolve or abort the merge first: ${conflicted.join(', ')}`);
  if (stale.length)
    return fail(`changed since this list was drawn, so nothing was discarded: ${stale.join(', ')}`);
  if (wouldLoseUnstaged.length) {
    return fail(
      `also has unstaged changes, which discarding the staged change would lose, so nothing was discarded: ${wouldLoseUnstaged.join(', ')}`,
    );
  }
  try {
    // refused before the first step, so that no part of the discard is done
    const restored = [...restoreFromHead, ...restoreFromIndex];
    const refused = restored.length ? await conversionRefusal(top, await gitSettingsOf(top), restored) : null;
    if (refused) return fail(refused);
    const lit = { literalPaths: true };
    if (removeFromIndex.length) await runGit(top, ['rm', '-f', '--quiet', '--', ...removeFromIndex], lit);
    if (restoreFromHead.length) {
      const args = ['checkout', '-q', 'HEAD', '--', ...restoreFromHead];
      await runGit(top, args, { ...lit, converts: restoreFromHead });
    }
    if (restoreFromIndex.length) {
      const args = ['checkout', '-q', '--', ...restoreFromIndex];
      await runGit(top, args, { ...lit, converts: restoreFromIndex });
    }
    if (deletePaths.length) await runGit(top, ['clean', '-q', '-f', '--', ...deletePaths], lit);
  } catch (error) {
    return fail(gitErrorMessage(error));
  }
  return {
    ok: true,
    count: removeFromIndex.length + restoreFromHead.length + restoreFromIndex.length + deletePaths.length,
  };
}

async function withToplevel(
  req: { dirPath?: unknown; paths?: unknown },
  build: (paths: string[]) => string[],
  scope: GitScope = ANYWHERE,
  converts = false,
): Promise<GitActionResult> {
  if (!isAbs(req.dirPath)) return fail('dirPath must be absolute');
  if (!validPaths(req.paths)) return fail('no paths given');
  try {
    const top = await toplevel(req.dirPath);
    const refused = refusalOf(scope, top, req.paths);
    if (refused) return fail(refused);
    const paths = req.paths.map(String);
    await runGit(top, build(paths), { literalPaths: true, ...(converts ? { converts: paths } : {}) });
    return { ok: true };
  } catch (error) {
    return fail(gitErrorMessage(error));
  }
}

async function headSha(dir: string): Promise<string> {
  return (await runGit(dir, ['rev-parse', 'HEAD'])).stdout.trim();
}

export async function currentBranch(dir: string): Promise<string | null> {
  try {
    const name = (await runGit(dir, ['rev-parse', '--abbrev-ref', 'HEAD'])).stdout.trim();
    return name && name !== 'HEAD' ? name : null;
  } catch {
    try {
      const name = (await runGit(dir, ['symbolic-ref', '--short', 'HEAD'])).stdout.trim();
      return name || null;
    } catch {
      return null;
    }
  }
}

async function upstreamOf(dir: string): Promise<string | null> {
  try {
    const u = (
      await runGit(dir, ['rev-parse', '--abbrev-ref', '--symbolic-full-name', '@{u}'])
    ).stdout.trim();
    return u || null;
  } catch {
    return null;
  }
}

async function publishRemote(dir: string): Promise<string | null> {
  const remotes = (await runGit(dir, ['remote'])).stdout
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  if (remotes.includes('origin')) return 'origin';
  return remotes.length === 1 ? remotes[0]! : null;
}

/** The answer of a commit, merge or push that went through, naming the hooks it did not run. */
function doneWithout(hooks: string[], answer: GitActionResult): GitActionResult {
  return hooks.length ? { ...answer, hooksLeftOut: hooks } : answer;
}

export async function push(dirPath: unknown): Promise<GitActionResult> {
  if (!isAbs(dirPath)) return fail('dirPath must be absolute');
  try {
    const leftOut = await hooksLeftOut(dirPath, 'push');
    const upstream = await upstreamOf(dirPath);
    const branch = upstream ? null : await currentBranch(dirPath);
    if (upstream || !branch) {
      await runGit(dirPath, ['push'], { timeoutMs: GIT_PUSH_TIMEOUT_MS });
      return doneWithout(leftOut, { ok: true });
    }
    const remote = await publishRemote(dirPath);
    if (!remote) {
      return fail(
        'no upstream, and no single remote to publish to. Add one, or push once from a terminal to choose.',
      );
    }
    await runGit(dirPath, ['push', '--set-upstream', remote, branch], { timeoutMs: GIT_PUSH_TIMEOUT_MS });
    return doneWithout(leftOut, { ok: true, upstream: `${remote}/${branch}` });
  } catch (error) {
    return fail(gitErrorMessage(error));
  }
}

async function initRefusal(dirPath: unknown): Promise<string | null> {
  if (!isAbs(dirPath)) return 'dirPath must be absolute';
  const resolved = path.resolve(dirPath);
  if (resolved === path.resolve(os.homedir()))
    return 'refusing to create a repository in your home directory';
  if (path.dirname(resolved) === resolved) return 'refusing to create a repository at the filesystem root';
  try {
    if (!fs.statSync(resolved).isDirectory()) return 'not a directory';
  } catch {
    return 'that directory does not exist';
  }
  try {
    const { stdout } = await runGit(resolved, ['rev-parse', '--is-inside-work-tree']);
    if (stdout.trim() === 'true') return 'already inside a git repository';
  } catch (error) {
    if (isGitMissing(error)) return gitErrorMessage(error);
  }
  return null;
}

export async function initRepo(dirPath: unknown): Promise<GitActionResult> {
  const refusal = await initRefusal(dirPath);
  if (refusal) return fail(refusal);
  try {
    await runGit(dirPath as string, ['init', '--quiet']);
  } catch (error) {
    return fail(gitErrorMessage(error));
  }
  const branch = await currentBranch(dirPath as string);
  return branch ? { ok: true, branch } : { ok: true };
}

type Opts = Record<string, unknown> | undefined | null;
const o = (v: Opts): Record<string, unknown> => (v && typeof v === 'object' ? v : {});

export const HANDLED_CHANNELS = registryChannelsOf('registerGitHandlers');

/**
 * What a window reaches with git: the folders its file channels reach (read once, for the
 * several paths of one request), the app's secret files refused there too.
 */
export function windowGitReach(): GitScope {
  const folders = windowFileFolders();
  return (absolutePath) => {
    try {
      checkPathWithin(absolutePath, folders);
      return null;
    } catch (error) {
      return errorMessage(error);
    }
  };
}

export const windowGitScope: GitScope = (absolutePath) => windowGitReach()(absolutePath);

/**
 * Why a window may not work in `dirPath` with git, or null (a path that is not absolute is left
 * to the operation): the folder lies out of its reach, or the repository git finds there does.
 */
export async function windowGitRefusal(dirPath: unknown): Promise<string | null> {
  if (!isAbs(dirPath)) return null;
  const reach = windowGitReach();
  const refused = reach(dirPath);
  if (refused) return refused;
  let facts: Awaited<ReturnType<typeof gitSettingsOf>>['facts'];
  try {
    facts = (await gitSettingsOf(dirPath)).facts;
  } catch {
    // git could not look; the operation cannot run either, and answers why
    return null;
  }
  return facts ? repositoryReachRefusal(dirPath, facts, reach) : null;
}

/** An operation on a folder the window may reach; `refused` answers for one it may not. */
function inScope<R>(refused: (error: string) => R, run: (opts: Record<string, unknown>) => Promise<R>) {
  return async (_ctx: unknown, opts: Opts): Promise<R> => {
    const given = o(opts);
    const refusal = await windowGitRefusal(given.dirPath);
    return refusal ? refused(refusal) : run(given);
  };
}

/** The status, with what the Changes panel shows of the repository's own settings. */
async function statusWithOwnSettings(dirPath: unknown): Promise<GitStatus> {
  const status = await getStatus(dirPath);
  // a status refused for what the settings name comes with them, so they can be approved
  if ((!status.isRepo && !status.error) || !isAbs(dirPath)) return status;
  try {
    const view = await ownSettingsView(dirPath);
    if (view) status.ownSettings = view;
  } catch {
    // the status stands without it
  }
  return status;
}

/**
 * Lets the repository's own git settings run programs, or takes that back. An approval names
 * the digest of the programs and hooks the person was shown, and holds only while they stand
 * as shown: settings changed since are not approved unseen.
 */
async function approveSettings(
  dirPath: unknown,
  approved: unknown,
  digest: unknown,
): Promise<GitActionResult> {
  if (!isAbs(dirPath)) return fail('dirPath must be absolute');
  if (typeof approved !== 'boolean') return fail('approved must be true or false');
  if (approved && typeof digest !== 'string') return fail('digest must name the settings shown');
  try {
    const { facts, items } = await gitSettingsOf(dirPath);
    if (!facts) return fail('not a git repository');
    if (approved && digest !== digestOf(items)) {
      return fail(
        "This repository's git settings changed since they were shown, so nothing was approved; look at them again.",
      );
    }
    await setSettingsApproved(facts, approved, items);
    return { ok: true };
  } catch (error) {
    return fail(gitErrorMessage(error));
  }
}

export function registerGitHandlers(server: HandlerRpcServer, _deps?: HandlerDeps): void {
  const scope = windowGitScope;
  const action = (run: (opts: Record<string, unknown>) => Promise<GitActionResult>) => inScope(fail, run);
  registerHandlerTable(server, [
    [
      'git:status',
      inScope(
        (error) => emptyStatus({ error }),
        (opts) => statusWithOwnSettings(opts.dirPath),
      ),
    ],
    ['git:diffFile', inScope(diffError, (opts) => getFileDiff(opts, scope))],
    ['git:stage', action((opts) => withToplevel(opts, (p) => ['add', '--', ...p], scope, true))],
    ['git:unstage', action((opts) => withToplevel(opts, (p) => ['reset', '-q', '--', ...p], scope))],
    ['git:applyHunk', action((opts) => applyHunk(opts, scope))],
    ['git:discard', action((opts) => discardPaths(opts, scope))],
    ['git:discardHunk', action((opts) => discardHunk(opts, scope))],
    [
      'git:merge',
      action(async ({ dirPath, branch, message }) => {
        if (!isAbs(dirPath)) return fail('dirPath must be absolute');
        if (typeof branch !== 'string' || !branch.trim()) return fail('branch is required');
        // No editor: the app gives the message, and no one could answer one without a terminal.
        const args = ['merge', '--no-ff', '--no-edit'];
        if (typeof message === 'string' && message) args.push('-m', message);
        args.push('--', branch);
        try {
          const leftOut = await hooksLeftOut(dirPath, 'merge');
          await runGit(dirPath, args, { converts: 'merge' });
          return doneWithout(leftOut, { ok: true, sha: await headSha(dirPath) });
        } catch (error) {
          return fail(gitErrorMessage(error));
        }
      }),
    ],
    [
      'git:mergeAbort',
      action(async ({ dirPath }) => {
        if (!isAbs(dirPath)) return fail('dirPath must be absolute');
        if (!(await mergeInProgress(dirPath))) return fail('no merge in progress');
        try {
          await runGit(dirPath, ['merge', '--abort'], { converts: 'tree' });
          return { ok: true };
        } catch (error) {
          return fail(gitErrorMessage(error));
        }
      }),
    ],
    [
      'git:compareBranch',
      inScope(
        (error): GitBranchComparison => ({ ahead: 0, behind: 0, error }),
        async ({ dirPath, base, branch }): Promise<GitBranchComparison> => {
          if (!isAbs(dirPath)) return { ahead: 0, behind: 0, error: 'dirPath must be absolute' };
          try {
            const range = `${String(base ?? '')}...${String(branch ?? '')}`;
            const { stdout } = await runGit(dirPath, [
              'rev-list',
              '--left-right',
              '--count',
              '--end-of-options',
              range,
            ]);
            const [behind, ahead] = stdout.trim().split(/\s+/).map(Number);
            return {
              ahead: Number.isFinite(ahead) ? ahead! : 0,
              behind: Number.isFinite(behind) ? behind! : 0,
            };
          } catch (error) {
            return { ahead: 0, behind: 0, error: gitErrorMessage(error) };
          }
        },
      ),
    ],
    [
      'git:commit',
      action(async ({ dirPath, message }) => {
        if (!isAbs(dirPath)) return fail('dirPath must be absolute');
        if (typeof message !== 'string' || !message.trim()) return fail('empty commit message');
        try {
          const leftOut = await hooksLeftOut(dirPath, 'commit');
          await runGit(dirPath, ['commit', '-m', message]);
          return doneWithout(leftOut, { ok: true, sha: await headSha(dirPath) });
        } catch (error) {
          return fail(gitErrorMessage(error));
        }
      }),
    ],
    ['git:push', action((opts) => push(opts.dirPath))],
    ['git:init', action((opts) => initRepo(opts.dirPath))],
    ['git:approveSettings', action((opts) => approveSettings(opts.dirPath, opts.approved, opts.digest))],
  ]);
}
