// The programs a repository's own git settings can name, and how the app's git calls switch
// each of them off. A repository's own settings are those of its config files (the local and
// worktree scopes, with the files they include) and the hooks git would run; what the user set
// (the system and global config, the app's environment) is the user's and keeps working, so a
// filter or credential helper the user installed still runs. A repository's value is replaced
// by the user's own value of the same key where there is one, else by git's plain default.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConfigPair } from './config-env';
import type { GitConfigEntry, RepoFacts } from './repo-facts';

/**
 * Given to every git call in a folder whose settings are not approved, whatever they hold: no
 * file-system monitor program, no hooks folder (so neither the repository's hooks nor the
 * user's global ones run), no "ext::" remote (a remote address that runs a command), no local
 * transport (a push or fetch to a path or `file://` address, however the remote's settings lead
 * there, starts git in that other repository under its own hooks and settings, where nothing
 * given here reaches), and no command that goes on into a submodule, whose settings are its own
 * and not read here: a diff shows a submodule as the commits it moved between, never as the
 * diff git would start inside it (`diff.submodule=diff`), which runs the submodule's own
 * external diff and text conversions.
 */
export const SWITCHED_OFF: readonly ConfigPair[] = [
  ['core.fsmonitor', 'false'],
  ['core.hooksPath', os.devNull],
  ['protocol.ext.allow', 'never'],
  ['protocol.file.allow', 'never'],
  ['submodule.recurse', 'false'],
  ['push.recurseSubmodules', 'no'],
  ['diff.submodule', 'short'],
];

/**
 * Flags given to these commands in such a folder: no external diff program or text conversion
 * (`diff.external`, `diff.<driver>.command` and `.textconv`, `GIT_EXTERNAL_DIFF`), and no look
 * inside a submodule's work tree, which would run git there under the submodule's own settings.
 */
export const COMMAND_FLAGS: Readonly<Record<string, readonly string[]>> = {
  status: ['--ignore-submodules=dirty'],
  diff: ['--no-ext-diff', '--no-textconv', '--ignore-submodules=dirty'],
  'diff-index': ['--no-ext-diff', '--no-textconv', '--ignore-submodules=dirty'],
};

const USERS_SCOPES: ReadonlySet<string> = new Set(['system', 'global', 'command']);

/** Keys that name a program, and what stands in for a repository's value where the user set none. */
const PROGRAM_KEYS: readonly { key: RegExp; plain: string | null }[] = [
  // switched off above, listed so the person sees them
  { key: /^core\.fsmonitor$/, plain: null },
  { key: /^core\.hookspath$/, plain: null },
  // the command flags above
  { key: /^diff\.external$/, plain: null },
  { key: /^diff\..+\.(?:command|textconv)$/, plain: null },
  { key: /^core\.sshcommand$/, plain: 'ssh' },
  { key: /^core\.askpass$/, plain: '' },
  { key: /^filter\..+\.(?:clean|smudge|process)$/, plain: '' },
  { key: /^merge\..+\.driver$/, plain: '' },
  { key: /^gpg\.(?:openpgp\.)?program$/, plain: 'gpg' },
  { key: /^gpg\.x509\.program$/, plain: 'gpgsm' },
  { key: /^gpg\.ssh\.program$/, plain: 'ssh-keygen' },
  { key: /^gpg\.ssh\.defaultkeycommand$/, plain: '' },
];
/**
 * The programs the remote side of a push or fetch starts with. Git takes the first value of any
 * scope, so only a command-line flag overrides the repository's; the app never fetches.
 */
