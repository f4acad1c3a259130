// Reading a chat's own file as far as it can be read: what stands at its place judged first (a
// folder, a pipe or a link is moved aside; a folder that may not be read is said in words), the
// damaged bytes kept beside it before anything rewrites it, a lost header rebuilt from the folder,
// the message times and the agent's transcript.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { moveAside } from '@orvella/core/fs';
import { createLogger, debug } from '../logging';
import { isValidSessionId } from '../session-model/session-id';
import { emptyTokenUsage, type StoredSession } from '../session-model/types';
import {
  damagedCopyName,
  openRegularFileForReading,
  readSessionJsonlDetailed,
  SESSION_FILE_WRITE,
} from './session-jsonl';
import { getSessionFilePath, getSessionPath } from './session-paths';
import { findTranscriptOfHostSession } from './transcript-facts';

const log = createLogger('sessions');

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** What reading a session's file gave, damage included. */
export interface SessionFileReport {
  /** The session as far as its file could be read; a lost header is rebuilt from the folder. */
  session: StoredSession;
  /** Lines that could not be kept, a garbled header line included. */
  skippedLines: number;
  /** The file had no readable header: the session's fields come from its folder and messages. */
  headerRebuilt: boolean;
  /** Neither a header nor a message could be read, and no agent transcript names the chat. */
  unreadable: boolean;
  /** Why, in words with what to do, when the chat's folder itself may not be read. */
  unreadableText?: string;
  /** What was mended or left out besides whole lines (mistyped header fields, line ends, bytes). */
  repairs: string[];
  /** Where the damaged file's bytes are kept, when anything of it was left out or mended. */
  damagedCopy?: string;
}

/** Whether a file holds exactly these bytes. */
function holdsBytes(file: string, bytes: Buffer): boolean {
  try {
    return fs.statSync(file).size === bytes.length && fs.readFileSync(file).equals(bytes);
  } catch {
    return false;
  }
}

/**
 * Keeps the bytes of a damaged file beside it, so a rewrite that drops or mends what could not be
 * read loses nothing. The same damage read again is not copied twice; new damage after an earlier
 * copy gets a copy of its own. Answers the copy's path.
 */
function keepDamagedCopy(file: string): string | undefined {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (error) {
    log.warn(`Could not keep a copy of the damaged session file ${file}: ${String(error)}`);
    return undefined;
  }
  for (let n = 1; ; n++) {
    const copy = path.join(path.dirname(file), damagedCopyName(n));
    if (holdsBytes(copy, bytes)) return copy;
    try {
      fs.writeFileSync(copy, bytes, { flag: 'wx', mode: 0o600 });
      log.warn(`Session file ${file} is damaged; its bytes are kept in ${copy}`);
      return copy;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      log.warn(`Could not keep a copy of the damaged session file ${file}: ${String(error)}`);
      return undefined;
    }
  }
}

/** What stands at a session file's path. */
type SessionFileEntry =
  { state: 'missing' } | { state: 'file' } | { state: 'aside'; aside: string; changedAt: number };

/**
 * Moves whatever stands at a session file's path aside, under the names damaged copies take, when
 * it is not a regular file this process can read (a folder, a named pipe, a link, a file it may
 * not open): nothing of it is lost, and the chat's next write makes a file there again.
 */
function moveAsideUnlessReadable(file: string): SessionFileEntry {
  let seen: fs.Stats;
  try {
    seen = fs.lstatSync(file);
  } catch (error) {
    if (isMissing(error)) return { state: 'missing' };
    throw error;
  }
  let why: string | undefined;
  if (!seen.isFile()) why = seen.isDirectory() ? 'a folder' : seen.isSymbolicLink() ? 'a link' : 'not a file';
  else {
    try {
      fs.closeSync(openRegularFileForReading(file));
    } catch (error) {
      why = `not readable (${(error as NodeJS.ErrnoException).code ?? String(error)})`;
    }
  }
  if (why === undefined) return { state: 'file' };
  const aside = moveAside(file, SESSION_FILE_WRITE.asidePath);
  log.warn(`Session file ${file} is ${why}; it is moved aside to ${aside}`);
  return { state: 'aside', aside, changedAt: Math.floor(seen.mtimeMs) };
}

/**
 * The first and last message times of a session whose header was lost; without any, the time
 * the file was last changed, so the chat keeps a place among the others.
 */
function timesFromMessages(session: StoredSession, fileChangedAt: number): void {
  const times = session.messages
    .map((m) => (m as { timestamp?: unknown }).timestamp)
    .filter((t): t is number => typeof t === 'number' && Number.isFinite(t));
  if (times.length === 0) times.push(fileChangedAt);
  session.createdAt ??= Math.min(...times);
  session.lastMessageAt ??= Math.max(...times);
  session.lastUsedAt ??= session.lastMessageAt;
}

/**
 * Reads a session's file as far as it can be read, or absent when there is no file (or the id
 * is not a valid session id). A header that cannot be read is rebuilt from the folder (the id is
 * the folder's name, never another), the message times and, for a chat with the built-in agent,
 * the agent transcript that names the chat or its messages. A damaged file's bytes are kept
 * beside it before anything can rewrite it.
 */
