// Full-text search over a workspace's session files with ripgrep: hits grouped
// by session, a short snippet around each, the sessions with most hits first.
// A chat whose messages the agent program keeps in a transcript of its own (its
// session file holds the header alone) is searched through that transcript.
// A hit counts only inside a message's text, never in the keys and ids of its
// stored line (session-search-records.ts).
//
// Two ripgrep runs: the first only counts the matching lines of every file,
// which ranks the sessions for about the cost of the bare search however common
// the word; the second reads the matching lines of the sessions that are shown,
// checks each hit against its message text and cuts the snippets. A session
// none of whose lines passes the check gives its place to the next one.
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
import { findQuery, snippetAround, storedMessageOf } from './session-search-records';

export { extractSnippetFast, SNIPPET_LENGTH } from './session-search-records';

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

const MAX_MATCHES_PER_FILE = 10;
/** The most files the second run reads at once. */
const FILES_PER_READ = 200;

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
 * (quotes, backslashes and line breaks escaped as JSON writes them), escaped for
 * the regular expression, inside a text value (a chat message's "content", a
 * transcript part's "text": reached from the value's opening quote over whole
 * characters and escapes only) on a user or assistant message line.
 */
export function buildSearchPattern(query: string): string {
  const asStored = JSON.stringify(query).slice(1, -1);
  const q = asStored.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Session files mark message lines by type; transcripts by type for the messages and
  // as agent message chunks for the recorded replies.
  const role = '(?:"type":"(?:user|assistant)"|"sessionUpdate":"agent_message_chunk")';
  const inText = `"(?:content|text)":"(?:[^"\\\\]|\\\\.)*${q}`;
  return `${role}.*${inText}|${inText}.*${role}`;
}

function stop(child: ChildProcess): void {
  try {
    child.kill(process.platform === 'win32' ? undefined : 'SIGTERM');
  } catch {
    // already gone
  }
}

/**
 * The ripgrep command line that counts the matching lines of every session file, and of the
 * transcripts given by path (searched whatever their name): a path, a NUL and a count per file.
 */
export function buildSessionSearchArgs(
  query: string,
  sessionsDir: string,
  ignoreCase = true,
  extraFiles: readonly string[] = [],
): string[] {
  const args = ['--count', '--with-filename', '--null', '--max-count', String(MAX_MATCHES_PER_FILE)];
  args.push('-g', '**/session.jsonl');
  if (ignoreCase) args.push('-i');
  args.push('-e', buildSearchPattern(query), sessionsDir, ...extraFiles);
  return args;
}

/** The ripgrep command line that gives the matching lines of the files, as JSON records. */
export function buildMatchLinesArgs(query: string, files: readonly string[], ignoreCase = true): string[] {
  const args = ['--json', '--max-count', String(MAX_MATCHES_PER_FILE)];
  if (ignoreCase) args.push('-i');
  args.push('-e', buildSearchPattern(query), '--', ...files);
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

/** A session some of whose files have matching lines, with how many (ripgrep's count, not yet checked). */
interface Candidate {
  sessionId: string;
  files: string[];
  count: number;
}

interface SearchRun {
  rg: string;
  /** When the whole search must be over, and its time-out for the log. */
  deadline: number;
  timeout: number;
  /** Whether a newer search has taken over the search process. */
  superseded(): boolean;
}

/**
 * Runs ripgrep as the core's one search process, hands each line of its output to `onLine`, and
 * settles when it ends: by itself, at the search's deadline, or stopped by a newer search.
 */
function runRipgrep(run: SearchRun, args: string[], onLine: (line: string) => void): Promise<void> {
  return new Promise((resolve) => {
    const wait = run.deadline - Date.now();
    if (run.superseded() || wait <= 0) return resolve();
    let child: ChildProcess;
    try {
      child = spawn(run.rg, args, { stdio: ['ignore', 'pipe', 'pipe'], timeout: wait });
    } catch (error) {
      searchLog.error('[search] ripgrep error:', error);
      resolve();
      return;
    }
    current = child;
    const timer = setTimeout(() => {
      stop(child);
      searchLog.warn(`[search] Search timed out after ${run.timeout} ms`);
    }, wait);
    let rest = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (line.trim() !== '') onLine(line);
    });
    child.stderr!.on('data', (chunk) => searchLog.warn('[search] ripgrep stderr:', String(chunk)));
    const end = () => {
      clearTimeout(timer);
      if (current === child) current = undefined;
    };
    child.on('error', (error) => {
      end();
      searchLog.error('[search] ripgrep error:', error);
      resolve();
    });
    child.on('close', (code) => {
      end();
      if (rest.trim() !== '') onLine(rest);
      rest = '';
      if (code !== 0 && code !== 1) searchLog.debug(`[search] ripgrep exited with ${code}`);
      resolve();
    });
  });
}

