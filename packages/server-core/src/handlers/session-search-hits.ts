// The hits of the sessions a search shows: their matching lines, each hit found in its line's
// message text, with the first snippets. The lines come from ripgrep, or, when the files are
// small, are read here: a second process costs more than reading a few small files.
import fs from 'node:fs';
import path from 'node:path';
import { runRipgrep, type SearchRun } from './session-search-process';
import { buildSearchPattern, findQuery, snippetAround, storedMessageOf } from './session-search-records';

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

/** Matching lines read per file, as in the count that ranked the sessions. */
export const MAX_MATCHES_PER_FILE = 10;
/** Files read here rather than by ripgrep when together they are no larger (a few milliseconds of reading). */
const READ_HERE_BYTES = 8 * 1024 * 1024;

/** A session some of whose files have matching lines, with how many (ripgrep's count, not yet checked). */
export interface Candidate {
  sessionId: string;
  files: string[];
  count: number;
}

export interface HitQuery {
  query: string;
  ignoreCase: boolean;
  maxPerSession: number;
}

/** The ripgrep command line that gives the matching lines of the files, as JSON records. */
export function buildMatchLinesArgs(query: string, files: readonly string[], ignoreCase = true): string[] {
  const args = ['--json', '--max-count', String(MAX_MATCHES_PER_FILE)];
  if (ignoreCase) args.push('-i');
  args.push('-e', buildSearchPattern(query), '--', ...files);
  return args;
}

/** Gathers the hits of one batch of sessions, from lines that may only have matched the pattern. */
class HitCollector {
  private readonly sessionOfFile = new Map<string, SessionSearchResult>();
  private readonly results: SessionSearchResult[];
  /** A message kept in several places (the chat file, the transcript's message and chunks) counts once. */
  private readonly counted = new Set<string>();

  constructor(
    batch: readonly Candidate[],
    private readonly ask: HitQuery,
  ) {
    this.results = batch.map((c) => {
      const result: SessionSearchResult = { sessionId: c.sessionId, matchCount: 0, matches: [] };
      for (const file of c.files) this.sessionOfFile.set(file, result);
      return result;
    });
  }

  get files(): string[] {
    return [...this.sessionOfFile.keys()];
  }

  /**
   * Takes one line of a file; answers whether it was a hit. The first line of a chat file (its
   * header), lines holding base64 data, intermediate replies and lines whose message text does
   * not hold the query are not.
   */
  take(file: string, lineNumber: number, line: string): boolean {
    const result = this.sessionOfFile.get(file);
    if (!result || (lineNumber === 1 && path.basename(file) === 'session.jsonl')) return false;
    if (line.includes('base64')) return false;
    const message = storedMessageOf(line);
    if (!message) return false;
    const { query, ignoreCase, maxPerSession } = this.ask;
    const at = findQuery(message.text, query, ignoreCase);
    if (at < 0) return false;
    const keys = [message.id, ...(message.otherIds ?? [])]
      .filter((id) => id !== undefined)
      .map((id) => `${result.sessionId}\0${id}`);
    if (keys.some((key) => this.counted.has(key))) return false;
    for (const key of keys) this.counted.add(key);
    result.matchCount += 1;
    if (result.matches.length < maxPerSession)
      result.matches.push({
        sessionId: result.sessionId,
        lineNumber,
        snippet: snippetAround(message.text, at),
        matchText: message.text.slice(at, at + query.length),
      });
    return true;
  }

  /** The sessions with at least one hit, in the batch's order. */
  found(): SessionSearchResult[] {
    return this.results.filter((r) => r.matchCount > 0);
  }
}

function totalSize(files: readonly string[]): number {
  let bytes = 0;
  for (const file of files) {
    try {
      bytes += fs.statSync(file).size;
    } catch {
      // gone meanwhile: nothing to read
    }
  }
  return bytes;
}

/** How many line ends `text` holds from `from` up to `to`. */
function lineEndsBetween(text: string, from: number, to: number): number {
  let count = 0;
  for (let at = text.indexOf('\n', from); at >= 0 && at < to; at = text.indexOf('\n', at + 1)) count += 1;
  return count;
}

/**
 * Reads the files here, all at once, taking the lines that hold the query as stored, at most ten
 * hits a file. Only the lines the query is found in are cut out of a file's text: a rare word's
 * files are mostly lines without it.
 */
function readHere(run: SearchRun, collector: HitCollector, ask: HitQuery): void {
  const stored = JSON.stringify(ask.query).slice(1, -1);
  const holds = new RegExp(stored.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), ask.ignoreCase ? 'gi' : 'g');
  const files = collector.files;
  // Read one after another in this thread: a few small files read so take a fraction of the time
  // the file pool's round trips take for each (half a millisecond against three for forty).
  const texts = files.map((file) => {
    try {
      return fs.readFileSync(file, 'utf8');
    } catch {
      return undefined;
    }
  });
  if (run.superseded() || Date.now() >= run.deadline) return;
  files.forEach((file, index) => {
    const text = texts[index];
    if (text === undefined) return;
    let hits = 0;
    // The line number of the line that starts at `counted`.
    let lineNumber = 1;
    let counted = 0;
    holds.lastIndex = 0;
    while (hits < MAX_MATCHES_PER_FILE) {
      const found = holds.exec(text);
      if (!found) break;
      const start = text.lastIndexOf('\n', found.index) + 1;
      const next = text.indexOf('\n', found.index);
      const end = next < 0 ? text.length : next;
      lineNumber += lineEndsBetween(text, counted, start);
      counted = start;
      if (collector.take(file, lineNumber, text.slice(start, end))) hits += 1;
      if (next < 0) break;
      holds.lastIndex = next + 1;
    }
  });
}

/** Reads the matching lines of the files through ripgrep. */
function readByRipgrep(run: SearchRun, collector: HitCollector, ask: HitQuery): Promise<void> {
  return runRipgrep(run, buildMatchLinesArgs(ask.query, collector.files, ask.ignoreCase), (line) => {
    if (!line.startsWith('{"type":"match"')) return;
    let record: { data?: { path?: { text?: unknown }; lines?: { text?: unknown }; line_number?: unknown } };
    try {
      record = JSON.parse(line);
    } catch {
      run.log.debug('[search] unparsable ripgrep line');
      return;
    }
    const file = record.data?.path?.text;
    const text = record.data?.lines?.text;
    if (typeof file === 'string' && typeof text === 'string')
      collector.take(file, Number(record.data?.line_number), text);
  });
}

/** The hits of the batch's sessions; the sessions none of whose lines is a hit are left out. */
export async function readHits(
  run: SearchRun,
  batch: readonly Candidate[],
  ask: HitQuery,
): Promise<SessionSearchResult[]> {
  const collector = new HitCollector(batch, ask);
  if (totalSize(collector.files) <= READ_HERE_BYTES) readHere(run, collector, ask);
  else await readByRipgrep(run, collector, ask);
  return collector.found();
}
