import fs from 'node:fs';
import path from 'node:path';
import {
  isNodeError,
  NotARegularFileError,
  readOwnFileSync,
  withFileLock,
  writeOwnFileSync,
} from '@orvella/core/fs';
import { createLogger, type Logger } from '../logging/debug';
import { findJsonErrorOffset } from '../utils/pure/json-error-offset';
import { salvageJsonPrefix } from '../utils/pure/json-salvage';

/** Private files of the config folder. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_DIR_MODE = 0o700;

const log = createLogger('config');

/** A file that exists but cannot be used; the message names the file and, for bad JSON, where. */
export class ConfigFileError extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
    readonly line?: number,
    readonly column?: number,
    options?: { cause?: unknown },
  ) {
    const where = line !== undefined ? ` (line ${line}, column ${column})` : '';
    super(`${file}${where}: ${reason}`, options);
    this.name = 'ConfigFileError';
  }
}

/**
 * A file that is missing, that cannot be used, or its value. A missing file may be `displaced`:
 * something that is not a regular file (a link, a folder, a named pipe) stands in its place, which
 * the next write moves aside.
 */
export type JsonFileRead<T> =
  | { kind: 'missing'; displaced?: string }
  | { kind: 'invalid'; error: ConfigFileError }
  | { kind: 'ok'; value: T };

function lineAndColumn(text: string, position: number): { line: number; column: number } {
  const before = text.slice(0, Math.max(0, Math.min(position, text.length)));
  const lines = before.split('\n');
  return { line: lines.length, column: lines[lines.length - 1]!.length + 1 };
}

/** Parse JSON text of `file`, failing with a {@link ConfigFileError} that says where it broke. */
export function parseJsonText<T = unknown>(file: string, text: string): T {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  try {
    return JSON.parse(body) as T;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const at = findJsonErrorOffset(body);
    const { line, column } = at >= 0 ? lineAndColumn(body, at) : { line: undefined, column: undefined };
    throw new ConfigFileError(file, `Invalid JSON: ${message}`, line, column, { cause: error });
  }
}

/**
 * Read and parse a JSON file, telling a missing file apart from one that cannot be used. The file
 * is never read through a link, nor from anything else that is not a regular file.
 */
export function readJsonFile<T = unknown>(file: string): JsonFileRead<T> {
  let text: string;
  try {
    text = readOwnFileSync(file).toString('utf8');
  } catch (error) {
    if (error instanceof NotARegularFileError) return { kind: 'missing', displaced: error.what };
    if (isNodeError(error) && (error.code === 'ENOENT' || error.code === 'ENOTDIR'))
      return { kind: 'missing' };
    const reason = isNodeError(error) ? `Cannot read file: ${error.message}` : String(error);
    return {
      kind: 'invalid',
      error: new ConfigFileError(file, reason, undefined, undefined, { cause: error }),
    };
  }
  try {
    return { kind: 'ok', value: parseJsonText<T>(file, text) };
  } catch (error) {
    return { kind: 'invalid', error: error as ConfigFileError };
  }
}

