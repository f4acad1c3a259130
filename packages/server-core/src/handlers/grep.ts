// Workspace grep: searches the files under one folder for a text or a regular
// expression with ripgrep, or, without ripgrep, by a bounded walk of the tree.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { DEFAULT_FS_IGNORE_DIRS } from './ignored-dirs';
import type { HandlerPlatform } from './framework';
import { resolveRipgrepPath } from './ripgrep-path';

/**
 * Used by clampMax when maxResults is missing, not a number, NaN or infinite.
 */
export const DEFAULT_MAX_RESULTS = 200;
export const MIN_RESULTS = 1;
export const MAX_RESULTS = 1000;
/**
 * Passed to ripgrep as --max-count, which counts matching lines. Both engines also count single
 * matches against it, since one line can hold many.
 */
export const MAX_PER_FILE = 100;
export const SNIPPET_MAX = 250;
export const RIPGREP_MAX_FILESIZE = '1M';
export const RIPGREP_TIMEOUT_MS = 5000;
/**
 * 256 KiB. A file of exactly this size is still read; one byte more and the walk skips it.
 */
export const WALK_MAX_FILE_SIZE = 262144;
/**
 * The clock is read before each folder and each entry, so reading and searching one file runs to
 * its end even past the budget.
 */
export const WALK_TIME_BUDGET_MS = 2000;
export const GREP_SKIP_DIRS: ReadonlySet<string> = new Set(DEFAULT_FS_IGNORE_DIRS);
/**
 * Returned beside the matches, not instead of them, so a result with this error can still hold
 * hits.
 */
export const WALK_GLOBS_ERROR = 'ripgrep unavailable — include/exclude globs were not applied';

export interface WorkspaceGrepOptions {
  regex?: boolean;
  wholeWord?: boolean;
  matchCase?: boolean;
  include?: string;
  exclude?: string;
  maxResults?: number;
}

/**
 * One hit. A line with three hits gives three of these with the same line and snippet. The line
 * number counts from 1, or is 0 when a ripgrep record carries none.
 */
export interface WorkspaceGrepMatch {
  path: string;
  relativePath: string;
  line: number;
  /**
   * Counted in UTF-16 units from the first non-blank character of the line, because the snippet is
   * trimmed. It is negative when the hit begins inside the indentation, and then matchStart and
   * matchEnd are absent.
   */
  column?: number;
  snippet: string;
  matchStart?: number;
  matchEnd?: number;
}

export interface WorkspaceGrepResult {
  matches: WorkspaceGrepMatch[];
  truncated: boolean;
  engine: 'ripgrep' | 'walk';
  error?: string;
}

type GrepPlatform = Pick<HandlerPlatform, 'appRootPath' | 'resourcesPath' | 'isPackaged'> & {
  logger?: HandlerPlatform['logger'];
};

