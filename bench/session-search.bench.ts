// Full-text session search over 2,000 session files: `searchSessions` (ripgrep with its JSON
// output read as it streams, turned into per-session results) beside the same ripgrep command
// run directly in the same run, its output only split into lines and the matching sessions
// counted. Both sides are warmed up alike and must find the same sessions.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHeadlessPlatform } from '../packages/server-core/src/bootstrap/platform';
import { resolveRipgrepPath } from '../packages/server-core/src/handlers/ripgrep-path';
import {
  buildSessionSearchArgs,
  searchSessions,
  setSearchPlatform,
} from '../packages/server-core/src/handlers/session-search';

const SESSIONS = Number(process.env.SEARCH_BENCH_SESSIONS ?? 2000);
const MESSAGES = 40;
const RUNS = 7;
const QUERY = 'needle-term';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'search-bench-'));
const dir = path.join(tmp, 'sessions');
const words = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel', 'india', 'juliet'];
for (let s = 0; s < SESSIONS; s++) {
  const id = `260101-bench-${s}`;
  fs.mkdirSync(path.join(dir, id), { recursive: true });
  const lines = [JSON.stringify({ id, name: `Session ${s}` })];
  for (let m = 0; m < MESSAGES; m++) {
    const text = Array.from({ length: 30 }, (_, k) => words[(s * 7 + m * 3 + k) % words.length]).join(' ');
    const needle = s % 50 === 0 && m === 5 ? ` ${QUERY} ` : ' ';
    lines.push(
      JSON.stringify({ id: `m${m}`, type: m % 2 ? 'assistant' : 'user', content: text + needle + text }),
    );
  }
  fs.writeFileSync(path.join(dir, id, 'session.jsonl'), `${lines.join('\n')}\n`);
}

const platform = createHeadlessPlatform({ logger: { info() {}, warn() {}, error() {}, debug() {} } });
setSearchPlatform(platform);
const rg = resolveRipgrepPath(platform);
if (!rg) {
  console.error('ripgrep not found');
  process.exit(1);
}

/** The same ripgrep call, its matching session folders collected and nothing more. */
function bareRipgrep(query: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(rg!, buildSessionSearchArgs(query, dir), { stdio: ['ignore', 'pipe', 'ignore'] });
    const sessions = new Set<string>();
    let pending = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const lines = (pending + chunk).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (!line.startsWith('{"type":"match"')) continue;
        const record = JSON.parse(line);
        if (record.data.line_number === 1) continue;
        sessions.add(path.basename(path.dirname(record.data.path.text)));
      }
    });
    child.on('error', reject);
    child.on('close', () => resolve([...sessions].sort()));
  });
}

const search = async () =>
  // the transcript paths come from the catalogue the server keeps, as the search handler passes
  // them (none here: these sessions have no agent transcript)
  (await searchSessions(QUERY, dir, { timeout: 30_000, maxSessions: SESSIONS, transcriptPaths: new Map() }))
    .map((r) => r.sessionId)
    .sort();

// one warm-up of each, so the page cache holds the files for both
await search();
await bareRipgrep(QUERY);
const searchTimes: number[] = [];
const bareTimes: number[] = [];
let found: string[] = [];
let bareFound: string[] = [];
for (let i = 0; i < RUNS; i++) {
  let t = performance.now();
  found = await search();
  searchTimes.push(performance.now() - t);
  t = performance.now();
  bareFound = await bareRipgrep(QUERY);
  bareTimes.push(performance.now() - t);
}
fs.rmSync(tmp, { recursive: true, force: true });
if (found.length === 0 || JSON.stringify(found) !== JSON.stringify(bareFound)) {
  console.error(`the two sides found different sessions: ${found.length} against ${bareFound.length}`);
  process.exit(1);
}
console.log(`sessions: ${SESSIONS}`);
console.log(`sessions_found: ${found.length}`);
console.log(`search_ms: ${median(searchTimes).toFixed(1)}`);
console.log(`bare_rg_ms: ${median(bareTimes).toFixed(1)}`);
console.log(`search_vs_bare_rg_ratio: ${(median(searchTimes) / median(bareTimes)).toFixed(2)}`);
