// Reading and writing session.jsonl: line 1 is the header, every further line one stored message.
import fs from 'node:fs';
import path from 'node:path';
import { type OwnFileWriteOptions, writeOwnFileSync } from '@orvella/core/fs';
import { PRIVATE_FILE_MODE } from '../config/json-store';
import { createLogger, debug } from '../logging';
import { mistypedFieldText, withoutMistypedFields } from '../session-model/header-types';
import {
  deriveHeaderFields,
  expandSessionPath,
  isLeanSessionHeader,
  makeSessionPathPortable,
  pickSessionFields,
  stripLegacyHeaderKeys,
} from '../session-model/session-file';
import {
  type CreateSessionHeaderOptions,
  emptyTokenUsage,
  type SessionHeader,
  type StoredMessageLike,
  type StoredSession,
} from '../session-model/types';
import { safeJsonParse } from '../utils/pure';
import { type MessageLines, messageLinesOf } from './message-lines';
import { fromPortablePath, toPortablePath } from './portable-paths';

const log = createLogger('sessions');

export const SESSION_FILE_NAME = 'session.jsonl';

/** Name of the copy a damaged session file is kept as, beside it, before anything rewrites it. */
export const DAMAGED_COPY_NAME = `.${SESSION_FILE_NAME}.damaged`;

/** The names a damaged file's copies take: the first one, then "-2", "-3" and on for later damage. */
export function damagedCopyName(n: number): string {
  return n === 1 ? DAMAGED_COPY_NAME : `${DAMAGED_COPY_NAME}-${n}`;
}

/**
 * How a session file is written: 0600, never through a link, and whatever else stands in its place
 * (a folder, a named pipe, a link, put there while the app runs) moved aside under the damaged
 * copies' names first, so the chat's write goes on and loses nothing of it.
 */
export const SESSION_FILE_WRITE: OwnFileWriteOptions = {
  mode: PRIVATE_FILE_MODE,
  asidePath: (file, n) => path.join(path.dirname(file), damagedCopyName(n)),
  onMovedAside: (file, what, aside) =>
    log.warn(`Session file ${file} is ${what}; it is moved aside to ${aside}`),
};

/** First read of a header; most headers fit, long ones are read on to their line feed. */
const HEADER_FIRST_READ = 16 * 1024;
/** No real header comes near this; past it the file is treated as having no readable header. */
export const MAX_HEADER_BYTES = 64 * 1024 * 1024;

/** Build line 1 of the file from a session record. */
export function createSessionHeader(
  session: Partial<StoredSession> & { workspaceRootPath?: string },
  options: CreateSessionHeaderOptions = {},
): SessionHeader {
  const header = pickSessionFields(session) as SessionHeader;
  if (session.workspaceRootPath !== undefined) {
    header.workspaceRootPath = toPortablePath(session.workspaceRootPath);
  }
  if (!options.omitTokenUsage) header.tokenUsage = session.tokenUsage;
  if (options.omitTranscriptDerivedFields) {
    delete header.createdAt;
    delete header.lastUsedAt;
    delete header.lastMessageAt;
  } else if (!options.preserveSessionTimestamps) {
    header.lastUsedAt = Date.now();
  }
  if (!options.omitMessageDerivedFields) Object.assign(header, deriveHeaderFields(session.messages ?? []));
  return header;
}

/** The header options a record's write options stand for. */
export function headerOptionsOf(session: StoredSession): CreateSessionHeaderOptions {
  return {
    omitMessageDerivedFields: session.omitMessageDerivedHeaderFields ?? false,
    omitTranscriptDerivedFields: session.omitTranscriptDerivedHeaderFields ?? false,
    omitTokenUsage: session.omitHeaderTokenUsage ?? false,
    preserveSessionTimestamps: session.preserveSessionTimestamps ?? false,
  };
}

