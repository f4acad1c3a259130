/*
 * Turns command-line arguments into a listing of stored sessions per folder, as JSON lines or,
 * without `--json`, as readable text. Arguments are parsed first, then folders are gathered, made
 * absolute and looked up one by one. Output lines are collected and written together at the end.
 * Bad arguments or bad standard input end the run with code 2 before any lookup.
 */
import path from 'node:path';
import { listProjectSessions } from '../transcript/index';

// `orvella-code sessions list --json [--limit N] [--projects-from-stdin] [folder ...]`:
// one JSON line per requested folder, {projectCwd, sessions, hasMore, error?}. Folders come
// from a JSON array of texts on standard input, from the arguments, or else the current
// folder. A folder that cannot be listed gets `error` on its own line; the others stand.

export const DEFAULT_LIST_LIMIT = 2000;

export type ListOptions = { json: boolean; limit: number; fromStdin: boolean; folders: string[] };

/**
 * Answers a string instead of options when an argument is wrong; the caller tells the two apart by
 * type.
 */
export function parseListArgs(args: string[]): ListOptions | string {
  const options: ListOptions = { json: false, limit: DEFAULT_LIST_LIMIT, fromStdin: false, folders: [] };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--json') options.json = true;
    else if (arg === '--projects-from-stdin') options.fromStdin = true;
    else if (arg === '--limit' || arg.startsWith('--limit=')) {
      // `--limit=5` yields "5" after the eight characters of `--limit=`; `--limit 5` takes the
      // next argument and moves `i` past it, so it is not read as a folder.
      const value = arg.includes('=') ? arg.slice(8) : args[++i];
      const n = Number(value);
      // A missing value becomes NaN and an empty one 0, so both are refused.
      if (!Number.isInteger(n) || n < 1)
        return `--limit needs a positive whole number (got ${value ?? 'nothing'})`;
      options.limit = n;
    } else if (arg.startsWith('--')) return `unknown option ${arg}`;
    else options.folders.push(arg);
  }
  return options;
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Decoded after joining, since a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

export async function runSessionsList(args: string[]): Promise<number> {
  const options = parseListArgs(args);
  if (typeof options === 'string') {
    process.stderr.write(`orvella-code sessions list: ${options}\n`);
    return 2;
  }
  let folders = options.folders;
  if (options.fromStdin) {
    let parsed: unknown;
    try {
      // Empty input counts as an empty array.
      parsed = JSON.parse((await readStdin()) || '[]');
    } catch (err) {
      process.stderr.write(
        `orvella-code sessions list: standard input is not JSON: ${(err as Error).message}\n`,
      );
      return 2;
    }
    if (!Array.isArray(parsed) || !parsed.every((f) => typeof f === 'string')) {
      process.stderr.write(
        'orvella-code sessions list: standard input must be a JSON array of folder paths\n',
      );
      return 2;
    }
    folders = [...folders, ...parsed];
  }
  // With `--projects-from-stdin` an empty list stays empty and prints nothing, rather than falling
  // back to the current folder.
  if (!options.fromStdin && folders.length === 0) folders = [process.cwd()];
  const seen = new Set<string>();
  const lines: string[] = [];
  for (const folder of folders) {
    // Compared once absolute, so `a` and `./a` give one entry, at its first position.
    const projectCwd = path.resolve(folder);
    if (seen.has(projectCwd)) continue;
    seen.add(projectCwd);
    try {
      const { sessions, hasMore } = listProjectSessions(projectCwd, options.limit);
      if (options.json) lines.push(JSON.stringify({ projectCwd, sessions, hasMore }));
      else {
        lines.push(`${projectCwd}: ${sessions.length} session(s)${hasMore ? ' (more not shown)' : ''}`);
        for (const s of sessions) lines.push(`  ${s.sessionId}  ${s.customTitle ?? s.prompt.slice(0, 60)}`);
      }
    } catch (err) {
      const error = (err as Error).message;
      lines.push(
        options.json
          ? JSON.stringify({ projectCwd, sessions: [], hasMore: false, error })
          : `${projectCwd}: ${error}`,
      );
    }
  }
  process.stdout.write(lines.length ? `${lines.join('\n')}\n` : '');
  // Still 0 when a folder failed; its error is in the output.
  return 0;
}
