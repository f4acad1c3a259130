// Full-text search over a workspace's session files with ripgrep: hits grouped
// by session, a short snippet around each, the sessions with most hits first.
// A chat whose messages the agent program keeps in a transcript of its own (its
// session file holds the header alone) is searched through that transcript.
// One search process runs at a time in the whole core.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readSessionHeader } from '@orvella/shared/sessions';
import {
  CONSOLE_LOGGER,
  createScopedLogger,
  type PlatformLogger,
  type ServerPlatform,
} from '../bootstrap/platform';
import { resolveRipgrepPath } from './ripgrep-path';

export interface SessionSearchMatch {
  sessionId: string;
  lineNumber: number;
  snippet: string;
  matchText: string;
}

export interface SessionSearchResult {
  sessionId: string;
  matchCount: number;
  matches: SessionSearchMatch[];
}

export interface SearchOptions {
  /**
   * The stored transcript paths of the folder's sessions that have one, as session id to path,
   * when the caller holds them; otherwise every session header of the folder is read for them.
   */
  transcriptPaths?: ReadonlyMap<string, string>;
  timeout?: number;
  maxMatchesPerSession?: number;
  maxSessions?: number;
  ignoreCase?: boolean;
  searchId?: string;
}

export const SNIPPET_LENGTH = 150;
const MAX_MATCHES_PER_FILE = 10;

export class SearchUnavailableError extends Error {
  constructor(binaryPath: string | undefined) {
    super(`ripgrep binary not found: ${binaryPath}`);
    this.name = 'SearchUnavailableError';
  }
}

let platform: ServerPlatform | undefined;
let searchLog: PlatformLogger = createScopedLogger(CONSOLE_LOGGER, 'search');
let current: ChildProcess | undefined;

export function setSearchPlatform(next: ServerPlatform): void {
  platform = next;
  searchLog = createScopedLogger(next.logger, 'search');
}

/**
 * The search pattern: the query as it appears inside a stored JSON string
 * (quotes, backslashes and line breaks escaped as JSON writes them), then
 * escaped for the regular expression, on a user or assistant message line.
 */
export function buildSearchPattern(query: string): string {
  const asStored = JSON.stringify(query).slice(1, -1);
  const q = asStored.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Session files mark message lines by type; transcripts by type for the user's
  // messages and as agent message chunks for the replies.
  const role = '(?:"type":"(?:user|assistant)"|"sessionUpdate":"agent_message_chunk")';
  return `${role}.*${q}|${q}.*${role}`;
}

function unescapeJson(text: string): string {
  return text.replace(/\\n/g, ' ').replace(/\\"/g, '"').replace(/\\\\/g, '\\');
}

function windowAround(text: string, at: number, length: number): string {
  const start = Math.max(0, at - Math.floor(length / 2));
  const end = Math.min(text.length, start + length);
  return `${start > 0 ? '...' : ''}${text.slice(start, end)}${end < text.length ? '...' : ''}`;
}

function head(text: string, length: number): string {
  return text.length > length ? `${text.slice(0, length)}...` : text;
}

export function extractSnippetFast(line: string, matchText: string, length = SNIPPET_LENGTH): string {
  try {
    const needle = matchText.toLowerCase();
    const content = /"content"\s*:\s*"((?:[^"\\]|\\.)*)"/.exec(line);
    if (content) {
      const value = unescapeJson(content[1]!);
      const at = value.toLowerCase().indexOf(needle);
      return at >= 0 ? windowAround(value, at, length) : head(value, length);
    }
    const block = /"type"\s*:\s*"text"\s*,\s*"text"\s*:\s*"((?:[^"\\]|\\.)*)"/.exec(line);
    if (block) return head(unescapeJson(block[1]!), length);
    const at = line.toLowerCase().indexOf(needle);
    if (at >= 0) return windowAround(line, at, length).replace(/\\n/g, ' ');
    return '';
  } catch {
    return '';
  }
}

function stop(child: ChildProcess): void {
  try {
    child.kill(process.platform === 'win32' ? undefined : 'SIGTERM');
  } catch {
    // already gone
  }
}