/** Splits at commas that stand outside braces; the last piece is always kept. */
export function splitOutsideBraces(text: string): string[] {
  const pieces: string[] = [];
  // Number of braces open at this point. "a,{b,c},d" gives "a", "{b,c}" and "d". It never drops
  // below zero, so after a stray "}" later commas still split: "a},b" gives "a}" and "b".
  let depth = 0;
  let current = '';
  for (const ch of text) {
    if (ch === '{') depth++;
    else if (ch === '}') depth = Math.max(0, depth - 1);
    if (ch === ',' && depth === 0) {
      pieces.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  pieces.push(current);
  return pieces;
}

/** Turns one include or exclude text into glob patterns. */
export function toGlobs(text: string | undefined | null): string[] {
  if (!text) return [];
  const globs: string[] = [];
  for (const raw of splitOutsideBraces(text)) {
    const piece = raw.trim();
    if (!piece) continue;
    // Text that already holds glob characters is the caller's own pattern and passes unchanged.
    if (/[*?{}[\]]/.test(piece)) {
      globs.push(piece);
      continue;
    }
    // "src/" and "src" must give the same glob. A piece made of slashes alone becomes empty and is
    // dropped.
    const bare = piece.replace(/\/+$/, '');
    if (!bare) continue;
    if (/\.[^./\\]+$/.test(bare)) globs.push(`**/${bare}`);
    else globs.push(`**/${bare}/**`);
  }
  return globs;
}

/**
 * The global flag makes replace escape every special character. It also gives the shared object a
 * lastIndex: replace resets it, but test or exec would carry it from one call to the next.
 */
const REGEX_SPECIALS = /[.*+?^${}()|[\]\\]/g;
export function escapeRegex(text: string): string {
  return text.replace(REGEX_SPECIALS, '\\$&');
}

export function buildRipgrepArgs(basePath: string, query: string, opts: WorkspaceGrepOptions = {}): string[] {
  const args = ['--json'];
  // A whole-word search runs as a regular expression too, so --fixed-strings is left out for it
  // and a plain query is escaped further down.
  const isRegex = Boolean(opts.regex || opts.wholeWord);
  if (!isRegex) args.push('--fixed-strings');
  if (opts.wholeWord) args.push('--word-regexp');
  args.push(opts.matchCase ? '--case-sensitive' : '--ignore-case');
  args.push('--max-count', String(MAX_PER_FILE), '--max-columns', String(SNIPPET_MAX));
  args.push('--max-filesize', RIPGREP_MAX_FILESIZE);
  // Dependencies and git internals are left out at any depth. ripgrep anchors a glob
  // that holds a slash to its working folder, which the search runs in.
  args.push('-g', '!**/node_modules/**', '-g', '!**/.git/**');
  // ripgrep lets the later of two matching globs win, so excludes must come after includes to take
  // files away from them.
  for (const g of toGlobs(opts.include)) args.push('-g', g);
  for (const g of toGlobs(opts.exclude)) args.push('-g', `!${g}`);
  // Only a plain whole-word query needs escaping: "a.b" becomes "a\.b". With --fixed-strings a
  // backslash would be searched for literally, and a regex query must keep its operators.
  const pattern = opts.wholeWord && !opts.regex ? escapeRegex(query) : query;
  // "-e" keeps a pattern that begins with "-" a pattern; "--" keeps the path a path.
  args.push('-e', pattern, '--', basePath);
  return args;
}

function clampMax(n: unknown): number {
  // Examples: 12.7 gives 12, 0 gives 1, 5000 gives 1000, NaN gives 200.
  const v = typeof n === 'number' && Number.isFinite(n) ? Math.floor(n) : DEFAULT_MAX_RESULTS;
  return Math.min(MAX_RESULTS, Math.max(MIN_RESULTS, v));
}

/** Converts a UTF-8 byte offset in a line into a UTF-16 offset. */
export function byteOffsetToTextOffset(line: string, bytes: Buffer, offset: number): number {
  if (offset <= 0) return 0;
  if (offset >= bytes.length) return line.length;
  // Decoding the bytes before the offset and measuring the text gives the UTF-16 position. In
  // "é=1" the "=" is at byte 2 but at text offset 1.
  return bytes.subarray(0, offset).toString('utf8').length;
}

/**
 * Both engines subtract this from match positions to make them fit the trimmed snippet.
 */
function leadingWhitespace(line: string): number {
  return line.length - line.trimStart().length;
}

function makeSnippet(line: string): string {
  // Trimming comes before the cut, so indentation and the line break use up none of the 250
  // characters.
  return line.trim().slice(0, SNIPPET_MAX);
}

function positionFields(
  column: number | undefined,
  length: number | undefined,
  snippetLength: number,
): Pick<WorkspaceGrepMatch, 'column' | 'matchStart' | 'matchEnd'> {
  if (column === undefined) return {};
  // The hit starts in the trimmed indentation, so the snippet has no valid start to mark. The
  // pattern \s+foo on four spaces and "foo" gives column -4.
  if (column < 0) return { column };
  // Both ends are held to the snippet. Column 245 with length 10 in a 250-character snippet gives
  // 245 to 250; column 300 gives the empty range 250 to 250.
  return {
    column,
    matchStart: Math.min(column, snippetLength),
    matchEnd: Math.min(column + (length ?? 0), snippetLength),
  };
}

function relativeTo(basePath: string, abs: string): string {
  if (abs.startsWith(basePath)) {
    let rest = abs.slice(basePath.length);
    // One separator is dropped: "/repo" and "/repo/src/a.ts" give "src/a.ts". If the base already
    // ends in a slash there is none left to drop.
    if (rest.startsWith('/') || rest.startsWith('\\')) rest = rest.slice(1);
    return rest;
  }
  return abs;
}

/**
 * The one running ripgrep of this module, shared by all callers: a new ripgrep search stops the
 * one before it. The walk does not use it.
 */
let currentGrepProcess: ChildProcess | null = null;

/**
 * Only asks the process to end. The search's promise settles later, through the close event.
 */
function stopProcess(child: ChildProcess): void {
  try {
    if (process.platform === 'win32') child.kill();
    else child.kill('SIGTERM');
  } catch {
    // already gone
  }
}

export async function grepWorkspace(
  platform: GrepPlatform,
  basePath: string,
  query: string,
  opts: WorkspaceGrepOptions = {},
): Promise<WorkspaceGrepResult> {
  const cap = clampMax(opts.maxResults);
  if (typeof query !== 'string' || query.trim() === '') {
    return { matches: [], truncated: false, engine: 'ripgrep' };
  }
  // The pattern is tried in JavaScript before either engine runs, so a bad one gives an error
  // message instead of an empty list. It must therefore be valid in JavaScript even when ripgrep
  // does the search: "(?i)foo" is refused.
  if (opts.regex) {
    try {
      new RegExp(query);
    } catch (error) {
      return {
        matches: [],
        truncated: false,
        engine: 'ripgrep',
        error: (error as Error)?.message || 'Invalid regular expression',
      };
    }
  }
  const rg = resolveRipgrepPath(platform);
  // A resolved path counts only if the file exists; otherwise the slower walk answers.
  if (rg && fs.existsSync(rg)) return ripgrepSearch(platform, rg, basePath, query, opts, cap);
  platform.logger?.warn('[fs-grep] ripgrep unavailable, using walk fallback');
  return walkSearch(basePath, query, opts, cap);
}

function ripgrepSearch(
  platform: GrepPlatform,
  rgPath: string,
  basePath: string,
  query: string,
  opts: WorkspaceGrepOptions,
  cap: number,
): Promise<WorkspaceGrepResult> {
  // The stopped search still resolves for its own caller, with the matches it had gathered.
  if (currentGrepProcess) {
    stopProcess(currentGrepProcess);
    currentGrepProcess = null;
  }
  return new Promise((resolve) => {
    const matches: WorkspaceGrepMatch[] = [];
    let truncated = false;
    // A child can emit both error and close; this lets only the first of them finish the search.
    let settled = false;
    let child: ChildProcess;
    // spawn throws at once for some failures and reports others through the error event, so both
    // ways are handled.
    try {
      child = spawn(rgPath, buildRipgrepArgs(basePath, query, opts), {
        cwd: basePath,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
      });
    } catch (error) {
      platform.logger?.error('[fs-grep] ripgrep failed to start:', error);
      resolve({ matches, truncated, engine: 'ripgrep' });
      return;
    }
    currentGrepProcess = child;
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // A stopped older search closes after a newer one has taken the slot; without this
      // comparison it would clear the newer child.
      if (currentGrepProcess === child) currentGrepProcess = null;
      resolve({ matches, truncated, engine: 'ripgrep' });
    };
    // Stops the process but does not resolve; the close handler does, after the output already
    // written has been read.
    const timer = setTimeout(() => {
      if (matches.length > 0) truncated = true;
      stopProcess(child);
    }, RIPGREP_TIMEOUT_MS);

    // The unfinished last line of the previous chunk. Chunks end anywhere, so a JSON record may
    // arrive in two parts.
    let pending = '';
    /** Matches taken of each file: no file's many hits on a few lines crowd out the others'. */
    const perFile = new Map<string, number>();
    const handleLine = (line: string) => {
      // Output still arrives after the stop signal, so lines past the cap are dropped here.
      if (!line || matches.length >= cap) return;
      let rec: any;
      try {
        rec = JSON.parse(line);
      } catch {
        return;
      }
      // ripgrep also writes begin, end and summary records, which carry no hit.
      if (rec?.type !== 'match' || !rec.data || typeof rec.data !== 'object') return;
      const filePath = rec.data.path?.text;
      // ripgrep gives a path that is not valid UTF-8 as bytes instead of text; such a file is
      // skipped.
      if (typeof filePath !== 'string') return;
      const text: string = typeof rec.data.lines?.text === 'string' ? rec.data.lines.text : '';
      const lead = leadingWhitespace(text);
      const snippet = makeSnippet(text);
      const relativePath = relativeTo(basePath, filePath);
      const lineNo = typeof rec.data.line_number === 'number' ? rec.data.line_number : 0;
      const subs: any[] = Array.isArray(rec.data.submatches) ? rec.data.submatches : [];
      // Submatch offsets count bytes, so the line is encoded once for all of them.
      const bytes = Buffer.from(text, 'utf8');
      const base = { path: filePath, relativePath, line: lineNo, snippet };
      const taken = perFile.get(filePath) ?? 0;
      if (taken >= MAX_PER_FILE) return;
      if (subs.length === 0) {
        matches.push(base);
        perFile.set(filePath, taken + 1);
      } else {
        for (const [i, sm] of subs.entries()) {
          // The limit can fall in the middle of a line: with 98 taken and five submatches, two are
          // added and the third breaks off.
          if (matches.length >= cap || taken + i >= MAX_PER_FILE) break;
          perFile.set(filePath, taken + i + 1);
          // For four spaces and "foo(bar)", a hit on "bar" starts at byte 8; minus the 4 blanks it
          // is column 4 in the snippet.
          const start = byteOffsetToTextOffset(text, bytes, Number(sm?.start) || 0) - lead;
          const end = byteOffsetToTextOffset(text, bytes, Number(sm?.end) || 0) - lead;
          matches.push({ ...base, ...positionFields(start, end - start, snippet.length) });
        }
      }
      // Reaching the cap exactly already counts as truncated, as the process is stopped without
      // knowing whether more would follow.
      if (matches.length >= cap) {
        truncated = true;
        stopProcess(child);
      }
    };
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      const data = pending + chunk;
      const lines = data.split('\n');
      pending = lines.pop() ?? '';
      for (const l of lines) handleLine(l);
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => platform.logger?.debug?.('[fs-grep] rg:', chunk.trim()));
    child.on('error', (error) => {
      platform.logger?.error('[fs-grep] ripgrep failed to start:', error);
      finish();
    });
    // Close comes after the output streams have ended, so a last line without a line break can be
    // handled before the result is given out.
    child.on('close', () => {
      if (pending) handleLine(pending);
      pending = '';
      finish();
    });
  });
}

