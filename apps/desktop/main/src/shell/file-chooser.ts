// The desktop's own file chooser: zenity (GTK) or kdialog (KDE) when one is
// installed and a display is there to show it on. Callers fall back to a text
// box for typing paths when neither can be used.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findProgram } from '../services/common/programs';

export interface FileChooserProgram {
  kind: 'zenity' | 'kdialog';
  path: string;
}

export interface FileChooserRequest {
  mode: 'open' | 'save';
  title?: string;
  /** A file or folder to start in (for a save: the suggested file). */
  defaultPath?: string;
  directory?: boolean;
  multiple?: boolean;
  filters?: Array<{ name: string; extensions: string[] }>;
  /** The X window (id) the chooser belongs to: it is kept above that window. */
  attachTo?: string;
}

export interface FileChooserAnswer {
  canceled: boolean;
  filePaths: string[];
}

/** The chooser to use: KDE's on a KDE desktop when installed, else zenity, else kdialog; none without a display. */
export function findFileChooser(env: NodeJS.ProcessEnv = process.env): FileChooserProgram | undefined {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return undefined;
  const zenity = findProgram('zenity', env.PATH ?? '');
  const kdialog = findProgram('kdialog', env.PATH ?? '');
  const kde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? '');
  if (kde && kdialog) return { kind: 'kdialog', path: kdialog };
  if (zenity) return { kind: 'zenity', path: zenity };
  if (kdialog) return { kind: 'kdialog', path: kdialog };
  return undefined;
}

/**
 * The start of an open chooser: a folder is opened, its files listed (given without its trailing
 * separator, the chooser would open its parent with the folder selected: the home's parent lists
 * other people's homes). Anything else is proposed as it is.
 */
export function folderToOpen(start: string): string {
  if (start.endsWith('/')) return start;
  try {
    return fs.statSync(start).isDirectory() ? `${start}/` : start;
  } catch {
    return start;
  }
}

const isFolder = (candidate: string) => {
  try {
    return fs.statSync(candidate).isDirectory();
  } catch {
    return false;
  }
};

/**
 * The person's Documents folder, as the desktop's list of the user's folders names it (else
 * "Documents" in the home), when it is there; else the home.
 */
export function documentsFolder(env: NodeJS.ProcessEnv = process.env): string {
  const home = env.HOME || os.homedir();
  let named: string | undefined;
  try {
    const list = fs.readFileSync(
      path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'user-dirs.dirs'),
      'utf8',
    );
    named = /^XDG_DOCUMENTS_DIR="([^"]*)"/m.exec(list)?.[1]?.replace(/^\$HOME(?=\/|$)/, home);
  } catch {
    // no list of the user's folders
  }
  for (const candidate of [named, path.join(home, 'Documents')])
    if (candidate && path.isAbsolute(candidate) && isFolder(candidate)) return candidate;
  return home;
}

/**
 * Where a save chooser starts: a proposed file given with its whole path as it is; a bare name
 * (or nothing) in the person's Documents folder or home, never the app's own working folder,
 * which a relative name would otherwise be taken from.
 */
export function saveStartPath(proposed: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  if (proposed && path.isAbsolute(proposed)) return proposed;
  const folder = documentsFolder(env);
  const name = proposed ? path.basename(proposed) : '';
  return name && name !== '.' && name !== '..' ? path.join(folder, name) : `${folder}/`;
}

const patterns = (filter: { extensions: string[] }) =>
  filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext.replace(/^\./, '')}`)).join(' ');

/** The chooser's command-line arguments for the request. */
export function chooserArgs(kind: FileChooserProgram['kind'], request: FileChooserRequest): string[] {
  const filters = request.filters ?? [];
  if (kind === 'zenity') {
    const args = ['--file-selection'];
    if (request.attachTo) args.push(`--attach=${request.attachTo}`, '--modal');
    if (request.title) args.push(`--title=${request.title}`);
    if (request.mode === 'save') args.push('--save', '--confirm-overwrite');
    if (request.directory) args.push('--directory');
    if (request.multiple) args.push('--multiple', '--separator=\n');
    if (request.defaultPath) args.push(`--filename=${request.defaultPath}`);
    for (const filter of filters) args.push(`--file-filter=${filter.name} | ${patterns(filter)}`);
    return args;
  }
  const start = request.defaultPath ?? `${os.homedir()}/`;
  const filter = filters.map((f) => `${patterns(f)}|${f.name}`).join('\n');
  const args =
    request.mode === 'save'
      ? ['--getsavefilename', start, ...(filter ? [filter] : [])]
      : request.directory
        ? ['--getexistingdirectory', start]
        : ['--getopenfilename', start, ...(filter ? [filter] : [])];
  if (request.multiple && request.mode === 'open' && !request.directory)
    args.push('--multiple', '--separate-output');
  if (request.title) args.push('--title', request.title);
  if (request.attachTo) args.push('--attach', request.attachTo);
  return args;
}

/**
 * The chooser's environment with a UTF-8 character set. The chooser reads its arguments and
 * writes the chosen paths in the locale's character set: under a plain "C" locale a title or a
 * path with a letter outside ASCII makes zenity refuse its options, and paths would come back
 * mangled. LC_ALL overrides the character set too, so a non-UTF-8 one gives way to LANG.
 */
export function withUtf8Locale(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const effective = env.LC_ALL || env.LC_CTYPE || env.LANG || '';
  if (/utf-?8/i.test(effective)) return env;
  const next: NodeJS.ProcessEnv = { ...env, LC_CTYPE: 'C.UTF-8' };
  if (env.LC_ALL) {
    next.LANG = env.LC_ALL;
    delete next.LC_ALL;
  }
  return next;
}

const attachSupport = new Map<string, Promise<boolean>>();

/**
 * Whether the chooser program can be tied to a window: kdialog always could; zenity learnt it
 * (its "--attach" option) in later versions, and an older one would refuse to run with it.
 */
export function canAttach(
  program: FileChooserProgram,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  if (program.kind === 'kdialog') return Promise.resolve(true);
  let known = attachSupport.get(program.path);
  if (!known) {
    known = new Promise((resolve) => {
      execFile(
        program.path,
        ['--help-general'],
        { env: withUtf8Locale(env), timeout: 5000 },
        (_error, stdout, stderr) => resolve(/--attach/.test(`${stdout}${stderr}`)),
      );
    });
    attachSupport.set(program.path, known);
  }
  return known;
}

/**
 * Shows the chooser and answers the chosen paths. Closing it (exit status 1)
 * cancels; a chooser that cannot run rejects, so the caller can fall back.
 */
export function runFileChooser(
  program: FileChooserProgram,
  request: FileChooserRequest,
  env: NodeJS.ProcessEnv = process.env,
  onStarted?: (pid: number) => void,
): Promise<FileChooserAnswer> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      program.path,
      chooserArgs(program.kind, request),
      { env: withUtf8Locale(env), maxBuffer: 1024 * 1024 },
      (error, stdout) => {
        const code = (error as { code?: unknown } | null)?.code;
        if (error && code === 1) {
          resolve({ canceled: true, filePaths: [] });
          return;
        }
        if (error) {
          reject(error);
          return;
        }
        const filePaths = stdout
          .split('\n')
          .map((line) => line.trim())
          .filter((line) => path.isAbsolute(line));
        const chosen = request.multiple ? filePaths : filePaths.slice(0, 1);
        resolve({ canceled: chosen.length === 0, filePaths: chosen });
      },
    );
    if (child.pid !== undefined) onStarted?.(child.pid);
  });
}