const REMOTE_PROGRAM = /^remote\..+\.(?:receivepack|uploadpack)$/;
/** A boolean git reads as false: a monitor so set names nothing. */
const OFF = /^(?:false|no|off|0|)$/i;
/** Credential helpers add up across scopes; an empty value empties the list. */
const CREDENTIAL_HELPER = /^credential\.(?:.+\.)?helper$/;
/** A proxy program for "git://" remotes: the first match of any scope wins, so only the environment overrides it. */
const GIT_PROXY = 'core.gitproxy';
/**
 * Where a push or fetch goes: a remote's addresses, and the prefixes an address is rewritten to
 * (the subsection of `url.<base>.insteadOf`). One that is a folder of this machine is listed
 * among the programs, since a push there runs that repository's hooks once the settings are
 * approved; unapproved, git refuses the local transport outright.
 */
const DESTINATION = /^(?:remote\..+\.(?:url|pushurl)|url\..+\.(?:insteadof|pushinsteadof))$/;
/**
 * How git connects to a remote and what it sends there: the `http` settings (a proxy, whether
 * the server's certificate is checked, extra headers, cookies, client certificates, for any
 * address) and a remote's proxy. Set by the repository, they could send a push, with the
 * credentials of the user's own helper, through a place the repository chose.
 */
const CONNECTION = /^(?:http\..+|remote\..+\.(?:proxy|proxyauthmethod))$/;

