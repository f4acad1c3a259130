// The watch of one folder tree. On Linux a watch covers one folder and names the entries of that
// folder that change, so the tree gets one watch per folder the panels can show (see
// ./dir-watch-scope): never one per file, never one inside node_modules or the bulk of .git. The
// folders are found by an asynchronous walk, a few folders at a time, so a tree of a hundred
// thousand files never holds the event loop; a folder made later is walked when its parent names
// it. Watches count against the user's system-wide limit, shared with every other program: a
// tree that would take more than half of it, or a limit already reached, ends the whole watch and
// frees what it held, and the watch says so. Elsewhere the system watches a tree as one, and one
// recursive watch is used.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isWatchedFolder } from './dir-watch-scope';

/** Folders listed at the same time while the tree is walked. */
const WALKERS = 2;

/** Why a watch ended on its own; `message` says it in words. */
export type TreeWatchStop =
  | { reason: 'watch-limit'; limit: number | null; message: string }
  | { reason: 'unavailable'; message: string };

export interface TreeWatchOptions {
  /** Top-level folders left out besides the ignored ones. */
  skipTopLevel?: ReadonlySet<string>;
  /** Most folders watched; by default half the user's limit of watches. */
  maxFolders?: number;
  /** A path, relative to the root, changed; "" when the system did not say which. */
  onChange(rel: string): void;
  /** The watch ended without `close` (nothing is watched any more). */
  onStop(stop: TreeWatchStop): void;
}

export interface TreeWatch {
  /** Settles once every folder found at the start is watched, or the watch ended. */
  readonly ready: Promise<void>;
  /** Folders watched now; null where the system watches the tree as one. */
  folders(): number | null;
  close(): void;
}

const LIMIT_FILES = ['/proc/sys/user/max_inotify_watches', '/proc/sys/fs/inotify/max_user_watches'];

/** The user's limit of folder watches (the lowest that applies), or null where none is known. */
export function readWatchLimit(): number | null {
  let lowest: number | null = null;
  for (const file of LIMIT_FILES) {
    try {
      const value = Number.parseInt(fs.readFileSync(file, 'utf8'), 10);
      if (Number.isFinite(value) && value > 0 && (lowest === null || value < lowest)) lowest = value;
    } catch {
      // not this system's file
    }
  }
  return lowest;
}

const count = (n: number) => n.toLocaleString('en-US');

function limitReached(limit: number | null): TreeWatchStop {
  const named = limit === null ? '' : ` (${count(limit)})`;
  return {
    reason: 'watch-limit',
    limit,
    message: `The system's limit of folder watches${named} is reached; other programs hold the rest. Raise fs.inotify.max_user_watches to follow this folder live.`,
  };
}

function tooManyFolders(limit: number, budget: number): TreeWatchStop {
  return {
    reason: 'watch-limit',
    limit,
    message: `This folder has more than ${count(budget)} folders to watch, half the system's limit of ${count(limit)} folder watches. Raise fs.inotify.max_user_watches to follow it live.`,
  };
}

const unavailable = (message: string): TreeWatchStop => ({ reason: 'unavailable', message });
const errorText = (error: unknown) => (error as Error)?.message ?? String(error);
const errorCode = (error: unknown) => (error as NodeJS.ErrnoException)?.code;

export function watchFolderTree(root: string, options: TreeWatchOptions): TreeWatch {
  return process.platform === 'linux'
    ? new FolderByFolderWatch(root, options)
    : recursiveWatch(root, options);
}

interface WatchedFolder {
  watcher: fs.FSWatcher;
  children: Set<string>;
}

class FolderByFolderWatch implements TreeWatch {
  readonly ready: Promise<void>;
  private settle!: () => void;
  private readonly folders_ = new Map<string, WatchedFolder>();
  private readonly queue: Array<{ rel: string; fresh: boolean }> = [];
  private readonly skip: ReadonlySet<string>;
  private readonly limit: number | null;
  private readonly budget: number;
  private walking = 0;
  private ended = false;
  /** The watched folder's inode, to tell it from a folder made in its place. */
  private rootInode: number | null = null;

  constructor(
    private readonly root: string,
    private readonly options: TreeWatchOptions,
  ) {
    this.ready = new Promise((resolve) => {
      this.settle = resolve;
    });
    this.skip = options.skipTopLevel ?? new Set();
    this.limit = readWatchLimit();
    this.budget =
      options.maxFolders ?? (this.limit === null ? Number.POSITIVE_INFINITY : Math.floor(this.limit / 2));
    this.enqueue('', false);
  }

  folders(): number {
    return this.folders_.size;
  }

  close(): void {
    if (this.ended) return;
    this.ended = true;
    this.queue.length = 0;
    for (const folder of this.folders_.values()) closeQuietly(folder.watcher);
    this.folders_.clear();
    this.settle();
  }

  private stop(stop: TreeWatchStop): void {
    if (this.ended) return;
    this.close();
    this.options.onStop(stop);
  }

  /** `fresh`: the folder appeared after the start, so every entry found in it is a change. */
  private enqueue(rel: string, fresh: boolean): void {
    this.queue.push({ rel, fresh });
    this.pump();
  }

