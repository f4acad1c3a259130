// The writer of the program's own data files (chats, settings, drafts, grants): a write never
// follows a link and never replaces anything but a regular file of this user's. Whatever else
// stands at the file's place (a link, a folder, a named pipe, a device, a file of another user)
// is moved aside under a free name first, so nothing of it is lost, and the write goes on.
//
// The file is judged by identity, at the moment of the write: what stands there is looked at
// without following a link (device and inode noted), the new contents go to a temporary file
// opened exclusively beside it (which no link can redirect), and just before the rename the place
// is looked at again. When it no longer holds what was judged, it is judged anew. The rename
// itself replaces a directory entry and never writes through one, so even a link slipped in after
// the last look is replaced, not followed; a folder slipped in makes the rename fail, and is moved
// aside like the others.
//
// The folders on the way are judged too. Each is noted the first time a write passes it; one that
// was a folder then and is a link (or anything but a folder) now was put in place while the
// program ran, so it is moved aside like the file and the folders are made again, rather than
// followed to wherever it leads. A link that stood on the way from the first write on is the
// person's own (a chats folder kept on another disk) and is followed.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { uniqueSiblingPath } from './temp-name';

/** What stands at a file's place, seen without following a link. */
export type OwnFileState =
  { kind: 'missing' } | { kind: 'own'; dev: number; ino: number } | { kind: 'other'; what: string };

export interface OwnFileWriteOptions {
  /** Encoding of string contents (default "utf8"). */
  encoding?: BufferEncoding;
  /** Mode of the written file, whatever the umask (default 0600). */
  mode?: number;
  /** A free path to move what stands in the file's place to; `n` counts up from 1 until one is free. */
  asidePath?: (file: string, n: number) => string;
  /** Told of each thing moved aside, for the caller's log. */
  onMovedAside?: (file: string, what: string, aside: string) => void;
  /** Called between the steps of the write (after the place was judged, after the contents were flushed). */
  between?: (step: 'judged' | 'flushed') => void;
}

type Contents = string | Uint8Array;

/** How often the place may change under one write before the write gives up. */
const MAX_ATTEMPTS = 8;

/** The name things moved aside take by default: "<name>.unreadable-<time>", then "-2", "-3", ... */
export function defaultAsidePath(file: string, n: number, now: Date = new Date()): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  return `${file}.unreadable-${stamp}${n === 1 ? '' : `-${n}`}`;
}

const ownerApplies = () => process.platform !== 'win32' && typeof process.getuid === 'function';

function describeEntry(st: fs.Stats): string {
  if (st.isSymbolicLink()) return 'a link';
  if (st.isDirectory()) return 'a folder';
  if (st.isFIFO()) return 'a named pipe';
  if (st.isSocket()) return 'a socket';
  if (st.isCharacterDevice() || st.isBlockDevice()) return 'a device';
  return 'not a regular file';
}

/** What stands at `file`, without following a link. */
export function judgeOwnFile(file: string): OwnFileState {
  let st: fs.Stats;
  try {
    st = fs.lstatSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    throw error;
  }
  if (!st.isFile()) return { kind: 'other', what: describeEntry(st) };
  if (ownerApplies() && st.uid !== process.getuid!())
    return { kind: 'other', what: 'a file of another user' };
  return { kind: 'own', dev: st.dev, ino: st.ino };
}

/** Reading a program's own file found something else in its place. */
export class NotARegularFileError extends Error {
  readonly code = 'ENOTREG';
  constructor(
    readonly file: string,
    /** What stands there instead ("a link", "a folder", ...). */
    readonly what: string,
  ) {
    super(`${file} is ${what}, not a regular file`);
    this.name = 'NotARegularFileError';
  }
}

/**
 * The bytes of a program's own file, never read through a link, nor from a named pipe or device
 * (which could make the read wait for ever or act): those fail with {@link NotARegularFileError}.
 * A missing file fails as the file system says (ENOENT).
 */