/** The ripgrep command line of one session search (files given by path are searched whatever their name). */
export function buildSessionSearchArgs(
  query: string,
  sessionsDir: string,
  ignoreCase = true,
  extraFiles: readonly string[] = [],
): string[] {
  const args = ['--json', '--max-count', String(MAX_MATCHES_PER_FILE), '-g', '**/session.jsonl'];
  if (ignoreCase) args.push('-i');
  args.push('-e', buildSearchPattern(query), sessionsDir, ...extraFiles);
  return args;
}

/** A stored transcript path as a file path; none for a path that is not absolute or is missing. */
function transcriptFile(stored: unknown): string | undefined {
  if (typeof stored !== 'string' || stored === '') return undefined;
  const transcript = stored.startsWith('~/') ? path.join(os.homedir(), stored.slice(2)) : stored;
  return path.isAbsolute(transcript) && fs.existsSync(transcript) ? transcript : undefined;
}

/** The agent transcripts of the sessions in the folder that have one: transcript path to session id. */
export function findSessionTranscripts(
  sessionsDir: string,
  known?: ReadonlyMap<string, string>,
): Map<string, string> {
  const found = new Map<string, string>();
  if (known) {
    for (const [sessionId, stored] of known) {
      const file = transcriptFile(stored);
      if (file) found.set(file, sessionId);
    }
    return found;
  }
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(sessionsDir, { withFileTypes: true });
  } catch {
    return found;
  }
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const header = readSessionHeader(path.join(sessionsDir, entry.name, 'session.jsonl')) as
      | { transcriptPath?: unknown }
      | undefined;
    const file = transcriptFile(header?.transcriptPath);
    if (file) found.set(file, entry.name);
  }
  return found;
}

/**
 * The file, line number and number of submatches of one ripgrep match line, read without
 * parsing it: enough for a session whose snippets are all taken. Inside ripgrep's JSON every
 * quote of a text is escaped, so the keys below cannot occur within a value.
 */
export function readMatchLineQuickly(
  line: string,
): { file: string; lineNumber: number; submatches: number } | null {
  if (!line.startsWith('{"type":"match"')) return null;
  const pathKey = '"path":{"text":"';
  const at = line.indexOf(pathKey);
  if (at < 0) return null;
  let end = at + pathKey.length;
  let escaped = false;
  for (; end < line.length; end++) {
    const c = line.charCodeAt(end);
    if (escaped) escaped = false;
    else if (c === 0x5c) escaped = true;
    else if (c === 0x22) break;
  }
  const rawPath = line.slice(at + pathKey.length, end);
  const file = rawPath.includes('\\') ? (JSON.parse(`"${rawPath}"`) as string) : rawPath;
  const numberAt = line.indexOf('"line_number":', end);
  if (numberAt < 0) return null;
  const lineNumber = Number.parseInt(line.slice(numberAt + 14, numberAt + 30), 10);
  let submatches = 0;
  for (let i = line.indexOf('{"match":', end); i >= 0; i = line.indexOf('{"match":', i + 9)) submatches++;
  return { file, lineNumber, submatches };
}