/** The whole file text for a header and messages, the session folder replaced by its token. */
export function serializeSessionFile(
  header: SessionHeader,
  messages: readonly StoredMessageLike[],
  sessionDir: string,
): string {
  const lines = [JSON.stringify(header)];
  for (const message of messages) lines.push(JSON.stringify(message));
  // Serialised JSON holds no raw line feed, so neither the folder nor the token spans two lines:
  // one pass over the whole text replaces them as a pass over each line would.
  return makeSessionPathPortable(`${lines.join('\n')}\n`, sessionDir);
}

const LINE_FEED = Buffer.from('\n');

/**
 * The UTF-8 bytes of {@link serializeSessionFile}'s text, the lines of unchanged messages taken
 * from `kept` (which then holds this write's lines).
 */
export function serializeSessionFileBytes(
  header: SessionHeader,
  messages: readonly StoredMessageLike[],
  sessionDir: string,
  kept: MessageLines,
): Buffer {
  const parts: Buffer[] = [Buffer.from(makeSessionPathPortable(JSON.stringify(header), sessionDir), 'utf8')];
  for (const line of messageLinesOf(messages, sessionDir, kept)) parts.push(LINE_FEED, line);
  parts.push(LINE_FEED);
  return Buffer.concat(parts);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The bytes of the first line (without its line feed), read in chunks until a line feed or the cap. */
/**
 * Opens a session file for reading, refusing anything that is not a regular file: a named pipe is
 * opened without waiting for a writer (which would hold the process forever), a folder or device
 * is never read.
 */
export function openRegularFileForReading(file: string): number {
  const fd = fs.openSync(
    file,
    fs.constants.O_RDONLY | fs.constants.O_NONBLOCK | (fs.constants.O_NOFOLLOW ?? 0),
  );
  try {
    if (!fs.fstatSync(fd).isFile()) {
      throw Object.assign(new Error(`${file} is not a regular file`), { code: 'ENOTREG' });
    }
    return fd;
  } catch (error) {
    fs.closeSync(fd);
    throw error;
  }
}

function readFirstLine(sessionFile: string): Buffer {
  const fd = openRegularFileForReading(sessionFile);
  try {
    let buffer = Buffer.allocUnsafe(HEADER_FIRST_READ);
    let length = 0;
    for (;;) {
      if (length === buffer.length) {
        if (buffer.length >= MAX_HEADER_BYTES) {
          log.warn(`Session header of ${sessionFile} is longer than ${MAX_HEADER_BYTES} bytes; skipped`);
          throw new Error('session header too long');
        }
        const bigger = Buffer.allocUnsafe(Math.min(buffer.length * 4, MAX_HEADER_BYTES));
        buffer.copy(bigger, 0, 0, length);
        buffer = bigger;
      }
      const n = fs.readSync(fd, buffer, length, buffer.length - length, length);
      const lf = buffer.subarray(0, length + n).indexOf(0x0a, length);
      if (lf >= 0) {
        // A file that begins with a line feed has no header line of its own.
        return lf === 0 ? buffer.subarray(0, length + n) : buffer.subarray(0, lf);
      }
      length += n;
      if (n === 0) return buffer.subarray(0, length);
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** Header fields already reported as mistyped, by file, so a listing logs each once. */
const reportedMistyped = new Set<string>();

/**
 * A parsed header without its legacy keys and without each field of the wrong type (logged once
 * per file and field); answers the fields dropped.
 */
function checkedHeader(
  value: Record<string, unknown>,
  sessionFile: string,
): {
  header: SessionHeader;
  dropped: string[];
} {
  const { header, mistyped } = withoutMistypedFields(stripLegacyHeaderKeys(value));
  const dropped: string[] = [];
  for (const m of mistyped) {
    const text = mistypedFieldText(m);
    dropped.push(text);
    const key = `${sessionFile}\0${text}`;
    if (reportedMistyped.has(key)) continue;
    reportedMistyped.add(key);
    log.warn(`Session header of ${sessionFile}: ${text}; the field is left out`);
  }
  return { header: header as SessionHeader, dropped };
}

/** Parse a raw header line: token expanded, byte-order mark dropped, legacy and mistyped keys removed. */
function parseHeaderLine(line: string, sessionFile: string): SessionHeader {
  const value = safeJsonParse(expandSessionPath(line, path.dirname(sessionFile)));
  if (!isRecord(value)) throw new Error('session header is not a record');
  return checkedHeader(value, sessionFile).header;
}

/** Line 1 of a session file, its paths as stored; absent when it cannot be read. */
export function readSessionHeader(sessionFile: string): SessionHeader | undefined {
  try {
    const line = readFirstLine(sessionFile).toString('utf8');
    return parseHeaderLine(line, sessionFile);
  } catch (error) {
    debug('[jsonl] Failed to read session header:', sessionFile, error);
    return undefined;
  }
}

export interface SkippedSessionLine {
  /** Line number in the file, counted from 1. */
  line: number;
  reason: 'unparsable' | 'not-a-record';
  excerpt: string;
}

export interface SessionFileRead {
  session: StoredSession;
  /** Message lines that could not be kept. */
  skipped: SkippedSessionLine[];
  /** The file had no readable header line; the session was rebuilt from its folder and its messages. */
  headerMissing: boolean;
  /** The first line was there but could not be read as a header (garbled, or not a record). */
  headerUnreadable: boolean;
  /** What was mended or left out besides whole lines, in words: a rewrite would change the bytes. */
  repairs: string[];
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The file's text, and whether bytes that are not UTF-8 were replaced to read it. */
function decode(bytes: Buffer): { text: string; replaced: boolean } {
  try {
    return { text: strictUtf8.decode(bytes), replaced: false };
  } catch {
    return { text: bytes.toString('utf8'), replaced: true };
  }
}

/** Whether a parsed first line is a stored message rather than a header (the header was lost). */
function looksLikeMessage(value: Record<string, unknown>): boolean {
  return (
    typeof value.type === 'string' &&
    typeof value.id === 'string' &&
    value.workspaceRootPath === undefined &&
    value.tokenUsage === undefined &&
    value.sdkSessionId === undefined
  );
}

/**
 * The whole file with a report of what was left out. Damaged message lines are skipped; a file
 * whose first line is a message, or cannot be read as a header at all, is rebuilt from the
 * folder it lies in. Absent when the file is missing or holds no line.
 */
export function readSessionJsonlDetailed(sessionFile: string): SessionFileRead | undefined {
  let bytes: Buffer;
  try {
    const fd = openRegularFileForReading(sessionFile);
    try {
      bytes = fs.readFileSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch (error) {
    debug('[jsonl] Failed to read session:', sessionFile, error);
    return undefined;
  }
  const { text, replaced } = decode(bytes);
  const repairs: string[] = [];
  if (replaced) repairs.push('bytes that are not UTF-8 were replaced');
  const sessionDir = path.dirname(sessionFile);
  const rawLines = text.split('\n');
  const lines: { text: string; number: number }[] = [];
  let crlf = false;
  rawLines.forEach((raw, i) => {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line !== raw) crlf = true;
    if (line !== '') lines.push({ text: line, number: i + 1 });
  });
  if (crlf) repairs.push('CR LF line ends were read as LF');
  if (lines.length === 0) return undefined;

  const fromFolder = (): SessionHeader => ({
    id: path.basename(sessionDir),
    workspaceRootPath: path.dirname(path.dirname(sessionDir)),
  });
  let header: SessionHeader;
  let headerMissing = false;
  let headerUnreadable = false;
  let firstMessage = 1;
  const skipped: SkippedSessionLine[] = [];
  let first: unknown;
  try {
    first = safeJsonParse(expandSessionPath(lines[0]!.text, sessionDir));
  } catch (error) {
    debug('[jsonl] Failed to read session header:', sessionFile, error);
    first = undefined;
  }
  if (!isRecord(first)) {
    // A garbled first line: whatever it held is lost, the messages after it are not.
    headerMissing = true;
    headerUnreadable = true;
    header = fromFolder();
    skipped.push({ line: lines[0]!.number, reason: 'unparsable', excerpt: lines[0]!.text.slice(0, 100) });
  } else if (looksLikeMessage(first)) {
    headerMissing = true;
    firstMessage = 0;
    header = fromFolder();
  } else {
    const checked = checkedHeader(first, sessionFile);
    header = checked.header;
    repairs.push(...checked.dropped);
  }

  const messages: StoredMessageLike[] = [];
  const seenIds = new Set<string>();
  let duplicates = 0;
  for (let i = firstMessage; i < lines.length; i++) {
    const { text: line, number } = lines[i]!;
    let value: unknown;
    try {
      value = JSON.parse(expandSessionPath(line, sessionDir));
    } catch {
      debug('[jsonl] Skipping corrupted message line (truncated?):', line.slice(0, 100));
      skipped.push({ line: number, reason: 'unparsable', excerpt: line.slice(0, 100) });
      continue;
    }
    if (!isRecord(value)) {
      skipped.push({ line: number, reason: 'not-a-record', excerpt: line.slice(0, 100) });
      continue;
    }
    // A line written twice shows its message once.
    const id = typeof value.id === 'string' ? value.id : undefined;
    if (id !== undefined && seenIds.has(id)) {
      duplicates++;
      continue;
    }
    if (id !== undefined) seenIds.add(id);
    messages.push(value as unknown as StoredMessageLike);
  }
  if (duplicates > 0) repairs.push(`${duplicates} repeated message line(s) were left out`);
  if (headerMissing || skipped.length > 0 || repairs.length > 0) {
    log.warn(
      `Session file ${sessionFile}: ${headerMissing ? 'header missing, rebuilt from folder; ' : ''}` +
        `${skipped.length} damaged line(s) skipped` +
        (skipped.length ? ` (line ${skipped.map((s) => s.line).join(', ')})` : '') +
        repairs.map((r) => `; ${r}`).join(''),
    );
  }

  const fields = pickSessionFields(header);
  const workspaceRootPath = fromPortablePath(
    typeof header.workspaceRootPath === 'string' ? header.workspaceRootPath : '',
  );
  const workingDirectory =
    typeof header.workingDirectory === 'string' ? fromPortablePath(header.workingDirectory) : undefined;
  const sdkCwd = typeof header.sdkCwd === 'string' ? fromPortablePath(header.sdkCwd) : workingDirectory;
  const session: StoredSession = {
    ...fields,
    id: typeof header.id === 'string' ? header.id : path.basename(sessionDir),
    workspaceRootPath,
    messages,
    tokenUsage: isRecord(header.tokenUsage)
      ? (header.tokenUsage as StoredSession['tokenUsage'])
      : emptyTokenUsage(),
  };
  if (workingDirectory !== undefined) session.workingDirectory = workingDirectory;
  if (sdkCwd !== undefined) session.sdkCwd = sdkCwd;
  return { session, skipped, headerMissing, headerUnreadable, repairs };
}

/** The whole file as a session, paths absolute; absent when it or its header cannot be read. */
export function readSessionJsonl(sessionFile: string): StoredSession | undefined {
  const read = readSessionJsonlDetailed(sessionFile);
  return read && !read.headerUnreadable ? read.session : undefined;
}

/**
 * Write a whole session straight to its file (used for sessions new to the system, such as an
 * import, before anything queues writes for them). The folder must exist. Atomic: readers see
 * the old file or the new one.
 */
export function writeSessionJsonl(sessionFile: string, session: StoredSession): void {
  const header = createSessionHeader(session, headerOptionsOf(session));
  writeOwnFileSync(
    sessionFile,
    serializeSessionFile(header, session.messages, path.dirname(sessionFile)),
    SESSION_FILE_WRITE,
  );
}

export { isLeanSessionHeader };
