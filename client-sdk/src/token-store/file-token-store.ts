import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { LOCK_TIMEOUT_MS, withLock } from './lock-file';

export interface StoreWriteOptions {
  /** Aborting before the change is committed fails the write and leaves the file as it was. */
  signal?: AbortSignal;
  /** Called once the change is committed, or found unnecessary. */
  onCommit?: () => void;
}

/** What a token manager reads and writes through. */
export interface TokenStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string, options?: StoreWriteOptions): Promise<void>;
  remove(key: string, options?: StoreWriteOptions): Promise<void>;
}

/** Runs an operation while holding a lock, answering its result. */
export type LockRunner = <T>(operation: () => Promise<T>) => Promise<T>;

export interface FileTokenStore {
  store: TokenStore;
  lock: LockRunner;
  /** Several key changes in one write; a null value removes the key. */
  update(changes: Record<string, string | null>, options?: StoreWriteOptions): Promise<void>;
}

type TokenMap = Record<string, string>;

/** One write queue per file path for the whole process, whichever store object asks. */
const queues = new Map<string, Promise<void>>();

function enqueue<T>(file: string, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(file) ?? Promise.resolve();
  const run = previous.then(task, task);
  const tail = run.then(
    () => {},
    () => {},
  );
  queues.set(file, tail);
  void tail.then(() => {
    if (queues.get(file) === tail) queues.delete(file);
  });
  return run;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/**
 * The file's map. A missing file or a value that is not an object reads as empty; a file that
 * cannot be read or parsed fails, so that a write never replaces entries it could not see.
 */
export async function readTokenMap(file: string): Promise<TokenMap> {
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch (error) {
    if (isMissing(error)) return {};
    throw error;
  }
  const parsed = JSON.parse(text) as unknown;
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  return parsed as TokenMap;
}

async function writeTokenMap(file: string, map: TokenMap, signal?: AbortSignal): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    const handle = await fsp.open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(`${JSON.stringify(map, null, 2)}\n`, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    signal?.throwIfAborted();
    await fsp.rename(temp, file);
  } catch (error) {
    await fsp.unlink(temp).catch(() => {});
    throw error;
  } finally {
    await fsp.chmod(file, 0o600).catch(() => {});
  }
}

/**
 * A token store over one JSON file of string values (pretty-printed, mode 0600, replaced by
 * rename), with the lock file "{file}.lock" beside it for work that must exclude other processes.
 */
export function createFileTokenStore(file: string, options: { lockTimeoutMs?: number } = {}): FileTokenStore {
  const lockTimeoutMs = options.lockTimeoutMs ?? LOCK_TIMEOUT_MS;

  const update = (changes: Record<string, string | null>, opts: StoreWriteOptions = {}) =>
    enqueue(file, async () => {
      opts.signal?.throwIfAborted();
      const map = await readTokenMap(file);
      let changed = false;
      for (const [key, value] of Object.entries(changes)) {
        if (value === null) {
          if (Object.hasOwn(map, key)) {
            delete map[key];
            changed = true;
          }
        } else if (map[key] !== value) {
          map[key] = value;
          changed = true;
        }
      }
      if (changed) await writeTokenMap(file, map, opts.signal);
      opts.onCommit?.();
    });

  const store: TokenStore = {
    async get(key) {
      const map = await readTokenMap(file);
      const value = Object.hasOwn(map, key) ? map[key] : undefined;
      return typeof value === 'string' ? value : null;
    },
    set: (key, value, opts) => update({ [key]: value }, opts),
    remove: (key, opts) => update({ [key]: null }, opts),
  };

  const lock: LockRunner = (operation) => withLock(`${file}.lock`, operation, lockTimeoutMs);

  return { store, lock, update };
}