export async function searchSessions(
  query: string,
  sessionsDir: string,
  options: SearchOptions = {},
): Promise<SessionSearchResult[]> {
  const timeout = options.timeout ?? 5000;
  const maxPerSession = options.maxMatchesPerSession ?? 3;
  const maxSessions = options.maxSessions ?? 50;
  const ignoreCase = options.ignoreCase ?? true;
  const searchId = options.searchId ?? Date.now().toString(36);
  if (query.trim() === '') return [];
  if (!platform) throw new Error('setSearchPlatform() must be called before search');
  searchLog.info('ripgrep:start', { searchId, query });
  const rg = resolveRipgrepPath(platform);
  if (!rg || !fs.existsSync(rg)) {
    searchLog.warn(`[search] ripgrep not found: ${rg}`);
    throw new SearchUnavailableError(rg);
  }
  if (!fs.existsSync(sessionsDir)) {
    searchLog.warn('[search] Sessions directory not found:', sessionsDir);
    return [];
  }
  const transcripts = findSessionTranscripts(sessionsDir, options.transcriptPaths);
  const args = buildSessionSearchArgs(query, sessionsDir, ignoreCase, [...transcripts.keys()]);
  if (current) {
    stop(current);
    current = undefined;
  }
  const started = Date.now();
  return new Promise((resolve) => {
    const results = new Map<string, SessionSearchResult>();
    let child: ChildProcess;
    try {
      child = spawn(rg, args, { stdio: ['ignore', 'pipe', 'pipe'], timeout });
    } catch (error) {
      searchLog.error('[search] ripgrep error:', error);
      resolve([]);
      return;
    }
    current = child;
    const timer = setTimeout(() => {
      stop(child);
      searchLog.warn(`[search] Search timed out after ${timeout} ms`);
    }, timeout);
    let rest = '';
    const sessionOf = (filePath: string, lineNumber: number): string | undefined => {
      const fromTranscript = transcripts.get(filePath);
      if (fromTranscript !== undefined) return fromTranscript;
      const parts = filePath.split(/[\\/]/);
      const at = parts.lastIndexOf('session.jsonl');
      // The first line of a session file is its header.
      if (at <= 0 || lineNumber === 1) return undefined;
      return parts[at - 1]!;
    };
    const onLine = (line: string) => {
      if (line.trim() === '') return;
      // A session whose snippets are all taken only counts its matches.
      const quick = readMatchLineQuickly(line);
      if (quick) {
        const sessionId = sessionOf(quick.file, quick.lineNumber);
        if (sessionId === undefined) return;
        const known = results.get(sessionId);
        // Past the sessions that get snippets, a new one is only counted too.
        const countOnly = known
          ? known.matches.length >= maxPerSession || results.size > maxSessions
          : results.size >= maxSessions;
        if (countOnly) {
          // The stored line's own quotes are escaped in ripgrep's JSON.
          if (line.includes('\\"isIntermediate\\":true') || line.includes('base64')) return;
          const result = known ?? { sessionId, matchCount: 0, matches: [] };
          if (!known) results.set(sessionId, result);
          result.matchCount += quick.submatches || 1;
          return;
        }
      }
      let record: any;
      try {
        record = JSON.parse(line);
      } catch {
        searchLog.debug('[search] unparsable ripgrep line');
        return;
      }
      if (record?.type !== 'match' || typeof record.data?.path?.text !== 'string') return;
      const filePath = String(record.data.path.text);
      const lineNumber = Number(record.data.line_number);
      const sessionId = sessionOf(filePath, lineNumber);
      if (sessionId === undefined) return;
      const text = typeof record.data.lines?.text === 'string' ? record.data.lines.text : '';
      if (text.includes('"isIntermediate":true') || text.includes('base64')) return;
      let result = results.get(sessionId);
      if (!result) {
        result = { sessionId, matchCount: 0, matches: [] };
        results.set(sessionId, result);
      }
      const subs = Array.isArray(record.data.submatches) ? record.data.submatches : [];
      result.matchCount += subs.length || 1;
      if (results.size <= maxSessions && result.matches.length < maxPerSession) {
        const matched = typeof subs[0]?.match?.text === 'string' ? subs[0].match.text : query;
        // A submatch spans the whole role-and-query alternative; the snippet centres on the query.
        const matchText = matched.toLowerCase().includes(query.toLowerCase()) ? query : matched;
        result.matches.push({
          sessionId,
          lineNumber,
          snippet: extractSnippetFast(text, matchText),
          matchText,
        });
      }
    };
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const l of lines) onLine(l);
    });
    child.stderr!.on('data', (chunk) => searchLog.warn('[search] ripgrep stderr:', String(chunk)));
    child.on('error', (error) => {
      clearTimeout(timer);
      if (current === child) current = undefined;
      searchLog.error('[search] ripgrep error:', error);
      resolve([]);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (rest) onLine(rest);
      if (current === child) current = undefined;
      if (code !== 0 && code !== 1) searchLog.debug(`[search] ripgrep exited with ${code}`);
      const sorted = [...results.values()].sort((a, b) => b.matchCount - a.matchCount).slice(0, maxSessions);
      searchLog.info('ripgrep:complete', {
        searchId,
        durationMs: Date.now() - started,
        totalSessions: results.size,
        returnedSessions: sorted.length,
      });
      resolve(sorted);
    });
  });
}
