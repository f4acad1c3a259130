// The one way the app runs git on a person's folder. Unless the person approved the folder's
// own git settings, no program those settings name runs: the switched-off settings and command
// flags of ./git-own-settings go with every call, and each program key the repository sets is
// given the user's own value or git's plain one. A call that would pass file content through a
// filter or merge driver the repository alone defines is refused in words instead, since
// without the driver the content would be stored or written unconverted.
import { gitRefusal, spawnGit } from './git-process';
import {
  COMMAND_FLAGS,
  HOOKS_OF,
  hooksPresent,
  type OwnSettings,
  ownSettingsOf,
  SWITCHED_OFF,
} from './git-own-settings';
import { type RepoFacts, repoFactsOf } from './git-repo-facts';
import { isSettingsApproved } from './git-settings-approval';
import type { OwnSettingsView } from './git-status';

export {
  GIT_OUTPUT_CAP,
  GIT_PUSH_TIMEOUT_MS,
  GIT_TIMEOUT_MS,
  type GitRunError,
  gitErrorMessage,
  isGitMissing,
} from './git-process';

export interface RunGitOptions {
  timeoutMs?: number;
  input?: string;
  literalPaths?: boolean;
  /**
   * The run passes file content through filter drivers ("files": add, checkout, apply to the
   * work tree), or through filter and merge drivers ("merge").
   */
  converts?: 'files' | 'merge';
}

/** What the runner goes by in a folder. */
export interface FolderGitSettings {
  /** Null outside a repository. */
  facts: RepoFacts | null;
  approved: boolean;
  own: OwnSettings;
}

const NOTHING_OWN: OwnSettings = {
  programs: [],
  overrides: [],
  env: {},
  filterDrivers: [],
  mergeDrivers: [],
};

const switchedOff = SWITCHED_OFF.flatMap(([key, value]) => ['-c', `${key}=${value}`]);

function baseEnv(): NodeJS.ProcessEnv {
  return { ...process.env, GIT_OPTIONAL_LOCKS: '0' };
}

const factsRun = (cwd: string, args: string[]) =>
  spawnGit(cwd, ['--no-pager', ...switchedOff, ...args], { env: baseEnv() });

/** The repository of a folder, its own settings and whether the person approved them. */
export async function gitSettingsOf(cwd: string): Promise<FolderGitSettings> {
  const facts = await repoFactsOf(cwd, factsRun);
  if (!facts) return { facts, approved: false, own: NOTHING_OWN };
  return { facts, approved: isSettingsApproved(facts), own: ownSettingsOf(facts.entries) };
}

function argsFor(settings: FolderGitSettings, args: readonly string[]): string[] {
  if (settings.approved) return ['--no-pager', ...args];
  const [command, ...rest] = args;
  const flags = command ? (COMMAND_FLAGS[command] ?? []) : [];
  return [
    '--no-pager',
    ...switchedOff,
    ...settings.own.overrides,
    ...(command ? [command] : []),
    ...flags,
    ...rest,
  ];
}

/** Why a run that converts content may not run in this folder, or null. */
export function conversionRefusal(settings: FolderGitSettings, converts: 'files' | 'merge'): string | null {
  if (settings.approved) return null;
  const { filterDrivers, mergeDrivers } = settings.own;
  const named = [
    ...filterDrivers.map((d) => `the filter "${d}"`),
    ...(converts === 'merge' ? mergeDrivers.map((d) => `the merge driver "${d}"`) : []),
  ];
  if (named.length === 0) return null;
  return `This repository's own git settings name ${named.join(' and ')}, which the app runs only once you let this repository's git settings run programs; nothing was changed.`;
}

export async function runGit(
  cwd: string,
  args: string[],
  options: RunGitOptions = {},
): Promise<{ stdout: string; stderr: string }> {
  const settings = await gitSettingsOf(cwd);
  const refusal = options.converts ? conversionRefusal(settings, options.converts) : null;
  if (refusal) throw gitRefusal(refusal);
  const env = baseEnv();
  if (options.literalPaths) env.GIT_LITERAL_PATHSPECS = '1';
  if (!settings.approved) Object.assign(env, settings.own.env);
  return spawnGit(cwd, argsFor(settings, args), { env, timeoutMs: options.timeoutMs, input: options.input });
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
  };
}
