// Full-text session search over 2,000 session files: `searchSessions` (ripgrep
// with its JSON output read as it streams) beside a plain scan of the same files
// in the same run (read each file, test each message line for the text).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHeadlessPlatform } from '../packages/server-core/src/bootstrap/platform';
import { searchSessions, setSearchPlatform } from '../packages/server-core/src/handlers/session-search';

const SESSIONS = Number(process.env.SEARCH_BENCH_SESSIONS ?? 2000);
const MESSAGES = 40;
const RUNS = 7;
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
    const needle = s % 50 === 0 && m === 5 ? ' needle-term ' : ' ';
    lines.push(
      JSON.stringify({ id: `m${m}`, type: m % 2 ? 'assistant' : 'user', content: text + needle + text }),
    );
  }
  fs.writeFileSync(path.join(dir, id, 'session.jsonl'), `${lines.join('\n')}\n`);
}

setSearchPlatform({
  ...createHeadlessPlatform({ logger: { info() {}, warn() {}, error() {}, debug() {} } }),
});

function plainScan(query: string): number {
  const q = query.toLowerCase();
  let sessions = 0;
  for (const id of fs.readdirSync(dir)) {
    const lines = fs.readFileSync(path.join(dir, id, 'session.jsonl'), 'utf8').split('\n');
    let hit = false;
    for (let i = 1; i < lines.length; i++) {
      const line = lines[i]!;
      if (!line.includes('"type":"user"') && !line.includes('"type":"assistant"')) continue;
      if (line.toLowerCase().includes(q)) hit = true;
    }
    if (hit) sessions++;
  }
  return sessions;
}

const searchTimes: number[] = [];
const scanTimes: number[] = [];
let found = 0;
let scanned = 0;
for (let i = 0; i < RUNS; i++) {
  let t = performance.now();
  found = (await searchSessions('needle-term', dir, { timeout: 30_000 })).length;
  searchTimes.push(performance.now() - t);
  t = performance.now();
  scanned = plainScan('needle-term');
  scanTimes.push(performance.now() - t);
}
console.log(`sessions: ${SESSIONS}`);
console.log(`search_ms: ${median(searchTimes).toFixed(1)}`);
console.log(`plain_scan_ms: ${median(scanTimes).toFixed(1)}`);
console.log(`search_vs_scan_ratio: ${(median(searchTimes) / median(scanTimes)).toFixed(2)}`);
console.log(`sessions_found: ${found}`);
console.log(`sessions_found_by_scan: ${scanned}`);
fs.rmSync(tmp, { recursive: true, force: true });