/** Each new search takes the search process over; the older one ends with what it has. */
let searchGeneration = 0;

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
  if (current) {
    stop(current);
    current = undefined;
  }
  const generation = ++searchGeneration;
  const started = Date.now();
  const run: SearchRun = {
    rg,
    deadline: started + timeout,
    timeout,
    superseded: () => searchGeneration !== generation,
  };
  const sessionOf = (filePath: string): string | undefined => {
    const fromTranscript = transcripts.get(filePath);
    if (fromTranscript !== undefined) return fromTranscript;
    const parts = filePath.split(/[\\/]/);
    const at = parts.lastIndexOf('session.jsonl');
    return at > 0 ? parts[at - 1] : undefined;
  };

  // The first run: how many lines of each file match.
  const candidates = new Map<string, Candidate>();
  await runRipgrep(
    run,
    buildSessionSearchArgs(query, sessionsDir, ignoreCase, [...transcripts.keys()]),
    (line) => {
      const cut = line.lastIndexOf('\0');
      const count = Number.parseInt(line.slice(cut + 1), 10);
      if (cut <= 0 || !(count > 0)) return;
      const file = line.slice(0, cut);
      const sessionId = sessionOf(file);
      if (sessionId === undefined) return;
      const known = candidates.get(sessionId);
      if (known) {
        known.files.push(file);
        known.count += count;
      } else candidates.set(sessionId, { sessionId, files: [file], count });
    },
  );
  // Most matching lines first; equal counts keep the order ripgrep found them in.
  const ranked = [...candidates.values()].sort((a, b) => b.count - a.count);

  // The second run, over the sessions that will be shown: each hit checked and cut.
  const results: SessionSearchResult[] = [];
  let checked = 0;
  while (results.length < maxSessions && checked < ranked.length && !run.superseded()) {
    if (Date.now() >= run.deadline) break;
    const batch: Candidate[] = [];
    let files = 0;
    while (checked < ranked.length && batch.length < maxSessions - results.length && files < FILES_PER_READ) {
      const next = ranked[checked++]!;
      batch.push(next);
      files += next.files.length;
    }
    results.push(...(await readMatches(run, batch, query, ignoreCase, maxPerSession)));
  }
  // Stopped before any line was read: the counted sessions, without snippets.
  if (checked === 0 && ranked.length > 0)
    for (const c of ranked.slice(0, maxSessions))
      results.push({ sessionId: c.sessionId, matchCount: c.count, matches: [] });
  const sorted = results.sort((a, b) => b.matchCount - a.matchCount).slice(0, maxSessions);
  searchLog.info('ripgrep:complete', {
    searchId,
    durationMs: Date.now() - started,
    totalSessions: candidates.size,
    returnedSessions: sorted.length,
  });
  return sorted;
}

/**
 * The hits of the sessions' matching lines, each found in its line's message text (lines that
 * only matched in keys, ids or the header are left out, so are intermediate replies and lines
 * holding base64 data), with the first snippets; the sessions left with no hit are dropped.
 */
async function readMatches(
  run: SearchRun,
  batch: readonly Candidate[],
  query: string,
  ignoreCase: boolean,
  maxPerSession: number,
): Promise<SessionSearchResult[]> {
  const sessionOfFile = new Map<string, SessionSearchResult>();
  const results = batch.map((c) => {
    const result: SessionSearchResult = { sessionId: c.sessionId, matchCount: 0, matches: [] };
    for (const file of c.files) sessionOfFile.set(file, result);
    return result;
  });
  // A message kept in several places (the chat file, the transcript's message and chunks) counts once.
  const counted = new Set<string>();
  await runRipgrep(run, buildMatchLinesArgs(query, [...sessionOfFile.keys()], ignoreCase), (line) => {
    if (!line.startsWith('{"type":"match"')) return;
    let record: { data?: { path?: { text?: unknown }; lines?: { text?: unknown }; line_number?: unknown } };
    try {
      record = JSON.parse(line);
    } catch {
      searchLog.debug('[search] unparsable ripgrep line');
      return;
    }
    const file = record.data?.path?.text;
    const text = record.data?.lines?.text;
    const lineNumber = Number(record.data?.line_number);
    if (typeof file !== 'string' || typeof text !== 'string') return;
    const result = sessionOfFile.get(file);
    // The first line of a session file is its header.
    if (!result || (lineNumber === 1 && path.basename(file) === 'session.jsonl')) return;
    if (text.includes('base64')) return;
    const message = storedMessageOf(text);
    if (!message) return;
    const at = findQuery(message.text, query, ignoreCase);
    if (at < 0) return;
    if (message.id !== undefined) {
      const key = `${result.sessionId}\0${message.id}`;
      if (counted.has(key)) return;
      counted.add(key);
    }
    result.matchCount += 1;
    if (result.matches.length < maxPerSession)
      result.matches.push({
        sessionId: result.sessionId,
        lineNumber,
        snippet: snippetAround(message.text, at),
        matchText: message.text.slice(at, at + query.length),
      });
  });
  return results.filter((r) => r.matchCount > 0);
}
