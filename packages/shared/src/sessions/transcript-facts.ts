// Facts read from the agent CLI's own transcript of a chat (title, last message time, working
// folder, preview) for chats whose session file keeps only a lean header. Read only.
import fs from 'node:fs';
import path from 'node:path';
import { Storage } from '@orvella/core/storage';
import { debug } from '../logging';
import type { ProviderTranscriptFacts } from '../session-model/types';

/**
 * Bytes, not characters, examined at the start of a transcript when looking for the working
 * folder, the first user message or a chat's ids; anything that starts later is not found there.
 */
export const HEAD_READ_BYTES = 65536;
export const MAX_TITLE_LENGTH = 120;
export const INDEX_TTL_MS = 60000;
/**
 * Matched as raw bytes, so it fits only records serialised without spaces around the colon, as
 * JSON.stringify writes them.
 */
export const TITLE_RECORD_MARK = '"subtype":"custom_title"';

export interface TranscriptIndexEntry {
  path: string;
  mtimeMs: number;
  size: number;
}

let index: Map<string, TranscriptIndexEntry> | undefined;
let indexBuiltAt = 0;
const factsCache = new Map<string, ProviderTranscriptFacts>();

/** Forget the index and cached facts (tests, or after the home folder changed). */
export function resetProviderTranscriptCache(): void {
  index = undefined;
  indexBuiltAt = 0;
  factsCache.clear();
}

/** Where the agent CLI keeps its transcripts: under its runtime folder, which follows its own settings. */
export function providerProjectsDir(): string {
  return path.join(Storage.getRuntimeBaseDir(), 'projects');
}

/**
 * Lists the .jsonl files in each project's chats folder and keys them by file name, cli-1.jsonl
 * becoming cli-1. Files or folders that cannot be read are left out, so a failure yields a smaller
 * map, not an exception.
 */
export function buildTranscriptIndex(): Map<string, TranscriptIndexEntry> {
  const out = new Map<string, TranscriptIndexEntry>();
  const root = providerProjectsDir();
  let projects: string[];
  try {
    projects = fs.readdirSync(root);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      debug('[provider-transcript] cannot read projects dir:', error);
    }
    return out;
  }
  for (const project of projects) {
    const chats = path.join(root, project, 'chats');
    let names: string[];
    try {
      names = fs.readdirSync(chats);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!name.endsWith('.jsonl')) continue;
      const id = name.slice(0, -6);
      const file = path.join(chats, name);
      let stat: fs.Stats;
      try {
        stat = fs.statSync(file);
      } catch {
        continue;
      }
      const known = out.get(id);
      // The same id can occur under two projects: the later modification time wins, and on a tie
      // the first one found stays.
      if (known && known.mtimeMs >= stat.mtimeMs) continue;
      out.set(id, { path: file, mtimeMs: stat.mtimeMs, size: stat.size });
    }
  }
  return out;
}

export function getTranscriptIndex(now: number): Map<string, TranscriptIndexEntry> {
  // A miss does not trigger a rebuild, so a new file can stay unseen until the index has passed
  // 60,000 ms of age.
  if (!index || now - indexBuiltAt > INDEX_TTL_MS) {
    index = buildTranscriptIndex();
    indexBuiltAt = now;
  }
  return index;
}

export function findTranscript(
  sdkSessionId: string,
  now: number,
  transcriptPath?: string,
): TranscriptIndexEntry | undefined {
  if (transcriptPath) {
    try {
      const stat = fs.statSync(transcriptPath);
      if (stat.isFile()) return { path: transcriptPath, mtimeMs: stat.mtimeMs, size: stat.size };
    } catch {
      // fall through to the index
    }
  }
  return getTranscriptIndex(now).get(sdkSessionId);
}

/**
 * Modification time and size are part of the key, so a transcript that has grown gets a new key
 * and is read again rather than served from factsCache.
 */
