import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Which program file a command word runs, found as the shell finds it: a word with a slash is
// a path (from the line's folder, or from the home folder after "~/"), any other word is looked
// for in each folder of PATH, unless the shell runs it itself. The file is judged by what it
// is: the name its links lead to, and its device and inode, so that a link or a second name of
// a program (`ln -s /bin/rm x`, `ln /bin/rm x`) counts as that program.

/** A program file, by where its links lead and by what it is. */
export type ProgramFile = { real: string; dev: number; ino: number };

/** Names the shell runs itself, before any PATH look-up (those of dash and Bash). */
const SHELL_BUILTINS: ReadonlySet<string> = new Set(
  (
    '. : [ alias bg bind break builtin caller cd command compgen complete compopt continue ' +
    'declare dirs disown echo enable eval exec exit export false fc fg getopts hash help ' +
    'history jobs kill let local logout mapfile popd printf pushd pwd read readarray readonly ' +
    'return set shift shopt source suspend test times trap true type typeset ulimit umask ' +
    'unalias unset wait'
  ).split(' '),
);

export function isShellBuiltin(name: string): boolean {
  return SHELL_BUILTINS.has(name);
}

function executable(file: string): fs.Stats | undefined {
  try {
    const st = fs.statSync(file);
    if (!st.isFile()) return undefined;
    fs.accessSync(file, fs.constants.X_OK);
    return st;
  } catch {
    return undefined;
  }
}

function fileOf(file: string, st: fs.Stats): ProgramFile {
  let real = file;
  try {
    real = fs.realpathSync.native(file);
  } catch {
    // the stat above followed its links; the name as found stands
  }
  return { real, dev: st.dev, ino: st.ino };
}

/** Where a word with a slash leads from `cwd`; undefined for `~user/...`, whose home is another's. */
export function programPath(name: string, cwd: string): string | undefined {
  if (name === '~' || name.startsWith('~/')) return path.join(os.homedir(), name.slice(1));
  if (name.startsWith('~')) return undefined;
  return path.resolve(cwd, name);
}

/** The program file a bare command name runs from `cwd`, looked for along `searchPath`. */
export function programOnPath(
  name: string,
  cwd: string,
  searchPath = process.env.PATH ?? '',
): ProgramFile | undefined {
  if (name === '' || name.includes('/')) return undefined;
  for (const dir of searchPath.split(path.delimiter)) {
    // An empty entry is the current folder, as the shell reads PATH; a relative one is from it.
    const file = path.resolve(cwd, dir || '.', name);
    const st = executable(file);
    if (st) return fileOf(file, st);
  }
  return undefined;
}

/** The program file at a path, when one is there. */
export function programAt(file: string): ProgramFile | undefined {
  const st = executable(file);
  return st ? fileOf(file, st) : undefined;
}

/** Whether something stands at a path, a dangling link included. */
export function isPresent(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

/** The program file a command word runs from `cwd`, found as the shell finds it (see the top). */
export function programOf(name: string, cwd: string): ProgramFile | undefined {
  if (!name.includes('/')) return programOnPath(name, cwd);
  const file = programPath(name, cwd);
  return file === undefined ? undefined : programAt(file);
}

/** Whether a command word still runs the program file it ran when the line was judged. */
export function runsSameProgram(name: string, cwd: string, judged: ProgramFile | undefined): boolean {
  const now = programOf(name, cwd);
  return now?.dev === judged?.dev && now?.ino === judged?.ino && now?.real === judged?.real;
}
