import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { uniqueSiblingPath } from './temp-name';

export interface AtomicWriteOptions {
  /** Encoding of string contents (default "utf8"). */
  encoding?: BufferEncoding;
  /**
   * When the target is a symbolic link, replace the link itself with the new file instead of
   * writing to the file it points at.
   */
  noFollow?: boolean;
  /** Mode of the written file. Defaults to the mode of the file being replaced, else 0o666 less the umask. */
  mode?: number;
}

type Contents = string | Uint8Array;

function toBuffer(contents: Contents, encoding: BufferEncoding): Uint8Array {
  return typeof contents === 'string' ? Buffer.from(contents, encoding) : contents;
}

/** The file the rename should replace: the link's final target unless `noFollow` is set. */
function resolveTargetSync(target: string, noFollow: boolean): string {
  const absolute = path.resolve(target);
  if (noFollow) return absolute;
  try {
    return fs.realpathSync(absolute);
  } catch {
    // Missing target, or a dangling link: follow one level so a dangling link still gets its file.
    try {
      const link = fs.readlinkSync(absolute);
      return path.resolve(path.dirname(absolute), link);
    } catch {
      return absolute;
    }
  }
}

async function resolveTarget(target: string, noFollow: boolean): Promise<string> {
  const absolute = path.resolve(target);
  if (noFollow) return absolute;
  try {
    return await fsp.realpath(absolute);
  } catch {
    try {
      const link = await fsp.readlink(absolute);
      return path.resolve(path.dirname(absolute), link);
    } catch {
      return absolute;
    }
  }
}

function existingModeSync(file: string): number | undefined {
  try {
    const st = fs.lstatSync(file);
    return st.isFile() ? st.mode & 0o7777 : undefined;
  } catch {
    return undefined;
  }
}

async function existingMode(file: string): Promise<number | undefined> {
  try {
    const st = await fsp.lstat(file);
    return st.isFile() ? st.mode & 0o7777 : undefined;
  } catch {
    return undefined;
  }
}

/** Flush the folder entry after a rename; not every platform can open a folder, so failures are ignored. */
function fsyncDirSync(dir: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    // best effort
  } finally {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        // ignore
      }
    }
  }
}

async function fsyncDir(dir: string): Promise<void> {
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(dir, 'r');
    await handle.sync();
  } catch {
    // best effort
  } finally {
    await handle?.close().catch(() => {});
  }
}

/**
 * Replace `target` so that readers see either the old file or the whole new one, never a part:
 * the contents go to a uniquely named file beside the target, are flushed to disk, and the file is
 * renamed over the target. On failure the temporary file is removed and the old file is untouched.
 */
export function atomicWriteFileSync(
  target: string,
  contents: Contents,
  options: AtomicWriteOptions = {},
): void {
  const destination = resolveTargetSync(target, options.noFollow ?? false);
  const mode = options.mode ?? existingModeSync(destination) ?? 0o666;
  const temp = uniqueSiblingPath(destination, 'tmp');
  const data = toBuffer(contents, options.encoding ?? 'utf8');
  let fd: number | undefined;
  try {
    fd = fs.openSync(temp, 'wx', mode);
    let offset = 0;
    while (offset < data.byteLength) {
      offset += fs.writeSync(fd, data, offset, data.byteLength - offset);
    }
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    // The umask may have narrowed the mode given at creation; an explicit mode is applied as asked.
    if (options.mode !== undefined) fs.chmodSync(temp, options.mode);
    fs.renameSync(temp, destination);
  } catch (error) {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        // ignore
      }
    }
    try {
      fs.unlinkSync(temp);
    } catch {
      // already gone or never created
    }
    throw error;
  }
  fsyncDirSync(path.dirname(destination));
}

/** Asynchronous form of {@link atomicWriteFileSync}, with the same guarantees. */
export async function atomicWriteFile(
  target: string,
  contents: Contents,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const destination = await resolveTarget(target, options.noFollow ?? false);
  const mode = options.mode ?? (await existingMode(destination)) ?? 0o666;
  const temp = uniqueSiblingPath(destination, 'tmp');
  const data = toBuffer(contents, options.encoding ?? 'utf8');
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(temp, 'wx', mode);
    await handle.writeFile(data);
    await handle.sync();
    await handle.close();
    handle = undefined;
    if (options.mode !== undefined) await fsp.chmod(temp, options.mode);
    await fsp.rename(temp, destination);
  } catch (error) {
    await handle?.close().catch(() => {});
    await fsp.unlink(temp).catch(() => {});
    throw error;
  }
  await fsyncDir(path.dirname(destination));
}