  private pump(): void {
    while (!this.ended && this.walking < WALKERS && this.queue.length > 0) {
      const next = this.queue.shift()!;
      this.walking++;
      void this.walk(next.rel, next.fresh).finally(() => {
        this.walking--;
        this.pump();
        if (this.walking === 0 && this.queue.length === 0) this.settle();
      });
    }
  }

  private async walk(rel: string, fresh: boolean): Promise<void> {
    if (this.ended || this.folders_.has(rel)) return;
    if (this.folders_.size >= this.budget) {
      this.stop(this.limit === null ? limitReached(null) : tooManyFolders(this.limit, this.budget));
      return;
    }
    const abs = path.join(this.root, rel);
    let watcher: fs.FSWatcher;
    try {
      watcher = fs.watch(abs, { persistent: false }, (event, name) => this.onEvent(rel, event, name));
    } catch (error) {
      if (errorCode(error) === 'ENOSPC') this.stop(limitReached(this.limit));
      else if (rel === '') this.stop(unavailable(errorText(error)));
      // else the folder went since it was listed, or this account may not read it: nor may the panels
      return;
    }
    watcher.on('error', () => {
      if (rel === '') this.stop(unavailable(`The watch of ${this.root} failed`));
      else this.drop(rel);
    });
    this.folders_.set(rel, { watcher, children: new Set() });
    if (rel !== '') this.folders_.get(path.dirname(rel) === '.' ? '' : path.dirname(rel))?.children.add(rel);
    let entries: fs.Dirent[];
    try {
      if (rel === '') this.rootInode = (await fsp.stat(abs)).ino;
      entries = await fsp.readdir(abs, { withFileTypes: true });
    } catch (error) {
      if (rel === '') this.stop(unavailable(errorText(error)));
      else this.drop(rel);
      return;
    }
    if (this.ended || this.folders_.get(rel)?.watcher !== watcher) return;
    for (const entry of entries) {
      const child = rel === '' ? entry.name : path.join(rel, entry.name);
      if (fresh) this.options.onChange(child);
      if (entry.isDirectory() && isWatchedFolder(child, this.skip)) this.enqueue(child, fresh);
    }
  }

  private onEvent(rel: string, event: string, name: string | Buffer | null): void {
    if (this.ended) return;
    if (name == null) {
      this.options.onChange('');
      return;
    }
    const child = rel === '' ? String(name) : path.join(rel, String(name));
    if (event === 'rename') void this.recheck(rel, String(name), child);
    else this.options.onChange(child);
  }

  /** An entry of a watched folder appeared, went, or was moved: what is there now is looked at. */
  private async recheck(rel: string, name: string, child: string): Promise<void> {
    const now = await fsp.lstat(path.join(this.root, child)).catch(() => null);
    if (this.ended) return;
    // A folder removed or moved away names itself to its own watch: its parent reports that.
    if (!now && name === path.basename(path.join(this.root, rel))) {
      const self = await fsp.lstat(path.join(this.root, rel)).catch(() => null);
      if (this.ended) return;
      if (rel === '' && self?.isDirectory() && self.ino !== this.rootInode) {
        this.stop(unavailable(`${this.root} was replaced by another folder`));
        return;
      }
      if (!self?.isDirectory()) {
        if (rel === '') this.stop(unavailable(`${this.root} was removed`));
        else this.drop(rel);
        return;
      }
    }
    this.options.onChange(child);
    const known = this.folders_.has(child);
    if (known) this.drop(child);
    if (now?.isDirectory() && isWatchedFolder(child, this.skip)) this.enqueue(child, true);
  }

  /** Ends the watches of a folder that went, and of every folder below it. */
  private drop(rel: string): void {
    const folder = this.folders_.get(rel);
    if (!folder) return;
    this.folders_.delete(rel);
    this.folders_.get(path.dirname(rel) === '.' ? '' : path.dirname(rel))?.children.delete(rel);
    closeQuietly(folder.watcher);
    for (const child of folder.children) this.drop(child);
  }
}

function recursiveWatch(root: string, options: TreeWatchOptions): TreeWatch {
  const skip = options.skipTopLevel ?? new Set<string>();
  let watcher: fs.FSWatcher | null = null;
  const close = () => {
    if (watcher) closeQuietly(watcher);
    watcher = null;
  };
  try {
    watcher = fs.watch(root, { recursive: true, persistent: false }, (_event, name) => {
      if (name == null) {
        options.onChange('');
        return;
      }
      const rel = String(name);
      const folder = path.dirname(rel);
      if (isWatchedFolder(folder === '.' ? '' : folder, skip)) options.onChange(rel);
    });
    watcher.on('error', (error) => {
      close();
      options.onStop(unavailable(errorText(error)));
    });
  } catch (error) {
    queueMicrotask(() => options.onStop(unavailable(errorText(error))));
  }
  return { ready: Promise.resolve(), folders: () => null, close };
}

function closeQuietly(watcher: fs.FSWatcher): void {
  try {
    watcher.close();
  } catch {
    // closing twice or after an error is harmless
  }
}
