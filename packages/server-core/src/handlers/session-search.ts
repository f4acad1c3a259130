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

/** The agent transcripts of the sessions in the folder that have one: transcript path to session id. */
export function findSessionTranscripts(sessionsDir: string): Map<string, string> {
  const found = new Map<string, string>();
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
    if (typeof header?.transcriptPath !== 'string' || header.transcriptPath === '') continue;
    const transcript = header.transcriptPath.startsWith('~/')
      ? path.join(os.homedir(), header.transcriptPath.slice(2))
      : header.transcriptPath;
    if (path.isAbsolute(transcript) && fs.existsSync(transcript)) found.set(transcript, entry.name);
  }
  return found;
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
  const transcripts = findSessionTranscripts(sessionsDir);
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
    const onLine = (line: string) => {
      if (line.trim() === '') return;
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
      let sessionId = transcripts.get(filePath);
      if (sessionId === undefined) {
        const parts = filePath.split(/[\\/]/);
        const at = parts.lastIndexOf('session.jsonl');
        if (at <= 0) return;
        sessionId = parts[at - 1]!;
        // The first line of a session file is its header.
        if (lineNumber === 1) return;
      }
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