/** The parsed file, or `fallback` when it is missing or cannot be used. Never fails. */
export function readJsonFileOr<T>(file: string, fallback: T): T {
  const read = readJsonFile<T>(file);
  return read.kind === 'ok' ? read.value : fallback;
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Create a folder (and its parents) when missing; a folder this creates gets `mode`. */
export function ensureDir(dir: string, mode?: number): void {
  fs.mkdirSync(dir, { recursive: true, mode });
}

export interface WriteJsonOptions {
  /** Mode of the file, whatever the umask (default 0600). */
  mode?: number;
  /** Mode of folders created on the way (default 0700). */
  dirMode?: number;
}

/** Where something that stood in the place of a JSON file is kept: the name a damaged file takes. */
export function jsonAsidePath(file: string, n: number): string {
  const first = damagedCopyPath(file);
  return n === 1 ? first : `${first}-${n}`;
}

/**
 * Write `value` as JSON indented by two spaces, atomically (temporary file, flush, rename), never
 * through a link: a link, folder or anything else that stands in the file's place is moved aside
 * (see {@link jsonAsidePath}) and the file is written.
 */
export function writeJsonFileSync(file: string, value: unknown, options: WriteJsonOptions = {}): void {
  ensureDir(path.dirname(file), options.dirMode ?? PRIVATE_DIR_MODE);
  writeOwnFileSync(file, `${JSON.stringify(value, null, 2)}\n`, {
    mode: options.mode ?? PRIVATE_FILE_MODE,
    asidePath: jsonAsidePath,
    onMovedAside: (at, what, aside) => log.warn(`${at} was ${what}; it is moved aside to ${aside}`),
  });
}

/**
 * Write `value` over `file`, unless a file there exists but cannot be read or parsed: that one is
 * the user's to repair, so it is kept and the write fails with its {@link ConfigFileError}.
 */
export function replaceJsonFileSync(file: string, value: unknown, options: WriteJsonOptions = {}): void {
  const current = readJsonFile<unknown>(file);
  if (current.kind === 'invalid') throw current.error;
  writeJsonFileSync(file, value, options);
}

/** How long a change waits for another process to let go of a file's lock. */
export const JSON_FILE_LOCK_TIMEOUT_MS = 5000;

// Changes of one file by this process take turns here before they take the file's lock, so they
// never wait on each other's lock file.
const fileTurns = new Map<string, Promise<unknown>>();

/**
 * Run `fn` while holding "<file>.lock", the lock other processes that change the file take too.
 * The wait for it is asynchronous, so the thread goes on serving other work meanwhile; it gives up
 * after 5 s with a time-out error naming the lock. Changes of the same file by this process run one
 * after the other.
 */
export function withJsonFileLock<T>(file: string, fn: () => T | Promise<T>): Promise<T> {
  const key = path.resolve(file);
  const run = (fileTurns.get(key) ?? Promise.resolve()).then(() =>
    withFileLock(file, fn, { timeoutMs: JSON_FILE_LOCK_TIMEOUT_MS }),
  );
  const settled = run.catch(() => undefined);
  fileTurns.set(key, settled);
  void settled.then(() => {
    if (fileTurns.get(key) === settled) fileTurns.delete(key);
  });
  return run;
}

/**
 * Change `file` under its lock. `change` gets the parsed file (undefined when there is none) and
 * answers what to write, or undefined to leave the file as it is; its answer is returned. A file
 * that exists but cannot be read or parsed is the user's to repair: it is kept, and the change
 * fails with its {@link ConfigFileError} before `change` runs.
 */
export function updateJsonFile<T>(
  file: string,
  change: (current: unknown) => T,
  options: WriteJsonOptions = {},
): Promise<T> {
  ensureDir(path.dirname(file), options.dirMode ?? PRIVATE_DIR_MODE);
  return withJsonFileLock(file, () => {
    const read = readJsonFile<unknown>(file);
    if (read.kind === 'invalid') throw read.error;
    const next = change(read.kind === 'ok' ? read.value : undefined);
    if (next !== undefined) writeJsonFileSync(file, next, options);
    return next;
  });
}

/** The name a damaged file is kept under beside itself before anything replaces it. */
export function damagedCopyPath(file: string, now: Date = new Date()): string {
  return `${file}.unreadable-${now.toISOString().replace(/[:.]/g, '-')}`;
}

/** What can still be read of a damaged JSON file (see {@link salvageJsonPrefix}); undefined when nothing. */
export function salvageJsonFile(file: string): unknown {
  try {
    return salvageJsonPrefix(readOwnFileSync(file).toString('utf8'));
  } catch {
    return undefined;
  }
}

export interface SalvagingUpdate<T> {
  /** What `change` answered. */
  result: T;
  /** Where the damaged file was kept, when the file could not be parsed. */
  keptAs?: string;
}

/**
 * Change `file` under its lock, like {@link updateJsonFile}, for files whose entries are
 * independent of each other: a file that cannot be parsed does not stop the change. Its bytes are
 * first kept beside it (see {@link damagedCopyPath}), and `change` gets what could still be read
 * of it, so only the damaged entries are lost.
 */
export function updateSalvagingJsonFile<T>(
  file: string,
  change: (current: unknown) => T,
  options: WriteJsonOptions = {},
): Promise<SalvagingUpdate<T>> {
  ensureDir(path.dirname(file), options.dirMode ?? PRIVATE_DIR_MODE);
  return withJsonFileLock(file, () => {
    const read = readJsonFile<unknown>(file);
    const damaged = read.kind === 'invalid';
    const result = change(read.kind === 'ok' ? read.value : damaged ? salvageJsonFile(file) : undefined);
    if (result === undefined) return { result };
    let keptAs: string | undefined;
    if (damaged) {
      keptAs = damagedCopyPath(file);
      fs.writeFileSync(keptAs, readOwnFileSync(file), { flag: 'wx', mode: PRIVATE_FILE_MODE });
    }
    writeJsonFileSync(file, result, options);
    return keptAs ? { result, keptAs } : { result };
  });
}

function isDirectory(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

export interface SeededJsonFileOptions<T> {
  /** The parsed file in its usable form, or undefined when it cannot be used. */
  parse(value: unknown): T | undefined;
  /** Why a file that parses cannot be used, for the warning. */
  unusable: string;
  /** What stands for a file that is missing or cannot be used. */
  fallback(): T;
  /** What a missing file is seeded with (default: the fallback). */
  seed?(): T;
  log: Pick<Logger, 'warn'>;
}

/**
 * Read a JSON file that lives inside `folder`. A missing file is seeded, but only when `folder`
 * exists; a file that cannot be read, parsed or used yields the fallback, is left as it is, and
 * is logged. Never fails.
 */
export function readSeededJsonFile<T>(file: string, folder: string, options: SeededJsonFileOptions<T>): T {
  const read = readJsonFile<unknown>(file);
  const parsed = read.kind === 'ok' ? options.parse(read.value) : undefined;
  if (parsed !== undefined) return parsed;
  if (read.kind === 'missing') {
    if (!isDirectory(folder)) return options.fallback();
    const seeded = options.seed ? options.seed() : options.fallback();
    try {
      writeJsonFileSync(file, seeded);
    } catch (error) {
      options.log.warn(`Could not seed ${file}`, error);
    }
    return seeded;
  }
  options.log.warn(
    read.kind === 'invalid' ? read.error.message : `${file}: ${options.unusable}; using defaults`,
  );
  return options.fallback();
}
