// What writing a streaming reply's open block costs, in the session manager of this process with
// a stand-in agent that streams as the real one does:
// - the streaming path: what keeping a delta in its open block adds to a delta, beside the delta
//   batching each delta goes through anyway, and the manager's whole handling of a delta;
// - the write itself: the time of one write of a chat with its open block (the snapshot, on the
//   event loop, and the whole write to disk) for chats of 100, 10,000 and 100,000 messages;
// - a reply paced over three seconds in each such chat: the share of the event loop the turn
//   took, and how many writes the block had.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { registerOrvellaBackend } from '../packages/shared/src/agent/index';
import { sessionPersistenceQueue } from '../packages/shared/src/sessions/index';
import { addWorkspace, ensureDefaultConversationWorkspace } from '../packages/shared/src/workspaces/index';
import { createHeadlessPlatform } from '../packages/server-core/src/bootstrap/platform';
import { DeltaBatcher } from '../packages/server-core/src/sessions/delta-batching';
import { fileStoredSession } from '../packages/server-core/src/sessions/message-loading';
import { growOpenBlock } from '../packages/server-core/src/sessions/open-blocks';
import { setSessionPlatform } from '../packages/server-core/src/sessions/runtime';
import { SessionManager } from '../packages/server-core/src/sessions/session-manager';

const DELTAS = 200_000;
const PACED_MS = 3000;
const PACED_DELTAS = 600;
const SIZES = [100, 10_000, 100_000];
const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'open-reply-bench-')));
process.env.TOVAN_CONFIG_DIR = path.join(tmp, 'config');
process.env.ORVELLA_HOME = path.join(tmp, 'home');
fs.mkdirSync(process.env.TOVAN_CONFIG_DIR, { recursive: true });
await ensureDefaultConversationWorkspace();
const project = path.join(tmp, 'project');
fs.mkdirSync(project);
const workspace = await addWorkspace({ name: 'Bench', rootPath: project });
const quiet = { info() {}, warn() {}, error() {}, debug() {} };
setSessionPlatform(createHeadlessPlatform({ logger: quiet }) as never);

type Event = Record<string, unknown>;
/** What the running turn of the stand-in agent streams: set by each measurement. */
let script: () => AsyncIterable<Event> = async function* () {
  yield { type: 'complete' };
};

class StreamingAgent {
  constructor(readonly config: Record<string, unknown>) {}
  async postInit() {
    return {};
  }
  chat() {
    return script();
  }
  forceAbort() {}
  setPermissionMode() {}
  getSessionId() {
    return undefined;
  }
  destroy() {}
}
registerOrvellaBackend({ AgentClass: StreamingAgent as never });

const manager = new SessionManager({ auditLogPath: path.join(tmp, 'audit.jsonl') });
let pushes = 0;
manager.setEventSink(() => {
  pushes++;
});

function seed(id: string, count: number): void {
  const managed = manager.sessions.get(id)!;
  managed.messages = Array.from({ length: count }, (_, i) => ({
    id: `m${i}`,
    role: i % 2 ? 'assistant' : 'user',
    content: `Message ${i} about the build: ${'lorem ipsum dolor sit amet '.repeat(6)}`,
    timestamp: 1_700_000_000_000 + i,
  }));
}

async function newChat(count: number): Promise<string> {
  const id = (await manager.createSession(workspace.id, {})).id as string;
  seed(id, count);
  return id;
}

/** Starts a turn whose agent runs `body` and answers once the turn ended. */
async function runTurn(id: string, body: () => AsyncIterable<Event>): Promise<void> {
  script = body;
  await manager.sendMessage(id, 'go');
}

