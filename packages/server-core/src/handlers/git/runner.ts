// The one way the app runs git on a person's folder. Unless the person approved the folder's
// own git settings as they stand, no program those settings name runs: the switched-off
// settings and command flags of ./own-settings go with every call, and each program key the
// repository sets is given the user's own value or git's plain one, every key and value handed
// to git apart (./config-env). A call that would pass file content through a filter or merge
// driver the repository alone defines is refused in words instead, since without the driver the
// content would be stored or written unconverted; so is a push or fetch that git finds leads to
// a folder of this machine, and a push whose connection the repository's settings shape.
import fs from 'node:fs';
import path from 'node:path';
import { type ConfigPair, UnreadableConfigEnv, withConfig } from './config-env';
import { type GitRunError, gitRefusal, spawnGit } from './process';
import {
  COMMAND_FLAGS,
  HOOKS_OF,
  hooksPresent,
  type OwnSettings,
  ownSettingsOf,
  SWITCHED_OFF,
} from './own-settings';
import { type RepoFacts, repoFactsOf } from './repo-facts';
import { approvalStateOf } from './settings-approval';
import { digestOf, type SettingsChange, type SettingsItems, settingsItemsOf } from './settings-digest';
import type { OwnSettingsView } from './status';

export {
  GIT_OUTPUT_CAP,
  GIT_PUSH_TIMEOUT_MS,
  GIT_TIMEOUT_MS,
  type GitRunError,
  gitErrorMessage,
  isGitMissing,
  isGitRefusal,
} from './process';

export interface RunGitOptions {
  timeoutMs?: number;
  input?: string;
  literalPaths?: boolean;
  /** Content the run passes through filter (and merge) drivers. */
  converts?: Conversion;
}

/**
 * What content a run converts: these files (relative to the folder run in: add, checkout, apply
 * to the work tree), any file of the tree ("tree": a checkout of it), or any file and merged
 * content ("merge").
 */
export type Conversion = readonly string[] | 'tree' | 'merge';

/** What the runner goes by in a folder. */
export interface FolderGitSettings {
  /** Null outside a repository. */
  facts: RepoFacts | null;
  approved: boolean;
  own: OwnSettings;
  /** What an approval covers: the repository's program keys and hooks as they stand. */
  items: SettingsItems;
  /** What changed since an approval that no longer holds. */
  changes?: SettingsChange[];
}

const NOTHING_OWN: OwnSettings = {
  programs: [],
  overrides: [],
  commandFlags: {},
  env: {},
  filterDrivers: [],
  mergeDrivers: [],
  connection: [],
};

function baseEnv(): NodeJS.ProcessEnv {
  return { ...process.env, GIT_OPTIONAL_LOCKS: '0' };
}

// rev-parse, config and check-attr read neither the index nor hooks; given no settings of the
// runner's, the settings they list are the folder's and the user's alone
const plainRun = (cwd: string, args: string[], input?: string) =>
  spawnGit(cwd, ['--no-pager', ...args], { env: baseEnv(), input });

/** The repository of a folder, its own settings and whether the person approved them. */
export async function gitSettingsOf(cwd: string): Promise<FolderGitSettings> {
  const facts = await repoFactsOf(cwd, plainRun);
  if (!facts) return { facts, approved: false, own: NOTHING_OWN, items: {} };
  const own = ownSettingsOf(facts.entries);
  const items = settingsItemsOf(facts, own);
  return { facts, own, items, ...approvalStateOf(facts, items) };
}

function argsFor(settings: FolderGitSettings, args: readonly string[]): string[] {
  if (settings.approved) return ['--no-pager', ...args];
  const [command, ...rest] = args;
  if (command === undefined) return ['--no-pager'];
  const flags = [...(COMMAND_FLAGS[command] ?? []), ...(settings.own.commandFlags[command] ?? [])];
  return ['--no-pager', command, ...flags, ...rest];
}

/** The settings every run in an unapproved folder gives git, the switched-off ones first. */
function overridesOf(settings: FolderGitSettings): ConfigPair[] {
  return [...SWITCHED_OFF, ...settings.own.overrides];
}

/**
 * The most the system takes of one variable, and the room given to all of them: past either,
 * git cannot be started at all. A repository whose settings need more to be switched off (tens
 * of thousands of drivers, a driver's name of hundreds of kilobytes) is refused in words.
 */
const VARIABLE_MAX_BYTES = 128 * 1024 - 1;
const ENVIRONMENT_MAX_BYTES = 512 * 1024;

function environmentFits(env: NodeJS.ProcessEnv): boolean {
  let total = 0;
  for (const [name, value] of Object.entries(env)) {
    const size = Buffer.byteLength(name) + 1 + Buffer.byteLength(value ?? '');
    if (size > VARIABLE_MAX_BYTES) return false;
    total += size + 1 + 8;
  }
  return total <= ENVIRONMENT_MAX_BYTES;
}

/** What git says when `protocol.file.allow` stops a push or fetch. */
const LOCAL_TRANSPORT = /transport 'file' not allowed/;

