// Catches a test's own writes into the person's real folders as they happen: in every test
// process, a file-system call that would create, change or remove anything under a guarded
// folder of the real home fails with EACCES and is recorded with the test that made it, so the
// run ends naming the test instead of a list of changed files whose writer is unknown.
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type RefusedWrite = (target: string, call: string) => void;

type AnyFunction = (...args: any[]) => any;

// For each writing call: which of its arguments name a path it writes.
const WRITING_CALLS: Record<string, readonly number[]> = {
  appendFile: [0],
  chmod: [0],
  chown: [0],
  copyFile: [1],
  cp: [1],
  link: [1],
  lchown: [0],
  lutimes: [0],
  mkdir: [0],
  mkdtemp: [0],
  rename: [0, 1],
  rm: [0],
  rmdir: [0],
  symlink: [1],
  truncate: [0],
  unlink: [0],
  utimes: [0],
  writeFile: [0],
};

/** Whether an `open` flag may write: anything but plain reading. */
function opensForWriting(flags: unknown): boolean {
  if (flags === undefined || flags === null) return false;
  if (typeof flags === 'number') return (flags & (fs.constants.O_WRONLY | fs.constants.O_RDWR)) !== 0;
  return String(flags) !== 'r' && String(flags) !== 'rs' && String(flags) !== 'sr';
}

function asPath(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Buffer.isBuffer(value)) return value.toString();
  if (value instanceof URL && value.protocol === 'file:') return fileURLToPath(value);
  return undefined;
}

/** Whether `target` is one of `roots` or lies inside one. */
export function isInside(roots: readonly string[], target: string): boolean {
  const full = path.resolve(target);
  return roots.some((root) => full === root || full.startsWith(root + path.sep));
}

/**
 * Wraps the writing calls of `fs` and `fs.promises` (sync, callback and promise forms, `open`
 * with a writing flag, write streams) so that a write under `roots` is refused and reported.
 * Answers the function that puts the originals back.
 */
export function guardWrites(roots: readonly string[], refused: RefusedWrite): () => void {
  const resolved = roots.map((root) => path.resolve(root));
  const restore: Array<() => void> = [];
  /** The refusal for the first guarded target, if any. */
  const refusal = (call: string, targets: unknown[]): NodeJS.ErrnoException | undefined => {
    for (const value of targets) {
      const target = asPath(value);
      if (target === undefined || !isInside(resolved, target)) continue;
      refused(path.resolve(target), call);
      const error = new Error(
        `EACCES: a test may not write into the real home folder, ${call} '${target}'`,
      ) as NodeJS.ErrnoException;
      error.code = 'EACCES';
      error.path = target;
      return error;
    }
    return undefined;
  };
  type Form = 'sync' | 'callback' | 'promise';
  const wrap = (
    owner: Record<string, unknown>,
    name: string,
    form: Form,
    targetsOf: (args: unknown[]) => unknown[],
  ) => {
    const original = owner[name];
    if (typeof original !== 'function') return;
    // Each form fails the way the real call does: a throw, the callback's error, a rejection.
    const guarded = function (this: unknown, ...args: unknown[]) {
      const error = refusal(name, targetsOf(args));
      if (!error) return (original as AnyFunction).apply(this, args);
      const callback = args[args.length - 1];
      if (form === 'callback' && typeof callback === 'function') {
        process.nextTick(() => (callback as AnyFunction)(error));
        return undefined;
      }
      if (form === 'promise') return Promise.reject(error);
      throw error;
    };
    owner[name] = guarded;
    restore.push(() => {
      owner[name] = original;
    });
  };

  const owners: Array<[Record<string, unknown>, string, Form]> = [
    [fs as unknown as Record<string, unknown>, '', 'callback'],
    [fs as unknown as Record<string, unknown>, 'Sync', 'sync'],
    [fs.promises as unknown as Record<string, unknown>, '', 'promise'],
  ];
  for (const [owner, suffix, form] of owners) {
    for (const [call, positions] of Object.entries(WRITING_CALLS)) {
      wrap(owner, call + suffix, form, (args) => positions.map((i) => args[i]));
    }
    wrap(owner, `open${suffix}`, form, (args) => (opensForWriting(args[1]) ? [args[0]] : []));
  }
  wrap(fs as unknown as Record<string, unknown>, 'createWriteStream', 'sync', (args) => [args[0]]);
  syncBuiltinESMExports();
  return () => {
    for (const put of restore.reverse()) put();
    syncBuiltinESMExports();
  };
}