async function walkSearch(
  basePath: string,
  query: string,
  opts: WorkspaceGrepOptions,
  cap: number,
): Promise<WorkspaceGrepResult> {
  const deadline = Date.now() + WALK_TIME_BUDGET_MS;
  const body = opts.regex ? query : escapeRegex(query);
  let matcher: RegExp;
  try {
    // The group keeps alternatives together: "a|b" must become \b(?:a|b)\b, or each boundary would
    // bind to one side only. The g flag is required, because searchText steps through a line by
    // lastIndex and would loop forever without it.
    matcher = new RegExp(opts.wholeWord ? `\\b(?:${body})\\b` : body, opts.matchCase ? 'g' : 'gi');
  } catch (error) {
    return {
      matches: [],
      truncated: false,
      engine: 'walk',
      error: (error as Error)?.message || 'Invalid regular expression',
    };
  }
  const matches: WorkspaceGrepMatch[] = [];
  let timedOut = false;
  // The tree is read level by level, so files near the top are found before the cap or the time
  // runs out on deep folders.
  let level = [basePath];
  outer: while (level.length > 0) {
    const next: string[] = [];
    for (const dir of level) {
      if (matches.length >= cap) break outer;
      if (Date.now() > deadline) {
        timedOut = true;
        break outer;
      }
      let entries: fs.Dirent[];
      try {
        entries = await fsp.readdir(dir, { withFileTypes: true });
      } catch {
        continue;
      }
      for (const entry of entries) {
        if (matches.length >= cap) break outer;
        if (Date.now() > deadline) {
          timedOut = true;
          break outer;
        }
        // Skips dot files as well as dot folders, and tests names, not paths, so it holds at any
        // depth.
        if (entry.name.startsWith('.') || GREP_SKIP_DIRS.has(entry.name)) continue;
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) {
          next.push(full);
          continue;
        }
        // A symbolic link is neither a directory nor a file in these entries, so links are not
        // followed and cannot lead the walk in circles.
        if (!entry.isFile()) continue;
        let text: string;
        try {
          const st = await fsp.stat(full);
          if (st.size > WALK_MAX_FILE_SIZE) continue;
          text = await fsp.readFile(full, 'utf8');
        } catch {
          continue;
        }
        // A NUL character is taken as the sign of a binary file.
        if (text.includes('\u0000')) continue;
        searchText(text, full, relativeTo(basePath, full), matcher, matches, cap);
      }
    }
    level = next;
  }
  const result: WorkspaceGrepResult = {
    matches,
    truncated: matches.length >= cap || timedOut,
    engine: 'walk',
  };
  if (opts.include || opts.exclude) result.error = WALK_GLOBS_ERROR;
  return result;
}

function searchText(
  text: string,
  full: string,
  relativePath: string,
  matcher: RegExp,
  matches: WorkspaceGrepMatch[],
  cap: number,
): void {
  const lines = text.split('\n');
  let perFile = 0;
  for (let i = 0; i < lines.length; i++) {
    if (perFile >= MAX_PER_FILE || matches.length >= cap) return;
    const line = lines[i]!;
    // The matcher is shared by all lines and files, and exec would otherwise start where the last
    // search stopped.
    matcher.lastIndex = 0;
    let m: RegExpExecArray | null = matcher.exec(line);
    if (!m) continue;
    const lead = leadingWhitespace(line);
    const snippet = makeSnippet(line);
    while (m) {
      if (perFile >= MAX_PER_FILE || matches.length >= cap) return;
      const column = m.index - lead;
      matches.push({
        path: full,
        relativePath,
        line: i + 1,
        snippet,
        ...positionFields(column, m[0].length, snippet.length),
      });
      perFile++;
      // An empty match leaves lastIndex in place, and exec would find it again without end. With
      // x* on "ab" this gives hits at 0, 1 and 2, then null.
      if (m[0].length === 0) matcher.lastIndex = m.index + 1;
      m = matcher.exec(line);
    }
  }
}
