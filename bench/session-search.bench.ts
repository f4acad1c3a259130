// Full-text session search: `searchSessions` beside the ripgrep call it makes, run directly in
// the same run with its output only read, in two cases:
// - a rare word over 2,000 session files (40 of them hold it), every hit asked for: both sides
//   must find the same sessions;
// - a common word over 10,000 session files (in every message), with the options the search
//   channel passes (50 sessions, 3 snippets each): what a person waits for after typing a
//   word every chat holds. Beside it, the ripgrep call the search made before it counted
//   first: every matching line as JSON.
// Both sides are warmed up alike and timed in turn.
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

const RARE_SESSIONS = Number(process.env.SEARCH_BENCH_SESSIONS ?? 2000);
const COMMON_SESSIONS = 10_000;
const MESSAGES = 40;
const RUNS = 7;
const RARE = 'needle-term';
const COMMON = 'garden';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'search-bench-'));
const words = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel', 'india', 'juliet'];

/** `count` session files of 40 messages of about 60 words; `word` goes into the messages `holds` picks. */
function writeSessions(name: string, count: number, word: string, holds: (s: number, m: number) => boolean) {
  const dir = path.join(tmp, name);
  for (let s = 0; s < count; s++) {
    const id = `260101-bench-${s}`;
    fs.mkdirSync(path.join(dir, id), { recursive: true });
    const lines = [JSON.stringify({ id, name: `Session ${s}` })];
    for (let m = 0; m < MESSAGES; m++) {
      const text = Array.from({ length: 30 }, (_, k) => words[(s * 7 + m * 3 + k) % words.length]).join(' ');
      const middle = holds(s, m) ? ` ${word} ` : ' ';
      lines.push(
        JSON.stringify({
          id: `m${m}`,
          type: m % 2 ? 'assistant' : 'user',
          content: text + middle + text,
          timestamp: 1_767_225_600_000 + m,
        }),
      );
    }
    fs.writeFileSync(path.join(dir, id, 'session.jsonl'), `${lines.join('\n')}\n`);
  }
  return dir;
}

const platform = createHeadlessPlatform({ logger: { info() {}, warn() {}, error() {}, debug() {} } });
setSearchPlatform(platform);
const rg = resolveRipgrepPath(platform);
if (!rg) {
  console.error('ripgrep not found');
  process.exit(1);
}

/** A ripgrep call with its output split into lines and the sessions named in it collected. */
function bareRipgrep(args: string[], sessionOf: (line: string) => string | undefined): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(rg!, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    const sessions = new Set<string>();
    let pending = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const lines = (pending + chunk).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const session = sessionOf(line);
        if (session) sessions.add(session);
      }
    });
    child.on('error', reject);
    child.on('close', () => resolve([...sessions].sort()));
  });
}

/** The session of a line of the counting call: a path, a NUL, a count. */
const countedSession = (line: string) => {
  const cut = line.lastIndexOf('\0');
  return cut > 0 ? path.basename(path.dirname(line.slice(0, cut))) : undefined;
};

/** The session of a JSON match line of the call the search made before it counted first. */
const jsonSession = (line: string) => {
  if (!line.startsWith('{"type":"match"')) return undefined;
  const record = JSON.parse(line);
  return record.data.line_number === 1 ? undefined : path.basename(path.dirname(record.data.path.text));
};

function jsonArgs(query: string, dir: string): string[] {
  const q = JSON.stringify(query).slice(1, -1);
  const role = '(?:"type":"(?:user|assistant)"|"sessionUpdate":"agent_message_chunk")';
  return [
    '--json',
    '--max-count',
    '10',
    '-g',
    '**/session.jsonl',
    '-i',
    '-e',
    `${role}.*${q}|${q}.*${role}`,
    dir,
  ];
}

/** Medians of the sides, timed in turn after one warm-up of each. */
async function timeSides<T>(
  sides: Record<string, () => Promise<T>>,
): Promise<Record<string, { ms: number; last: T }>> {
  const out: Record<string, { ms: number; last: T; times: number[] }> = {};
  for (const [name, side] of Object.entries(sides)) out[name] = { ms: 0, last: await side(), times: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const [name, side] of Object.entries(sides)) {
      const t = performance.now();
      out[name]!.last = await side();
      out[name]!.times.push(performance.now() - t);
    }
  }
  for (const entry of Object.values(out)) entry.ms = median(entry.times);
  return out;
}

try {
  // A rare word, every hit.
  const rareDir = writeSessions('rare', RARE_SESSIONS, RARE, (s, m) => s % 50 === 0 && m === 5);
  const rare = await timeSides<string[]>({
    search: async () =>
      // the transcript paths come from the catalogue the server keeps, as the search handler passes
      // them (none here: these sessions have no agent transcript)
      (
        await searchSessions(RARE, rareDir, {
          timeout: 30_000,
          maxSessions: RARE_SESSIONS,
          transcriptPaths: new Map(),
        })
      )
        .map((r) => r.sessionId)
        .sort(),
    bare: () => bareRipgrep(buildSessionSearchArgs(RARE, rareDir), countedSession),
  });
  if (
    rare.search!.last.length === 0 ||
    JSON.stringify(rare.search!.last) !== JSON.stringify(rare.bare!.last)
  ) {
    console.error(
      `the two sides found different sessions: ${rare.search!.last.length} against ${rare.bare!.last.length}`,
    );
    process.exit(1);
  }
  console.log(`sessions: ${RARE_SESSIONS}`);
  console.log(`sessions_found: ${rare.search!.last.length}`);
  console.log(`search_ms: ${rare.search!.ms.toFixed(1)}`);
  console.log(`bare_rg_ms: ${rare.bare!.ms.toFixed(1)}`);
  console.log(`search_vs_bare_rg_ratio: ${(rare.search!.ms / rare.bare!.ms).toFixed(2)}`);

  // A word of every message, as the search channel asks for it.
  const commonDir = writeSessions('common', COMMON_SESSIONS, COMMON, () => true);
  let shown: Awaited<ReturnType<typeof searchSessions>> = [];
  const common = await timeSides<string[]>({
    search: async () => {
      shown = await searchSessions(COMMON, commonDir, {
        timeout: 5000,
        maxMatchesPerSession: 3,
        maxSessions: 50,
        transcriptPaths: new Map(),
      });
      return shown.map((r) => r.sessionId);
    },
    bare: () => bareRipgrep(buildSessionSearchArgs(COMMON, commonDir), countedSession),
    json: () => bareRipgrep(jsonArgs(COMMON, commonDir), jsonSession),
  });
  const everywhere = new Set(common.bare!.last);
  if (
    shown.length !== 50 ||
    common.bare!.last.length !== COMMON_SESSIONS ||
    !shown.every((r) => everywhere.has(r.sessionId) && r.matchCount === 10 && r.matches.length === 3)
  ) {
    console.error(`the common-word search gave ${shown.length} sessions of ${common.bare!.last.length}`);
    process.exit(1);
  }
  console.log(`search_common_word_10000_chats_ms: ${common.search!.ms.toFixed(1)}`);
  console.log(`bare_rg_common_word_10000_chats_ms: ${common.bare!.ms.toFixed(1)}`);
  console.log(`bare_rg_json_common_word_10000_chats_ms: ${common.json!.ms.toFixed(1)}`);
  console.log(`search_common_word_vs_bare_rg_ratio: ${(common.search!.ms / common.bare!.ms).toFixed(2)}`);
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