export function readOwnFileSync(file: string): Buffer {
  const seen = fs.lstatSync(file);
  if (!seen.isFile()) throw new NotARegularFileError(file, describeEntry(seen));
  let fd: number;
  try {
    fd = fs.openSync(
      file,
      fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0) | (fs.constants.O_NONBLOCK ?? 0),
    );
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ELOOP' || code === 'EMLINK') throw new NotARegularFileError(file, 'a link');
    throw error;
  }
  try {
    const st = fs.fstatSync(fd);
    if (!st.isFile()) throw new NotARegularFileError(file, describeEntry(st));
    return fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function sameState(a: OwnFileState, b: OwnFileState): boolean {
  if (a.kind !== b.kind) return false;
  return a.kind !== 'own' || (b.kind === 'own' && a.dev === b.dev && a.ino === b.ino);
}

function exists(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

/**
 * Moves what stands at `file` to the first free name `asidePath` gives, and answers that name.
 * Fails when the rename does (a folder that refuses the change, say).
 */
export function moveAside(
  file: string,
  asidePath: (file: string, n: number) => string = defaultAsidePath,
): string {
  for (let n = 1; ; n++) {
    const aside = asidePath(file, n);
    if (exists(aside)) continue;
    fs.renameSync(file, aside);
    return aside;
  }
}

/** What each folder on the way to the files written was when a write first passed it. */
const seenFolders = new Map<string, { link: boolean }>();
/** Folders noted at most; the oldest are forgotten first. */
const SEEN_FOLDERS_MAX = 4096;

/** The folder and each folder above it, from the top. */
function foldersOnTheWay(file: string): string[] {
  const folders: string[] = [];
  for (let dir = path.dirname(file); ; dir = path.dirname(dir)) {
    folders.unshift(dir);
    if (path.dirname(dir) === dir) return folders;
  }
}

function note(folder: string, link: boolean): void {
  seenFolders.delete(folder);
  seenFolders.set(folder, { link });
  while (seenFolders.size > SEEN_FOLDERS_MAX) seenFolders.delete(seenFolders.keys().next().value as string);
}

/**
 * Judges the folders on the way to `file` (see the top of this file): one put in place of a
 * folder while the program ran is moved aside, and the folders from there down are made again.
 */
function guardFolders(file: string, options: OwnFileWriteOptions): void {
  const folders = foldersOnTheWay(file);
  for (let i = 0; i < folders.length; i++) {
    const folder = folders[i]!;
    let st: fs.Stats;
    try {
      st = fs.lstatSync(folder);
    } catch {
      // Missing: the write fails as the file system says.
      return;
    }
    const seen = seenFolders.get(folder);
    if (seen && !seen.link && !st.isDirectory()) {
      const aside = moveAside(folder, options.asidePath);
      options.onMovedAside?.(folder, describeEntry(st), aside);
      for (const made of folders.slice(i)) {
        fs.mkdirSync(made, { mode: 0o700 });
        note(made, false);
      }
      return;
    }
    note(folder, st.isSymbolicLink());
  }
}

/**
 * Makes a folder of the program's own data and the folders above it that are missing (0700),
 * judging those on the way as a write does: one put in place of a folder while the program ran
 * is moved aside first, so nothing is made through it.
 */
export function ensureOwnFolder(
  folder: string,
  options: Pick<OwnFileWriteOptions, 'asidePath' | 'onMovedAside'> = {},
): void {
  // a name inside it, so that the folder itself is among those on the way
  const inside = path.join(path.resolve(folder), 'entry');
  guardFolders(inside, options);
  fs.mkdirSync(path.dirname(inside), { recursive: true, mode: 0o700 });
  for (const made of foldersOnTheWay(inside))
    if (!seenFolders.has(made)) note(made, fs.lstatSync(made).isSymbolicLink());
}

function toBuffer(contents: Contents, encoding: BufferEncoding): Uint8Array {
  return typeof contents === 'string' ? Buffer.from(contents, encoding) : contents;
}

/** Errors of a rename that found a folder (or something like one) in the file's place. */
const PLACE_TAKEN = new Set(['EISDIR', 'ENOTEMPTY', 'EEXIST']);

/**
 * Judges the place, moving aside what may not be replaced; answers the state of a place this
 * write may replace.
 */
function clearPlace(file: string, options: OwnFileWriteOptions): OwnFileState {
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const state = judgeOwnFile(file);
    if (state.kind !== 'other') return state;
    const aside = moveAside(file, options.asidePath);
    options.onMovedAside?.(file, state.what, aside);
  }
  throw placeKeepsChanging(file);
}

function placeKeepsChanging(file: string): Error {
  return Object.assign(
    new Error(`${file} keeps being replaced by something else while it is written; it was not written`),
    { code: 'EAGAIN' },
  );
}

/** The temporary file's identity must still be the one opened: nothing was swapped in for it. */
function checkTemp(temp: string, opened: fs.Stats): void {
  const now = fs.lstatSync(temp);
  if (!now.isFile() || now.dev !== opened.dev || now.ino !== opened.ino) {
    throw Object.assign(new Error(`${temp} was replaced while it was written`), { code: 'EAGAIN' });
  }
}

/**
 * Renames `temp` over `file` once the place still holds what `judged` saw; answers false when it
 * changed (the caller judges it again).
 */
function renameIfUnchanged(temp: string, file: string, judged: OwnFileState): boolean {
  if (!sameState(judged, judgeOwnFile(file))) return false;
  try {
    fs.renameSync(temp, file);
    return true;
  } catch (error) {
    if (PLACE_TAKEN.has((error as NodeJS.ErrnoException).code ?? '')) return false;
    throw error;
  }
}

function fsyncDirSync(dir: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    // best effort: not every platform can open a folder
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

const TEMP_FLAGS = () =>
  fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | (fs.constants.O_NOFOLLOW ?? 0);

/**
 * Replace `file` with `contents`, atomically (readers see the old file or the whole new one), never
 * through a link and never over anything but a regular file of this user's (see the top of this
 * file). The folder must exist. On failure the temporary file is removed and the old file stays.
 */
export function writeOwnFileSync(file: string, contents: Contents, options: OwnFileWriteOptions = {}): void {
  const target = path.resolve(file);
  const data = toBuffer(contents, options.encoding ?? 'utf8');
  const mode = options.mode ?? 0o600;
  const temp = uniqueSiblingPath(target, 'tmp');
  let fd: number | undefined;
  try {
    guardFolders(target, options);
    let judged = clearPlace(target, options);
    options.between?.('judged');
    fd = fs.openSync(temp, TEMP_FLAGS(), mode);
    let offset = 0;
    while (offset < data.byteLength) offset += fs.writeSync(fd, data, offset, data.byteLength - offset);
    // The umask may have narrowed the mode given at creation; the file gets the mode asked for.
    fs.fchmodSync(fd, mode);
    fs.fsyncSync(fd);
    const opened = fs.fstatSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    options.between?.('flushed');
    for (let attempt = 0; ; attempt++) {
      checkTemp(temp, opened);
      if (renameIfUnchanged(temp, target, judged)) break;
      if (attempt >= MAX_ATTEMPTS) throw placeKeepsChanging(target);
      judged = clearPlace(target, options);
    }
  } catch (error) {
    if (fd !== undefined) fs.closeSync(fd);
    try {
      fs.unlinkSync(temp);
    } catch {
      // already gone or never made
    }
    throw error;
  }
  fsyncDirSync(path.dirname(target));
}

/** Asynchronous form of {@link writeOwnFileSync}: the contents are written and flushed off the thread. */
export async function writeOwnFile(
  file: string,
  contents: Contents,
  options: OwnFileWriteOptions = {},
): Promise<void> {
  const target = path.resolve(file);
  const data = toBuffer(contents, options.encoding ?? 'utf8');
  const mode = options.mode ?? 0o600;
  const temp = uniqueSiblingPath(target, 'tmp');
  let handle: fsp.FileHandle | undefined;
  try {
    guardFolders(target, options);
    let judged = clearPlace(target, options);
    options.between?.('judged');
    handle = await fsp.open(temp, TEMP_FLAGS(), mode);
    await handle.writeFile(data);
    await handle.chmod(mode);
    await handle.sync();
    const opened = await handle.stat();
    await handle.close();
    handle = undefined;
    options.between?.('flushed');
    // From the last look to the rename nothing yields to other work of this thread.
    for (let attempt = 0; ; attempt++) {
      checkTemp(temp, opened);
      if (renameIfUnchanged(temp, target, judged)) break;
      if (attempt >= MAX_ATTEMPTS) throw placeKeepsChanging(target);
      judged = clearPlace(target, options);
    }
  } catch (error) {
    await handle?.close().catch(() => {});
    await fsp.unlink(temp).catch(() => {});
    throw error;
  }
  const dir = await fsp.open(path.dirname(target), 'r').catch(() => undefined);
  if (dir)
    await dir
      .sync()
      .catch(() => {})
      .finally(() => dir.close().catch(() => {}));
}