export function readSessionFile(workspaceRootPath: string, sessionId: string): SessionFileReport | undefined {
  if (!isValidSessionId(sessionId)) return undefined;
  const file = getSessionFilePath(workspaceRootPath, sessionId);
  let entry: SessionFileEntry;
  try {
    entry = moveAsideUnlessReadable(file);
  } catch (error) {
    if (!isRefused(error)) throw error;
    // The chat's folder may not be read: nothing of it is touched, and the person is told why.
    let changedAt: number | undefined;
    try {
      changedAt = Math.floor(fs.lstatSync(path.dirname(file)).mtimeMs);
    } catch {
      changedAt = undefined;
    }
    return {
      session: {
        id: sessionId,
        workspaceRootPath,
        messages: [],
        tokenUsage: emptyTokenUsage(),
        ...(changedAt !== undefined ? { createdAt: changedAt, lastUsedAt: changedAt } : {}),
      },
      skippedLines: 0,
      headerRebuilt: true,
      unreadable: true,
      unreadableText: unreadableFolderText(workspaceRootPath, sessionId, error),
      repairs: [],
    };
  }
  if (entry.state === 'missing') return undefined;
  const read = entry.state === 'file' ? readSessionJsonlDetailed(file) : undefined;
  const session: StoredSession = read
    ? { ...read.session }
    : { id: sessionId, workspaceRootPath, messages: [], tokenUsage: emptyTokenUsage() };
  if (read && (session.id !== sessionId || session.workspaceRootPath !== workspaceRootPath)) {
    debug(
      `[sessions] Session file of ${sessionId} names ${session.id} in ${session.workspaceRootPath}; using its folder`,
    );
  }
  session.id = sessionId;
  session.workspaceRootPath = workspaceRootPath;
  const headerRebuilt = !read || read.headerMissing;
  const skippedLines = read?.skipped.length ?? 0;
  const repairs = read?.repairs ?? [];
  if (headerRebuilt) {
    timesFromMessages(
      session,
      entry.state === 'aside' ? entry.changedAt : Math.floor(fs.statSync(file).mtimeMs),
    );
    const ids = session.messages
      .map((m) => (m as { id?: unknown }).id)
      .filter((id) => typeof id === 'string');
    const transcript = findTranscriptOfHostSession(sessionId, ids as string[]);
    if (transcript) {
      session.sdkSessionId = transcript.sdkSessionId;
      session.transcriptPath = transcript.path;
      if (transcript.cwd) session.sdkCwd ??= transcript.cwd;
    }
  }
  let damagedCopy: string | undefined;
  if (headerRebuilt || skippedLines > 0 || repairs.length > 0) {
    if (entry.state === 'aside') damagedCopy = entry.aside;
    else if (fs.statSync(file).size > 0) damagedCopy = keepDamagedCopy(file);
    log.warn(
      `Session ${sessionId}: ${headerRebuilt ? 'header rebuilt from its folder' : 'header kept'}, ` +
        `${session.messages.length} message(s) kept, ${skippedLines} damaged line(s) skipped` +
        (headerRebuilt ? (session.sdkSessionId ? ', agent transcript found' : ', no agent transcript') : ''),
    );
  }
  const unreadable = headerRebuilt && session.messages.length === 0 && !session.sdkSessionId;
  const report: SessionFileReport = { session, skippedLines, headerRebuilt, unreadable, repairs };
  if (damagedCopy) report.damagedCopy = damagedCopy;
  return report;
}

/** Whether a file-system error is a refusal of access (the folder or file may not be read). */
export function isRefused(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'EACCES' || code === 'EPERM';
}

/**
 * The text a chat whose folder may not be read is marked with: whose the folder is, and the
 * command that gives it back (a folder left to root by a run under sudo, say) or opens it again.
 */
export function unreadableFolderText(workspaceRootPath: string, sessionId: string, error: unknown): string {
  const dir = getSessionPath(workspaceRootPath, sessionId);
  const code = (error as NodeJS.ErrnoException | undefined)?.code ?? String(error);
  let st: fs.Stats | undefined;
  try {
    st = fs.lstatSync(dir);
  } catch {
    st = undefined;
  }
  const uid = typeof process.getuid === 'function' ? process.getuid() : undefined;
  let user = 'your user';
  try {
    user = os.userInfo().username;
  } catch {
    // no name for this user: the words above stand
  }
  const head = `The folder of session ${sessionId} cannot be read (${code}): ${dir}.`;
  const tail = 'Nothing in it has been changed; open the chat again once it can be read.';
  if (st && uid !== undefined && st.uid !== uid) {
    const owner = st.uid === 0 ? 'root' : `user ${st.uid}`;
    return `${head} It belongs to ${owner}, not to you (an earlier run under sudo, say). Give it back with: sudo chown -R ${user} "${dir}". ${tail}`;
  }
  const mode = st ? ` (its mode is ${(st.mode & 0o777).toString(8).padStart(3, '0')})` : '';
  return `${head} You may not read it${mode}. Let yourself in again with: chmod -R u+rwX "${dir}". ${tail}`;
}

/** The text a chat whose file cannot be read at all is marked with. */
export function unreadableSessionFileText(workspaceRootPath: string, sessionId: string): string {
  return `The file of session ${sessionId} cannot be read (${getSessionFilePath(workspaceRootPath, sessionId)}); it is left as it is.`;
}