export function factsCacheKey(entry: TranscriptIndexEntry): string {
  return `${entry.path}:${entry.mtimeMs}:${entry.size}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseLine(line: string): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(line);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The last valid title record of the transcript. */
export function givenTitle(
  bytes: Buffer,
): Pick<ProviderTranscriptFacts, 'title' | 'titleSource'> | undefined {
  const mark = Buffer.from(TITLE_RECORD_MARK);
  let end = bytes.length;
  // Walks back from the end one title candidate at a time. Keeping end at least as long as the
  // mark matters because Buffer.lastIndexOf counts a negative offset from the end of the buffer,
  // which would search lines already passed.
  while (end >= mark.length) {
    const hit = bytes.lastIndexOf(mark, end - mark.length);
    if (hit < 0) return undefined;
    // With no newline before the hit, lastIndexOf gives -1 and start becomes 0, the first line.
    const start = bytes.lastIndexOf(0x0a, hit) + 1;
    let stop = bytes.indexOf(0x0a, hit);
    if (stop < 0) stop = bytes.length;
    const record = parseLine(bytes.subarray(start, stop).toString('utf8'));
    // The bytes may also match inside a nested object, so the parsed record itself must be a title
    // record.
    if (
      record &&
      record.type === 'system' &&
      record.subtype === 'custom_title' &&
      isRecord(record.systemPayload)
    ) {
      const title = record.systemPayload.customTitle;
      if (typeof title === 'string' && title.trim() !== '') {
        const source = record.systemPayload.titleSource;
        return source === 'auto' || source === 'manual'
          ? { title: title.trim(), titleSource: source }
          : { title: title.trim() };
      }
    }
    // Steps to the newline before this line; for the first line that is -1, which ends the loop.
    end = start - 1;
  }
  return undefined;
}

export function textFromMessage(message: unknown): string | undefined {
  if (typeof message === 'string') return message;
  if (!isRecord(message)) return undefined;
  // parts is used when present, and content only when parts is null or missing.
  const body = message.parts ?? message.content;
  if (typeof body === 'string') return body;
  if (!Array.isArray(body)) return undefined;
  const text = body
    .map((part) =>
      typeof part === 'string' ? part : isRecord(part) && typeof part.text === 'string' ? part.text : '',
    )
    .filter((t) => t !== '')
    .join(' ')
    .trim();
  return text || undefined;
}

export function toTitle(text: string): string | undefined {
  const folded = text.replace(/\s+/g, ' ').trim();
  if (!folded) return undefined;
  if (folded.length <= MAX_TITLE_LENGTH) return folded;
  // One place is kept for the ellipsis: 130 letters become 119 plus the ellipsis, 120 in all.
  return `${folded.slice(0, MAX_TITLE_LENGTH - 1).trimEnd()}…`;
}

function isMessageRecord(record: Record<string, unknown>): boolean {
  if (record.isSidechain === true) return false;
  if (record.type === 'user')
    return record.subtype === undefined || record.subtype === 'mid_turn_user_message';
  return record.type === 'assistant' || record.type === 'tool_result';
}

export function readFacts(entry: TranscriptIndexEntry): ProviderTranscriptFacts {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(entry.path);
  } catch (error) {
    debug(`[provider-transcript] cannot read ${entry.path}:`, error);
    return {};
  }
  const facts: ProviderTranscriptFacts = {};
  const titled = givenTitle(bytes);

  // Last message time, searched from the end.
  let end = bytes.length;
  // Lines are parsed from the last one back until a message record with a parsable time is found,
  // so a half-written last line is skipped.
  while (end > 0) {
    const start = bytes.lastIndexOf(0x0a, end - 1) + 1;
    const record = parseLine(bytes.subarray(start, end).toString('utf8'));
    if (record && isMessageRecord(record) && typeof record.timestamp === 'string') {
      const time = Date.parse(record.timestamp);
      if (Number.isFinite(time)) {
        facts.lastMessageAt = time;
        break;
      }
    }
    end = start - 1;
  }

  const headLines = bytes.subarray(0, HEAD_READ_BYTES).toString('utf8').split('\n');
  // The cut at HEAD_READ_BYTES can fall inside a record or a multi-byte character, so the last
  // piece is dropped.
  if (bytes.length >= HEAD_READ_BYTES) headLines.pop();
  if (titled?.title) facts.title = titled.title;
  if (titled?.titleSource) facts.titleSource = titled.titleSource;

  // The working folder is taken only from lines up to the first user message with text, since the
  // loop stops there.
  for (const line of headLines) {
    if (line.trim() === '') continue;
    const record = parseLine(line);
    if (!record) continue;
    if (facts.cwd === undefined && typeof record.cwd === 'string' && record.cwd.trim() !== '')
      facts.cwd = record.cwd;
    const role = isRecord(record.message) ? record.message.role : record.role;
    if (record.type !== 'user' && role !== 'user') continue;
    const title = toTitle(textFromMessage(record.message) ?? '');
    if (title) {
      // A title record takes precedence; the preview comes from the user's text either way.
      if (facts.title === undefined) facts.title = title;
      facts.preview = title;
      break;
    }
  }
  return facts;
}

/** What the CLI's transcript of a chat says about it; absent without a CLI session id or a transcript. */
export function getProviderTranscriptFacts(
  sdkSessionId?: string,
  now: number = Date.now(),
  transcriptPath?: string,
): ProviderTranscriptFacts | undefined {
  if (!sdkSessionId) return undefined;
  const entry = findTranscript(sdkSessionId, now, transcriptPath);
  if (!entry) return undefined;
  const key = factsCacheKey(entry);
  const cached = factsCache.get(key);
  // Callers get the cached object itself, so changing it would change what later calls with the
  // same key return.
  if (cached) return cached;
  const facts = readFacts(entry);
  factsCache.set(key, facts);
  return facts;
}

/** An agent transcript found for a chat whose own file lost its header. */
export interface HostSessionTranscript {
  sdkSessionId: string;
  path: string;
  cwd?: string;
}

/** How many of a chat's message ids are looked for in a transcript's head. */
const LOOKED_UP_MESSAGE_IDS = 4;

function readHead(entry: TranscriptIndexEntry): Buffer | undefined {
  try {
    const fd = fs.openSync(entry.path, 'r');
    try {
      const head = Buffer.alloc(Math.min(entry.size, HEAD_READ_BYTES));
      // readSync may return fewer bytes than asked for; the slice leaves out the zero bytes that
      // were not filled.
      return head.subarray(0, fs.readSync(fd, head, 0, head.length, 0));
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return undefined;
  }
}

function firstCwd(head: Buffer): string | undefined {
  for (const line of head.toString('utf8').split('\n')) {
    const record = parseLine(line);
    if (typeof record?.cwd === 'string' && record.cwd.trim() !== '') return record.cwd;
  }
  return undefined;
}

/**
 * The transcript of the chat with this app session id: the one whose start record names the
 * chat, else one whose first records carry one of the chat's message ids. Reads the head of
 * every transcript, so it is meant for the rare chat whose header was lost.
 */
export function findTranscriptOfHostSession(
  hostSessionId: string,
  hostMessageIds: readonly string[] = [],
): HostSessionTranscript | undefined {
  // JSON.stringify gives the id the quotes and escapes it has in the file, and the closing quote
  // keeps chat-1 from matching chat-12.
  const byChat = [Buffer.from(`"hostSessionId":${JSON.stringify(hostSessionId)}`)];
  const byMessage = hostMessageIds
    .slice(0, LOOKED_UP_MESSAGE_IDS)
    .map((id) => Buffer.from(`"hostMessageId":${JSON.stringify(id)}`));
  // Built afresh, whatever the age of the shared index, and used for both passes.
  const entries = [...buildTranscriptIndex()];
  // Every transcript is checked for the chat id before any is checked for message ids, so a weaker
  // match cannot win by coming first in the listing.
  for (const marks of [byChat, byMessage]) {
    if (marks.length === 0) continue;
    for (const [sdkSessionId, entry] of entries) {
      const head = readHead(entry);
      if (!head || !marks.some((mark) => head.includes(mark))) continue;
      const cwd = firstCwd(head);
      return { sdkSessionId, path: entry.path, ...(cwd ? { cwd } : {}) };
    }
  }
  return undefined;
}
