// The object folders git reads besides a repository's own, read as git reads them: those the
// `GIT_ALTERNATE_OBJECT_DIRECTORIES` variable names, then those the repository's
// `objects/info/alternates` names, and the alternates of each of them in turn, five deep. A
// line of such a file is a folder (relative ones from the objects folder holding the file), a
// C-quoted folder when it starts with a double quote, or a comment when it starts with "#".
// Any object of those folders is one git shows as the repository's own, so they are held to
// the window's reach like the repository's other folders.
import fs from 'node:fs';
import path from 'node:path';

/** How deep git follows alternates of alternates. */
const DEPTH = 5;

export interface Alternates {
  /** The folders, absolute, in the order git takes them; a folder that does not exist yet included. */
  folders: string[];
  /** The alternates files read or looked for, so a change of any of them is seen. */
  files: string[];
}

const ESCAPES: Readonly<Record<string, number>> = {
  a: 7,
  b: 8,
  f: 12,
  n: 10,
  r: 13,
  t: 9,
  v: 11,
  '\\': 92,
  '"': 34,
};

/** A C-quoted text at the start of `text` (as git writes paths with odd bytes), and where it ends; null if it is none. */
export function unquoteC(text: string): { value: string; end: number } | null {
  if (text[0] !== '"') return null;
  const bytes: number[] = [];
  let i = 1;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '"') return { value: Buffer.from(bytes).toString('utf8'), end: i + 1 };
    if (c !== '\\') {
      bytes.push(...Buffer.from(c, 'utf8'));
      i++;
      continue;
    }
    const next = text[i + 1];
    if (next === undefined) return null;
    const escaped = ESCAPES[next];
    if (escaped !== undefined) {
      bytes.push(escaped);
      i += 2;
      continue;
    }
    const octal = /^[0-3][0-7][0-7]/.exec(text.slice(i + 1, i + 4));
    if (!octal) return null;
    bytes.push(Number.parseInt(octal[0], 8));
    i += 4;
  }
  return null;
}

/**
 * The entries of a list separated by `sep`, as git splits them: after a quoted entry git steps
 * over one character, whatever it is, and starts the next entry there.
 */
function entriesOf(list: string, sep: string): string[] {
  const entries: string[] = [];
  let at = 0;
  while (at < list.length) {
    const rest = list.slice(at);
    const quoted = rest[0] === '"' ? unquoteC(rest) : null;
    let end: number;
    if (rest[0] === '#') {
      end = rest.indexOf(sep);
    } else if (quoted) {
      end = quoted.end;
      entries.push(quoted.value);
    } else {
      end = rest.indexOf(sep);
      entries.push(end < 0 ? rest : rest.slice(0, end));
    }
    if (end < 0) break;
    at += end + 1;
  }
  return entries.filter((entry) => entry !== '');
}

function realOrResolved(p: string): string {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return path.resolve(p);
  }
}

function isFolder(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The alternates of the repository whose objects folder is `objectsDir`, for git run in `cwd`
 * with `env`. A relative folder of the variable is taken from both `cwd` and `top`, as git may
 * have moved to the top of the work tree before it reads the variable.
 */
export function alternatesOf(
  objectsDir: string,
  cwd: string,
  top: string | null,
  env: NodeJS.ProcessEnv = process.env,
): Alternates {
  const folders: string[] = [];
  const files: string[] = [];
  const seen = new Set([realOrResolved(objectsDir)]);
  const add = (folder: string, depth: number) => {
    const real = realOrResolved(folder).replace(/[\\/]+$/, '') || path.sep;
    if (seen.has(real)) return;
    seen.add(real);
    folders.push(real);
    if (isFolder(real)) readFile(real, depth + 1);
  };
  const readFile = (objects: string, depth: number) => {
    if (depth > DEPTH) return;
    const file = path.join(objects, 'info', 'alternates');
    files.push(file);
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      return;
    }
    const base = realOrResolved(objects);
    for (const entry of entriesOf(text, '\n')) add(path.resolve(base, entry), depth);
  };
  const variable = env.GIT_ALTERNATE_OBJECT_DIRECTORIES;
  if (variable) {
    for (const entry of entriesOf(variable, path.delimiter)) {
      if (path.isAbsolute(entry)) add(entry, 0);
      else for (const base of new Set([cwd, top ?? cwd])) add(path.resolve(base, entry), 0);
    }
  }
  readFile(objectsDir, 0);
  return { folders, files };
}
