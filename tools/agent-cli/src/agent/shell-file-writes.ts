import fs from 'node:fs';
import path from 'node:path';
import type { ShellWord } from './shell-wrappers';

// The files a command writes by its arguments, for the programs whose whole work is to write
// or remove them: `tee f`, `dd of=f`, `cp`, `mv`, `ln` and `install` to a file or into a folder,
// `rsync` to a folder of this machine, `truncate f`, and `rm`, `unlink`, `rmdir` and the sources
// of `mv`, which take a file away. A line writes these as surely as it writes the file of `> f`,
// so they are judged as its redirections are. Options may stand anywhere among the operands, as
// GNU programs read them; a word that expands where a target stands is a target known only when
// the line runs.

export type FileWrites = {
  /** Files written, as the words name them (relative to the line's folder). */
  files: ShellWord[];
  /** Folders written into, whose files' names are not known before the line runs. */
  folders: ShellWord[];
  /** Files and folders taken away. */
  removed: ShellWord[];
};

type Grammar = {
  /** Short options that take a value (attached or as the next word). */
  valued: string;
  /** Long options that take a value (`--name=value` or `--name value`). */
  longValued: readonly string[];
};

const COPY: Grammar = {
  valued: 'tS',
  longValued: ['target-directory', 'suffix', 'sparse', 'no-preserve', 'context'],
};
const INSTALL: Grammar = {
  valued: 'tSmogC',
  longValued: ['target-directory', 'suffix', 'mode', 'owner', 'group', 'strip-program', 'context'],
};
const GRAMMARS: Readonly<Record<string, Grammar>> = {
  cp: COPY,
  mv: { valued: 'tS', longValued: ['target-directory', 'suffix'] },
  ln: { valued: 'tS', longValued: ['target-directory', 'suffix'] },
  install: INSTALL,
  tee: { valued: '', longValued: [] },
  rm: { valued: '', longValued: [] },
  unlink: { valued: '', longValued: [] },
  rmdir: { valued: '', longValued: [] },
  truncate: { valued: 'sr', longValued: ['size', 'reference'] },
  rsync: {
    valued: 'eBfTM',
    longValued: [
      'rsh',
      'rsync-path',
      'block-size',
      'filter',
      'exclude',
      'exclude-from',
      'include',
      'include-from',
      'files-from',
      'temp-dir',
      'compare-dest',
      'copy-dest',
      'link-dest',
      'backup-dir',
      'suffix',
      'chmod',
      'chown',
      'usermap',
      'groupmap',
      'timeout',
      'contimeout',
      'port',
      'password-file',
      'log-file',
      'log-file-format',
      'out-format',
      'bwlimit',
      'partial-dir',
      'max-size',
      'min-size',
      'modify-window',
      'iconv',
      'info',
      'debug',
    ],
  },
};

type Read = { operands: ShellWord[]; options: Map<string, ShellWord | true> };

/** Operands and options, options read wherever they stand until "--". */
function readArgs(words: readonly ShellWord[], grammar: Grammar): Read {
  const operands: ShellWord[] = [];
  const options = new Map<string, ShellWord | true>();
  for (let i = 1; i < words.length; i++) {
    const w = words[i]!;
    const t = w.text;
    if (t === '--') {
      operands.push(...words.slice(i + 1));
      break;
    }
    if (!w.known || !t.startsWith('-') || t === '-') {
      operands.push(w);
      continue;
    }
    if (t.startsWith('--')) {
      const eq = t.indexOf('=');
      const name = eq < 0 ? t.slice(2) : t.slice(2, eq);
      if (eq >= 0) options.set(name, { ...w, text: t.slice(eq + 1) });
      else if (grammar.longValued.includes(name) && i + 1 < words.length) options.set(name, words[++i]!);
      else options.set(name, true);
      continue;
    }
    for (let j = 1; j < t.length; j++) {
      const c = t[j]!;
      if (!grammar.valued.includes(c)) {
        options.set(c, true);
        continue;
      }
      const rest = t.slice(j + 1);
      if (rest) options.set(c, { ...w, text: rest });
      else if (i + 1 < words.length) options.set(c, words[++i]!);
      break;
    }
  }
  return { operands, options };
}

const word = (text: string, known = true): ShellWord => ({ text, known, written: text });

function isFolder(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** `dir/name` for each source a folder receives; a source that expands names an unknown file. */
function into(dir: ShellWord, sources: readonly ShellWord[]): ShellWord[] {
  return sources.map((s) =>
    dir.known && s.known
      ? word(path.join(dir.text, path.basename(s.text)))
      : word(`${dir.written}/${path.basename(s.written)}`, false),
  );
}

/** Whether an rsync address is a folder of this machine rather than `host:path` or `rsync://`. */
function isLocal(address: string): boolean {
  if (/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(address)) return false;
  const colon = address.indexOf(':');
  const slash = address.indexOf('/');
  return colon < 0 || (slash >= 0 && slash < colon);
}

/** What a command writes by its arguments; undefined for a program not among those above. */
export function filesWritten(base: string, words: readonly ShellWord[], cwd: string): FileWrites | undefined {
  if (base === 'dd') {
    const files = words
      .slice(1)
      .filter((w) => w.text.startsWith('of=') || !w.known)
      .map((w) => (w.known ? word(w.text.slice(3)) : w));
    return { files, folders: [], removed: [] };
  }
  const grammar = GRAMMARS[base];
  if (!grammar) return undefined;
  const { operands, options } = readArgs(words, grammar);
  if (base === 'tee' || base === 'truncate') return { files: operands, folders: [], removed: [] };
  if (base === 'rm' || base === 'rmdir' || base === 'unlink')
    return { files: [], folders: [], removed: operands };
  if (base === 'rsync') {
    const dest = operands.at(-1);
    if (!dest || operands.length < 2 || (dest.known && !isLocal(dest.text)))
      return { files: [], folders: [], removed: [] };
    return { files: [], folders: [dest], removed: [] };
  }
  if (base === 'install' && options.has('d')) return { files: [], folders: operands, removed: [] };
  const targetDir = options.get('t') ?? options.get('target-directory');
  const recursive = ['r', 'R', 'a', 'recursive', 'archive'].some((o) => options.has(o));
  const receive = (dir: ShellWord, sources: readonly ShellWord[]): FileWrites =>
    recursive
      ? { files: [], folders: into(dir, sources), removed: [] }
      : { files: into(dir, sources), folders: [], removed: [] };
  if (targetDir) {
    const dir = targetDir === true ? word('', false) : targetDir;
    const received = receive(dir, operands);
    return base === 'mv' ? { ...received, removed: operands } : received;
  }
  // `ln target` makes the link in the line's folder.
  if (base === 'ln' && operands.length === 1)
    return { files: into(word('.'), operands), folders: [], removed: [] };
  if (operands.length < 2) return { files: [], folders: [], removed: [] };
  const dest = operands.at(-1)!;
  const sources = operands.slice(0, -1);
  // a move takes each source away from where it was
  const plus = (w: FileWrites): FileWrites => (base === 'mv' ? { ...w, removed: sources } : w);
  const noTargetDir = options.has('T') || options.has('no-target-directory');
  if (!dest.known) return plus({ files: [dest], folders: [], removed: [] });
  const toFolder =
    !noTargetDir && (sources.length > 1 || dest.text.endsWith('/') || isFolder(path.resolve(cwd, dest.text)));
  if (toFolder) return plus(receive(dest, sources));
  return plus(
    recursive || base === 'mv'
      ? { files: [], folders: [dest], removed: [] }
      : { files: [dest], folders: [], removed: [] },
  );
}