/** Whether git takes `address` for a path of this machine (or a `file://` address) rather than a remote host. */
export function isLocalAddress(address: string): boolean {
  if (/^file:\/\//i.test(address)) return true;
  // "scheme://..." is a remote URL; "host:path" (a colon before any slash) is a remote over ssh
  if (/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(address)) return false;
  const colon = address.indexOf(':');
  const slash = address.search(process.platform === 'win32' ? /[\\/]/ : /\//);
  if (colon < 0 || (slash >= 0 && slash < colon)) return true;
  // a drive letter on Windows
  return process.platform === 'win32' && /^[A-Za-z]:[\\/]/.test(address);
}

function destinationOf(key: string, value: string | null): string | null {
  if (key.startsWith('url.')) return driverOf(key);
  return value;
}

export interface OwnSettings {
  /** The repository's keys that name a program the app's git calls switch off, as git names them. */
  programs: string[];
  /** Settings given to git that switch them off, in order. */
  overrides: ConfigPair[];
  /** Flags given to these commands besides. */
  commandFlags: Record<string, string[]>;
  /** Environment variables given beside them. */
  env: Record<string, string>;
  /** Filter drivers the repository alone defines: file content would pass unconverted without them. */
  filterDrivers: string[];
  /** Merge drivers the repository alone defines. */
  mergeDrivers: string[];
  /** The repository's settings of how git connects to a remote (see CONNECTION). */
  connection: string[];
}

const isUsers = (entry: GitConfigEntry) => USERS_SCOPES.has(entry.scope);

function driverOf(key: string): string {
  return key.slice(key.indexOf('.') + 1, key.lastIndexOf('.'));
}

/** What the repository's own settings among `entries` name, and how the app's calls switch it off. */
export function ownSettingsOf(entries: readonly GitConfigEntry[]): OwnSettings {
  const programs = new Set<string>();
  const replaced = new Map<string, string>();
  const filterDrivers = new Set<string>();
  const mergeDrivers = new Set<string>();
  const connection = new Set<string>();
  const env: Record<string, string> = {};
  const commandFlags: Record<string, string[]> = {};
  let helpers = false;
  // the user's last value of each key, so that a repository of many keys is read in one pass
  const usersLast = new Map<string, GitConfigEntry>();
  for (const entry of entries) if (isUsers(entry)) usersLast.set(entry.key, entry);
  for (const entry of entries) {
    if (isUsers(entry)) continue;
    const { key, value } = entry;
    if (CREDENTIAL_HELPER.test(key)) {
      helpers = true;
      programs.add(key);
      continue;
    }
    if (REMOTE_PROGRAM.test(key)) {
      programs.add(key);
      commandFlags.push = ['--receive-pack=git-receive-pack'];
      continue;
    }
    if (key === GIT_PROXY) {
      programs.add(key);
      if (process.env.GIT_PROXY_COMMAND === undefined) env.GIT_PROXY_COMMAND = '';
      continue;
    }
    if (CONNECTION.test(key)) {
      programs.add(key);
      connection.add(key);
      continue;
    }
    if (DESTINATION.test(key)) {
      const destination = destinationOf(key, entry.value);
      if (destination && isLocalAddress(destination)) programs.add(key);
      continue;
    }
    const known = PROGRAM_KEYS.find((program) => program.key.test(key));
    if (!known || (key === 'core.fsmonitor' && OFF.test(value ?? ''))) continue;
    const users = usersLast.get(key);
    const stand = users ? (users.value ?? '') : known.plain;
    // a repository that repeats the user's own value names nothing of its own
    if (users && users.value === value) continue;
    programs.add(key);
    if (stand === null) continue;
    replaced.set(key, stand);
    if (!users && key.startsWith('filter.')) {
      const driver = driverOf(key);
      filterDrivers.add(driver);
      replaced.set(`filter.${driver}.required`, 'false');
    }
    if (!users && key.startsWith('merge.')) mergeDrivers.add(driverOf(key));
  }
  const overrides: ConfigPair[] = [...replaced];
  if (helpers) {
    overrides.push(['credential.helper', '']);
    for (const entry of entries) {
      if (isUsers(entry) && CREDENTIAL_HELPER.test(entry.key) && entry.value) {
        overrides.push([entry.key, entry.value]);
      }
    }
  }
  return {
    programs: [...programs],
    overrides,
    commandFlags,
    env,
    filterDrivers: [...filterDrivers],
    mergeDrivers: [...mergeDrivers],
    connection: [...connection],
  };
}

/** Hooks a commit, a merge and a push run, where present. */
export const HOOKS_OF = {
  commit: ['pre-commit', 'prepare-commit-msg', 'commit-msg', 'post-commit', 'reference-transaction'],
  merge: ['pre-merge-commit', 'prepare-commit-msg', 'commit-msg', 'post-merge', 'reference-transaction'],
  push: ['pre-push', 'reference-transaction'],
} as const;

/** Every hook name git runs. */
const HOOK_NAMES: readonly string[] = [
  'applypatch-msg',
  'pre-applypatch',
  'post-applypatch',
  'pre-commit',
  'pre-merge-commit',
  'prepare-commit-msg',
  'commit-msg',
  'post-commit',
  'pre-rebase',
  'post-checkout',
  'post-merge',
  'pre-push',
  'pre-receive',
  'update',
  'proc-receive',
  'post-receive',
  'post-update',
  'reference-transaction',
  'push-to-checkout',
  'pre-auto-gc',
  'post-rewrite',
  'sendemail-validate',
  'fsmonitor-watchman',
  'post-index-change',
];

/** The folder git would take hooks from: the last `core.hooksPath` of any scope, else the git folder's "hooks". */
function hooksFolderOf(facts: RepoFacts): string {
  const set = facts.entries.filter((entry) => entry.key === 'core.hookspath' && entry.value).at(-1)?.value;
  if (!set) return path.join(facts.commonDir, 'hooks');
  const expanded = set === '~' || set.startsWith('~/') ? path.join(os.homedir(), set.slice(1)) : set;
  return path.resolve(facts.top ?? facts.gitDir, expanded);
}

function runnable(file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    if (process.platform === 'win32') return true;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The hooks git would run in this repository, among `names` (all of them when not given). */
export function hooksPresent(facts: RepoFacts, names: readonly string[] = HOOK_NAMES): string[] {
  return hookFilesOf(facts, names).map((hook) => hook.name);
}

/** The hooks git would run in this repository and the files it would run for them. */
export function hookFilesOf(
  facts: RepoFacts,
  names: readonly string[] = HOOK_NAMES,
): { name: string; file: string }[] {
  const folder = hooksFolderOf(facts);
  return names.map((name) => ({ name, file: path.join(folder, name) })).filter((hook) => runnable(hook.file));
}