/** The refusal of a push or fetch to a folder of this machine, which git stopped under the switched-off settings. */
function localTransportRefusal(command: string | undefined): GitRunError {
  const [verb, done] = command === 'push' ? ['push', 'pushed'] : ['fetch', 'fetched'];
  return gitRefusal(
    `This ${verb} goes to a repository in a folder of this machine, where git would run that repository's own hooks and settings; the app does that only once you let this repository's git settings run programs, so nothing was ${done}.`,
  );
}

function isFolder(p: string): boolean {
  try {
    return fs.lstatSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** Which of `drivers` the attributes give these files as their filter. */
async function filtersFor(
  cwd: string,
  files: readonly string[],
  drivers: readonly string[],
): Promise<string[]> {
  // the files in a folder may have other attributes than the folder's own name
  if (files.some((file) => isFolder(path.resolve(cwd, file)))) return [...drivers];
  const input = files.map((file) => `${file}\u0000`).join('');
  const { stdout } = await plainRun(cwd, ['check-attr', '--stdin', '-z', 'filter'], input);
  // fields of three: the file, "filter", its value
  const values = stdout.split('\u0000').filter((_, i) => i % 3 === 2);
  return drivers.filter((driver) => values.includes(driver));
}

/**
 * Why a run in `cwd` that converts content may not run, or null: a filter (or, for a merge, a
 * merge driver) the repository alone defines, which the app runs only in an approved folder, and
 * without which the content would be stored or written unconverted.
 */
export async function conversionRefusal(
  cwd: string,
  settings: FolderGitSettings,
  converts: Conversion,
): Promise<string | null> {
  if (settings.approved) return null;
  const { filterDrivers, mergeDrivers } = settings.own;
  const filters =
    typeof converts === 'string' || filterDrivers.length === 0
      ? filterDrivers
      : await filtersFor(cwd, converts, filterDrivers);
  const named = [
    ...filters.map((d) => `the filter "${d}"`),
    ...(converts === 'merge' ? mergeDrivers.map((d) => `the merge driver "${d}"`) : []),
  ];
  if (named.length === 0) return null;
  return `This repository's own git settings name ${named.join(' and ')}, which the app runs only once you let this repository's git settings run programs; nothing was changed.`;
}

/**
 * Why a push may not run, or null: the repository's own settings decide how git connects to the
 * remote (a proxy, certificates not checked), which would carry the user's credentials where
 * the repository chose; the app pushes through them only in an approved folder.
 */
function connectionRefusal(settings: FolderGitSettings, command: string | undefined): string | null {
  if (settings.approved || command !== 'push' || settings.own.connection.length === 0) return null;
  return `This repository's own git settings change how git connects to its remote (${settings.own.connection.join(', ')}), which could carry your credentials where the repository chose; the app pushes through them only once you let this repository's git settings run programs, so nothing was pushed.`;
}

export async function runGit(
  cwd: string,
  args: string[],
  options: RunGitOptions = {},
): Promise<{ stdout: string; stderr: string }> {
  const settings = await gitSettingsOf(cwd);
  const refusal =
    connectionRefusal(settings, args[0]) ??
    (options.converts ? await conversionRefusal(cwd, settings, options.converts) : null);
  if (refusal) throw gitRefusal(refusal);
  let env = baseEnv();
  if (options.literalPaths) env.GIT_LITERAL_PATHSPECS = '1';
  if (!settings.approved) {
    Object.assign(env, settings.own.env);
    try {
      env = withConfig(env, overridesOf(settings));
    } catch (error) {
      if (!(error instanceof UnreadableConfigEnv)) throw error;
      throw gitRefusal(
        `The git settings of the app's environment cannot be read (${error.message}), so git does not run.`,
      );
    }
    if (!environmentFits(env)) {
      throw gitRefusal(
        `This repository's own git settings name more programs than the app can switch off in one git call (${settings.own.programs.length} settings), so git does not run here unless you let this repository's git settings run programs.`,
      );
    }
  }
  try {
    return await spawnGit(cwd, argsFor(settings, args), {
      env,
      timeoutMs: options.timeoutMs,
      input: options.input,
    });
  } catch (error) {
    if (!settings.approved && LOCAL_TRANSPORT.test((error as GitRunError).stderr ?? '')) {
      throw localTransportRefusal(args[0]);
    }
    throw error;
  }
}

/** The hooks a commit, merge or push in this folder leaves out: those present, unless the folder is approved. */
export async function hooksLeftOut(cwd: string, kind: keyof typeof HOOKS_OF): Promise<string[]> {
  try {
    const settings = await gitSettingsOf(cwd);
    return settings.facts && !settings.approved ? hooksPresent(settings.facts, HOOKS_OF[kind]) : [];
  } catch {
    return [];
  }
}

export async function ownSettingsView(cwd: string): Promise<OwnSettingsView | null> {
  const settings = await gitSettingsOf(cwd);
  if (!settings.facts?.top) return null;
  return {
    approved: settings.approved,
    programs: settings.own.programs,
    hooks: hooksPresent(settings.facts),
    digest: digestOf(settings.items),
    ...(settings.changes?.length ? { changes: settings.changes } : {}),
  };
}
