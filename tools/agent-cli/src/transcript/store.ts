import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { chatsDir, projectsRoot, transcriptFile } from '../paths/index';

// A session's transcript is one JSON object per line. Message records (user, assistant,
// tool_result) carry what a reader of the file needs to show the conversation without
// this program; `system` records carry the session's start, titles and the protocol
// updates that a load replays.

export type TranscriptRecord = Record<string, unknown> & {
  type: string;
  subtype?: string;
  sessionId: string;
  uuid: string;
  timestamp: string;
};

export type UpdateRecord = TranscriptRecord & { subtype: 'acp_update'; update: Record<string, unknown> };

export function isUpdateRecord(record: TranscriptRecord): record is UpdateRecord {
  return record.type === 'system' && record.subtype === 'acp_update' && isRecord(record.update);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The records of a transcript's text. A record written twice (the same id again, or the same line
 * again for a record without one: a file copied onto its own end) is one record.
 */
export function parseRecords(text: string): TranscriptRecord[] {
  const out: TranscriptRecord[] = [];
  const seenIds = new Set<string>();
  const seenLines = new Set<string>();
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      const value = JSON.parse(line);
      if (!isRecord(value) || typeof value.type !== 'string') continue;
      if (typeof value.uuid === 'string' && value.uuid !== '') {
        if (seenIds.has(value.uuid)) continue;
        seenIds.add(value.uuid);
      } else {
        if (seenLines.has(line)) continue;
        seenLines.add(line);
      }
      out.push(value as TranscriptRecord);
    } catch {
      // A line cut short by a crash is skipped; the rest of the file still reads.
    }
  }
  return out;
}

const TRANSCRIPT_MODE = 0o600;

export class Transcript {
  private created = false;
  /** Known to end with a line feed (after this program's own last write went through whole). */
  private endsClean = false;

  constructor(
    readonly file: string,
    readonly sessionId: string,
  ) {
    this.created = fs.existsSync(file);
  }

  static forNewSession(cwd: string, sessionId: string): Transcript {
    return new Transcript(transcriptFile(cwd, sessionId), sessionId);
  }

  exists(): boolean {
    return fs.existsSync(this.file);
  }

  append(fields: Record<string, unknown> & { type: string }): TranscriptRecord {
    const record = {
      ...fields,
      sessionId: this.sessionId,
      uuid: typeof fields.uuid === 'string' ? fields.uuid : randomUUID(),
      timestamp: typeof fields.timestamp === 'string' ? fields.timestamp : new Date().toISOString(),
    } as TranscriptRecord;
    this.appendMany([record]);
    return record;
  }

  appendMany(records: TranscriptRecord[]): void {
    if (records.length === 0) return;
    if (!this.created) {
      fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
      this.created = true;
    }
    // A record cut short (a full disk, a crash) must not swallow the next one: that one starts
    // on a line of its own.
    const lead = this.endsMidLine() ? '\n' : '';
    this.endsClean = false;
    // A transcript holds what the user and the tools saw: readable by its owner only.
    fs.appendFileSync(this.file, lead + records.map((r) => `${JSON.stringify(r)}\n`).join(''), {
      mode: TRANSCRIPT_MODE,
    });
    this.endsClean = true;
  }

  /** Whether the file's last byte is not a line feed: its last record was cut short. */
  private endsMidLine(): boolean {
    if (this.endsClean) return false;
    let fd: number | undefined;
    try {
      fd = fs.openSync(this.file, 'r');
      const size = fs.fstatSync(fd).size;
      if (size === 0) return false;
      const last = Buffer.alloc(1);
      fs.readSync(fd, last, 0, 1, size - 1);
      return last[0] !== 0x0a;
    } catch {
      return false;
    } finally {
      if (fd !== undefined) fs.closeSync(fd);
    }
  }

  records(): TranscriptRecord[] {
    try {
      return parseRecords(fs.readFileSync(this.file, 'utf8'));
    } catch {
      return [];
    }
  }

  /** Rewrites the file with only the given records (used by rewind). */
  replace(records: TranscriptRecord[]): void {
    const tmp = `${this.file}.${process.pid}.tmp`;
    fs.rmSync(tmp, { force: true });
    fs.writeFileSync(tmp, records.map((r) => `${JSON.stringify(r)}\n`).join(''), {
      mode: TRANSCRIPT_MODE,
    });
    fs.renameSync(tmp, this.file);
    this.endsClean = true;
  }

  remove(): boolean {
    try {
      fs.unlinkSync(this.file);
      return true;
    } catch {
      return false;
    }
  }
}