// 1. The streaming path, per delta, beside the batching alone.
{
  const id = await newChat(100);
  let release!: () => void;
  const hold = new Promise<void>((r) => (release = r));
  let inTurn!: () => void;
  const running = new Promise<void>((r) => (inTurn = r));
  const turn = runTurn(id, async function* () {
    inTurn();
    await hold;
    yield { type: 'complete' };
  });
  await running;
  const managed = manager.sessions.get(id)!;
  const event = { type: 'text_delta', text: 'word ', turnId: 't1' };
  const pathTimes: number[] = [];
  const growTimes: number[] = [];
  const batchTimes: number[] = [];
  const batcher = new DeltaBatcher(
    () => {},
    50,
    () => performance.now(),
  );
  const unsaved = {
    persistSession: () => false,
    flushSession: async () => true,
    deltas: batcher,
    monotonic: () => performance.now(),
  };
  const other = (await manager.createSession(workspace.id, {})) as { id: string };
  const block = manager.sessions.get(other.id)!;
  block.isProcessing = true;
  for (let r = 0; r < RUNS; r++) {
    let start = performance.now();
    for (let i = 0; i < DELTAS; i++) await manager.processEvent(managed, event as never);
    pathTimes.push(((performance.now() - start) / DELTAS) * 1000);
    start = performance.now();
    for (let i = 0; i < DELTAS; i++) growOpenBlock(unsaved, block, 'text', 'word ', 't1');
    growTimes.push(((performance.now() - start) / DELTAS) * 1000);
    start = performance.now();
    for (let i = 0; i < DELTAS; i++) batcher.queueDelta(id, workspace.id, 'word ', 't1');
    batchTimes.push(((performance.now() - start) / DELTAS) * 1000);
    batcher.clearAll();
  }
  block.isProcessing = false;
  release();
  await turn;
  console.log(`open_block_grow_us: ${median(growTimes).toFixed(3)}`);
  console.log(`reference_delta_batching_us: ${median(batchTimes).toFixed(3)}`);
  console.log(`delta_handling_us: ${median(pathTimes).toFixed(3)}`);
}

// 2. One write of a chat with its open block, and 3. a reply paced over three seconds.
for (const size of SIZES) {
  const id = await newChat(size);
  const snapshotTimes: number[] = [];
  const writeTimes: number[] = [];
  let writes = 0;
  const write = sessionPersistenceQueue.write.bind(sessionPersistenceQueue);
  sessionPersistenceQueue.write = async (sessionId: string) => {
    if (sessionId === id) writes++;
    return write(sessionId);
  };
  let utilization = 0;
  await runTurn(id, async function* () {
    yield { type: 'text_delta', text: 'The first words ', turnId: 't1' };
    const managed = manager.sessions.get(id)!;
    for (let r = 0; r < RUNS; r++) {
      let start = performance.now();
      const record = fileStoredSession(managed);
      snapshotTimes.push(performance.now() - start);
      start = performance.now();
      if (record) sessionPersistenceQueue.enqueue(record);
      await sessionPersistenceQueue.flush(id);
      writeTimes.push(performance.now() - start);
    }
    writes = 0;
    const before = performance.eventLoopUtilization();
    const started = performance.now();
    for (let i = 0; i < PACED_DELTAS; i++) {
      yield { type: 'text_delta', text: `word${i} `, turnId: 't1' };
      const due = started + ((i + 1) * PACED_MS) / PACED_DELTAS;
      await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
    }
    utilization = performance.eventLoopUtilization(before).utilization;
    yield { type: 'text_complete', text: 'done', turnId: 't1' };
    yield { type: 'complete' };
  });
  sessionPersistenceQueue.write = write;
  const bytes = fs.statSync(path.join(manager.getSessionPath(id)!, 'session.jsonl')).size;
  console.log(`open_block_save_snapshot_${size}_messages_ms: ${median(snapshotTimes).toFixed(2)}`);
  console.log(`open_block_save_write_${size}_messages_ms: ${median(writeTimes).toFixed(2)}`);
  console.log(`open_block_save_${size}_messages_file_kb: ${(bytes / 1024).toFixed(0)}`);
  console.log(`paced_reply_${size}_messages_loop_utilization: ${utilization.toFixed(3)}`);
  console.log(`paced_reply_${size}_messages_writes: ${writes}`);
}

console.log(`pushes: ${pushes}`);
await manager.cleanup();
fs.rmSync(tmp, { recursive: true, force: true });
process.exit(0);
