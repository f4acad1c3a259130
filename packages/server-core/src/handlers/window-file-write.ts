// A window's write of a file (`file:write`). The path is judged where the write really lands:
// the final target of its whole chain of links, dangling or not, against the folders the window
// reaches, the app's secret files and its control files. The file is then opened without
// following a link, and what was opened is judged again by identity (device and inode, and the
// path still leading to it with no link on the way): a link, a folder or anything else put in
// place between the check and the write makes the write fail, never land elsewhere.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { finalTargetOf } from './path-checks';
import { checkWindowFilePath } from './window-file-scope';

export interface WindowFileWriteResult {
  bytesWritten: number;
  mtimeMs: number;
}

const { O_WRONLY, O_CREAT, O_EXCL } = fs.constants;
// Not following the last link, and never waiting on a named pipe with no reader.
const NO_FOLLOW = (fs.constants.O_NOFOLLOW ?? 0) | (fs.constants.O_NONBLOCK ?? 0);

function changedUnderWrite(real: string, what: string): Error {
  return new Error(`The file changed while it was written (${what}): ${real}; it was not written`);
}

/** Opens the judged file for writing, made when missing; answers the handle and whether it was made. */
async function openJudged(real: string): Promise<{ handle: fsp.FileHandle; made: boolean }> {
  try {
    return { handle: await fsp.open(real, O_WRONLY | O_CREAT | O_EXCL | NO_FOLLOW, 0o666), made: true };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  try {
    return { handle: await fsp.open(real, O_WRONLY | NO_FOLLOW), made: false };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ELOOP' || code === 'EMLINK') throw changedUnderWrite(real, 'it is a link now');
    if (code === 'EISDIR') throw new Error(`This path is a folder, not a file: ${real}`);
    if (code === 'ENXIO') throw new Error(`This path is not a regular file: ${real}`);
    throw error;
  }
}

/** Why the opened file is not the one judged, or undefined when it is. */
function mismatch(real: string, opened: fs.Stats): string | undefined {
  if (!opened.isFile()) return 'it is not a regular file';
  let now: fs.Stats;
  try {
    now = fs.lstatSync(real);
  } catch {
    return 'it was moved';
  }
  if (now.dev !== opened.dev || now.ino !== opened.ino) return 'another file took its place';
  let target: string;
  try {
    target = finalTargetOf(real);
  } catch {
    return 'its links lead round in a circle';
  }
  return target === real ? undefined : 'a link was put on its way';
}

/** Writes `text` over the file a window named, judged as the top of this file says. */
export async function writeWindowFile(
  input: unknown,
  text: string,
  options: { createParents?: boolean } | null = null,
  /** Called once the path was judged, before the file is opened (tests probe that gap). */
  afterCheck?: () => void,
): Promise<WindowFileWriteResult> {
  const real = checkWindowFilePath(input);
  if (options?.createParents) await fsp.mkdir(path.dirname(real), { recursive: true });
  afterCheck?.();
  const { handle, made } = await openJudged(real);
  let written = false;
  let opened: fs.Stats | undefined;
  try {
    opened = await handle.stat();
    const why = mismatch(real, opened);
    if (why) throw changedUnderWrite(real, why);
    // The same test as before the open, on the file now held: reach, secrets, control files.
    checkWindowFilePath(real);
    await handle.truncate(0);
    await handle.writeFile(text, 'utf8');
    written = true;
    const st = await handle.stat();
    return { bytesWritten: Buffer.byteLength(text, 'utf8'), mtimeMs: st.mtimeMs };
  } finally {
    await handle.close().catch(() => {});
    // A file this write made for a write it then refused is taken back, when it is still the one made.
    if (made && !written && opened) await removeIfSame(real, opened);
  }
}

async function removeIfSame(real: string, opened: fs.Stats): Promise<void> {
  try {
    const st = await fsp.lstat(real);
    if (st.dev === opened.dev && st.ino === opened.ino) await fsp.unlink(real);
  } catch {
    // gone already
  }
}