/** Finds a session's transcript, looking in the given project folder first. */
export function findTranscriptFile(sessionId: string, cwd?: string): string | undefined {
  if (!/^[A-Za-z0-9_.-]+$/.test(sessionId) || sessionId.startsWith('.')) return undefined;
  if (cwd) {
    const direct = transcriptFile(cwd, sessionId);
    if (fs.existsSync(direct)) return direct;
  }
  let projects: string[];
  try {
    projects = fs.readdirSync(projectsRoot());
  } catch {
    return undefined;
  }
  for (const name of projects) {
    const candidate = path.join(projectsRoot(), name, 'chats', `${sessionId}.jsonl`);
    if (fs.existsSync(candidate)) return candidate;
  }
  return undefined;
}

export function userText(record: TranscriptRecord): string {
  const message = record.message;
  if (typeof message === 'string') return message;
  if (!isRecord(message)) return '';
  const parts = message.parts ?? message.content;
  if (typeof parts === 'string') return parts;
  if (!Array.isArray(parts)) return '';
  return parts
    .map((p) => (typeof p === 'string' ? p : isRecord(p) && typeof p.text === 'string' ? p.text : ''))
    .filter(Boolean)
    .join('\n\n');
}

export function isMessageRecord(record: TranscriptRecord): boolean {
  if (record.isSidechain === true) return false;
  if (record.type === 'user')
    return record.subtype === undefined || record.subtype === 'mid_turn_user_message';
  return record.type === 'assistant' || record.type === 'tool_result';
}

export type SessionSummary = {
  sessionId: string;
  cwd: string;
  startTime: string;
  prompt: string;
  filePath: string;
  mtime: number;
  lastMessageAt?: number;
  hasMessages: boolean;
  customTitle: string | null;
  titleSource: 'auto' | 'manual' | null;
  /** The app's chat the session was started for, when the app named one. */
  hostSessionId?: string;
};

export function summarizeTranscript(file: string): SessionSummary | undefined {
  let stat: fs.Stats;
  let records: TranscriptRecord[];
  try {
    stat = fs.statSync(file);
    records = parseRecords(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
  const start = records.find((r) => r.type === 'system' && r.subtype === 'session_start');
  const sessionId = path.basename(file, '.jsonl');
  const cwd =
    typeof start?.cwd === 'string' ? start.cwd : records.find((r) => typeof r.cwd === 'string')?.cwd;
  if (typeof cwd !== 'string') return undefined;
  let prompt = '';
  let customTitle: string | null = null;
  let titleSource: 'auto' | 'manual' | null = null;
  let lastMessageAt: number | undefined;
  let hasMessages = false;
  for (const r of records) {
    if (isMessageRecord(r)) {
      hasMessages = true;
      const at = Date.parse(r.timestamp);
      if (Number.isFinite(at)) lastMessageAt = at;
      if (!prompt && r.type === 'user') prompt = userText(r).trim();
    }
    if (r.type === 'system' && r.subtype === 'custom_title' && isRecord(r.systemPayload)) {
      const title = r.systemPayload.customTitle;
      if (typeof title === 'string' && title.trim()) {
        customTitle = title.trim();
        const source = r.systemPayload.titleSource;
        titleSource = source === 'auto' || source === 'manual' ? source : null;
      }
    }
  }
  return {
    sessionId,
    cwd,
    startTime: start?.timestamp ?? new Date(stat.birthtimeMs || stat.mtimeMs).toISOString(),
    prompt,
    filePath: file,
    mtime: Math.floor(stat.mtimeMs),
    ...(lastMessageAt !== undefined ? { lastMessageAt } : {}),
    hasMessages,
    customTitle,
    titleSource,
    ...(typeof start?.hostSessionId === 'string' && start.hostSessionId
      ? { hostSessionId: start.hostSessionId }
      : {}),
  };
}

/** Sessions recorded for one project folder, most recently changed first. */
export function listProjectSessions(
  cwd: string,
  limit: number,
): { sessions: SessionSummary[]; hasMore: boolean } {
  const dir = chatsDir(cwd);
  let names: string[];
  try {
    names = fs.readdirSync(dir).filter((n) => n.endsWith('.jsonl'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { sessions: [], hasMore: false };
    throw err;
  }
  const wanted = path.resolve(cwd);
  const all = names
    .map((n) => summarizeTranscript(path.join(dir, n)))
    // Different folders can share a sanitised name; keep only this folder's sessions.
    .filter((s): s is SessionSummary => s !== undefined && path.resolve(s.cwd) === wanted)
    .sort((a, b) => b.mtime - a.mtime);
  return { sessions: all.slice(0, limit), hasMore: all.length > limit };
}
