// Full-text search over a workspace's session files with ripgrep: hits grouped
// by session, a short snippet around each, the sessions with most hits first.
// A chat whose messages the agent program keeps in a transcript of its own is
// searched through that transcript too. A hit counts only inside a message's
// text, never in the keys and ids of its stored line (session-search-records.ts).
//
// Two steps: ripgrep only counts the matching lines of every file, which ranks
// the sessions for about the cost of the bare search however common the word;
// then the matching lines of the sessions that are shown are read, each hit
// checked against its message text and cut into a snippet (session-search-hits.ts).
// A session none of whose lines passes the check gives its place to the next one.
// One search process runs at a time in the whole core (session-search-process.ts).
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
import {
  type Candidate,
  MAX_MATCHES_PER_FILE,
  readHits,
  type SessionSearchResult,
} from './session-search-hits';
import { runRipgrep, type SearchRun, takeSearchProcess } from './session-search-process';
import { buildSearchPattern } from './session-search-records';

export {
  buildMatchLinesArgs,
  type SessionSearchMatch,
  type SessionSearchResult,
} from './session-search-hits';
export { buildSearchPattern, extractSnippetFast, SNIPPET_LENGTH } from './session-search-records';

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

/** The most files the hits are read from at once. */
const FILES_PER_READ = 200;

export class SearchUnavailableError extends Error {
  constructor(binaryPath: string | undefined) {
    super(`ripgrep binary not found: ${binaryPath}`);
    this.name = 'SearchUnavailableError';
  }
}

let platform: ServerPlatform | undefined;
let searchLog: PlatformLogger = createScopedLogger(CONSOLE_LOGGER, 'search');

export function setSearchPlatform(next: ServerPlatform): void {
  platform = next;
  searchLog = createScopedLogger(next.logger, 'search');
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
  const superseded = takeSearchProcess();
  const started = Date.now();
  const run: SearchRun = { rg, deadline: started + timeout, timeout, log: searchLog, superseded };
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
    results.push(...(await readHits(run, batch, { query, ignoreCase, maxPerSession })));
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
