// Session store figures: listing a large workspace from headers, reading one long session, and
// writing many sessions through the persistence queue, each beside plain fs + JSON.parse doing
// the same work in the same run.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  emptyTokenUsage,
  listSessions,
  readSessionJsonl,
  SessionPersistenceQueue,
  type StoredMessageLike,
  type StoredSession,
  writeSessionJsonl,
} from '@orvella/shared/sessions';

/**
 * Each session is a separate file on disk, so this count sets how many files both listing sides
 * must open.
 */
const SESSIONS = 2000;
const MESSAGES_PER_SESSION = 100;
const BIG_SESSION_MESSAGES = 10_000;
const STREAMING_SESSIONS = 100;
/**
 * An odd count gives median() a true middle: with five values it takes index 2 of the sorted copy.
 */
const RUNS = 5;

/**
 * The index restarts at 0 on each call, so unique ids depend on the prefix. With a count of 1 the
 * result is always a user message with id `<prefix>-0` and the base timestamp.
 */
function messages(count: number, prefix: string): StoredMessageLike[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}-${i}`,
    type: i % 2 ? 'assistant' : 'user',
    content: `Message ${i} about the build: ${'lorem ipsum dolor sit amet '.repeat(6)}`,
    timestamp: 1_700_000_000_000 + i,
  }));
}

function session(root: string, id: string, count: number): StoredSession {
  return {
    id,
    workspaceRootPath: root,
    createdAt: 1_700_000_000_000,
    lastUsedAt: 1_700_000_000_000,
    name: `Session ${id}`,
    labels: ['bug', 'priority::2'],
    sessionStatus: 'todo',
    messages: messages(count, id),
    tokenUsage: emptyTokenUsage(),
    preserveSessionTimestamps: true,
  };
}

/**
 * Sorts a copy, so the caller's array keeps its order. The comparator is needed because the
 * default sort compares as text and would put 10 before 9. An even count yields the upper middle:
 * [1, 2, 3, 4] gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Only for synchronous work: a promise returned by `fn` would not be awaited, which is why
 * timeAsync exists.
 */
function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

/**
 * Times `run` and `plain` by turns, RUNS times each, and prints their medians as
 * `<name>_<size>_ms` and `<name>_plain_ms`, and the first against the second as `<name>_ratio`.
 */
function compareWithPlain(name: string, size: string, run: () => void, plain: () => void): void {
  const times: number[] = [];
  const plainTimes: number[] = [];
  // Taking turns spreads drift, such as a busy machine, over both sides instead of loading it onto
  // one.
  for (let r = 0; r < RUNS; r++) {
    times.push(time(run));
    plainTimes.push(time(plain));
  }
  const ms = median(times);
  const plainMs = median(plainTimes);
  console.log(`${name}_${size}_ms: ${ms.toFixed(1)}`);
  console.log(`${name}_plain_ms: ${plainMs.toFixed(1)}`);
  console.log(`${name}_ratio: ${(ms / plainMs).toFixed(2)}`);
}

async function timeAsync(fn: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

function plainList(root: string): number {
  const dir = path.join(root, 'sessions');
  let n = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const text = fs.readFileSync(path.join(dir, entry.name, 'session.jsonl'), 'utf8');
    // The whole file is read, but only the text before the first newline is parsed, so message
    // lines cost reading and no parsing.
    JSON.parse(text.slice(0, text.indexOf('\n')));
    n++;
  }
  return n;
}

function plainRead(file: string): number {
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  let n = 0;
  for (const line of lines) {
    // A file ending in a newline splits into a last empty string, on which JSON.parse would throw.
    if (line) {
      JSON.parse(line);
      n++;
    }
  }
  return n;
}

/** The plainest crash-safe replace, as the queue does it: a temporary file, fsync, rename, folder fsync. */
async function plainReplaceFile(file: string, text: string): Promise<void> {
  // The temporary file sits beside its target, so the rename stays within one file system and
  // replaces the target in one step.
  const temp = `${file}.tmp`;
  const handle = await fsp.open(temp, 'w', 0o600);
  try {
    await handle.writeFile(text);
    // The data must reach the disk before the rename; otherwise a crash could leave the final name
    // pointing at incomplete content.
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fsp.rename(temp, file);
  // Syncing the folder makes the rename itself durable, since the file's own sync does not cover
  // its directory entry.
  const folder = await fsp.open(path.dirname(file), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-bench-sessions-'));
  try {
    const sessionsDir = path.join(root, 'sessions');
    for (let i = 0; i < SESSIONS; i++) {
      const id = `250101-s${i}`;
      fs.mkdirSync(path.join(sessionsDir, id, 'plans'), { recursive: true });
      writeSessionJsonl(path.join(sessionsDir, id, 'session.jsonl'), session(root, id, MESSAGES_PER_SESSION));
    }
    const bigId = '250101-big';
    fs.mkdirSync(path.join(sessionsDir, bigId), { recursive: true });
    const bigFile = path.join(sessionsDir, bigId, 'session.jsonl');
    writeSessionJsonl(bigFile, session(root, bigId, BIG_SESSION_MESSAGES));

    // Listing (headers only) against reading and parsing the same files' first lines with plain fs.
    listSessions(root);
    // One untimed pass of each side keeps first-use costs, such as a cold file cache, out of the
    // timed runs.
    plainList(root);
    // The size is 2001 because the long session lies in the same folder as the 2,000 others.
    compareWithPlain(
      'list_sessions',
      `${SESSIONS + 1}`,
      () => void listSessions(root),
      () => void plainList(root),
    );

    // One long session.
    compareWithPlain(
      'read_session',
      `${BIG_SESSION_MESSAGES}_messages`,
      () => void readSessionJsonl(bigFile),
      () => void plainRead(bigFile),
    );

    // 100 sessions streaming at once: every session gets a new snapshot every 10 ms for one second
    // (the queue coalesces them), then everything is flushed; beside writing the final files with
    // the same crash-safe replace done with plain fs in parallel.
    const writeRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-bench-writes-'));
    try {
      const queue = new SessionPersistenceQueue({ debounceMs: 500 });
      const live = Array.from({ length: STREAMING_SESSIONS }, (_, i) =>
        session(writeRoot, `250101-w${i}`, 50),
      );
      let snapshots = 0;
      const streamStart = performance.now();
      while (performance.now() - streamStart < 1000) {
        for (const s of live) {
          // A new array replaces the old one instead of being pushed to, so the shallow copy
          // enqueued earlier still holds its own message list.
          s.messages = [...s.messages, ...messages(1, `${s.id}-n${snapshots}`)];
          queue.enqueue({ ...s });
          snapshots++;
        }
        // The pause also hands control to the event loop, so timers and file writes can proceed
        // during the stream.
        await new Promise((r) => setTimeout(r, 10));
      }
      const flushMs = await timeAsync(() => queue.flushAll());
      // Taken after the flush, so the snapshot rate includes it: 5,000 snapshots in 1,000 ms of
      // streaming plus 250 ms of flushing print as 4000 per second.
      const streamMs = performance.now() - streamStart;
      const bytes = live.reduce(
        (sum, s) => sum + fs.statSync(path.join(writeRoot, 'sessions', s.id, 'session.jsonl')).size,
        0,
      );
      const finals = live.map((s) => ({ file: path.join(writeRoot, 'plain', s.id, 'session.jsonl'), s }));
      // Folders are made before the clock starts, while the JSON text is built inside the timed
      // callback and counts towards the plain side.
      for (const { file } of finals) fs.mkdirSync(path.dirname(file), { recursive: true });
      const plainWriteMs = await timeAsync(async () => {
        await Promise.all(
          finals.map(({ file, s }) =>
            plainReplaceFile(
              file,
              `${[JSON.stringify({ id: s.id }), ...s.messages.map((m) => JSON.stringify(m))].join('\n')}\n`,
            ),
          ),
        );
      });
      for (const { file, s } of finals) {
        const written = readSessionJsonl(path.join(writeRoot, 'sessions', s.id, 'session.jsonl'));
        // The header line is subtracted: 50 first messages plus 80 streamed ones make 131 lines
        // and a count of 130.
        const plain = fs.readFileSync(file, 'utf8').trimEnd().split('\n').length - 1;
        // A mismatch, or a session that reads back as nothing, throws before any stream figure is
        // printed.
        if (written?.messages.length !== s.messages.length || plain !== s.messages.length) {
          throw new Error(`session ${s.id}: the two sides wrote different messages`);
        }
      }
      console.log(
        `stream_${STREAMING_SESSIONS}_sessions_snapshots_per_s: ${((snapshots / streamMs) * 1000).toFixed(0)}`,
      );
      console.log(`stream_final_flush_ms: ${flushMs.toFixed(1)}`);
      // Bytes are the final file sizes, not everything written while streaming: 4 MiB flushed in
      // 200 ms prints 20.0.
      console.log(`stream_final_flush_mb_per_s: ${(bytes / 1048576 / (flushMs / 1000)).toFixed(1)}`);
      console.log(`stream_plain_write_ms: ${plainWriteMs.toFixed(1)}`);
      console.log(`stream_flush_ratio: ${(flushMs / plainWriteMs).toFixed(2)}`);
    } finally {
      fs.rmSync(writeRoot, { recursive: true, force: true });
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
