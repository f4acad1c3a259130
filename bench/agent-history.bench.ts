// Loading a CLI session's history through the agent client, against the built agent
// program: a session whose transcript holds 20,000 updates is read back with
// `loadSessionMessages` (the program's full replay, parsed and turned into messages),
// beside parsing the same transcript lines as plain JSON in the same run. Figures:
// time and peak heap growth of both, and their ratios.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { OrvellaAgent, sharedAcpProcesses } from '../packages/shared/src/agent-client/index';
import { endPool, ensureVendoredCli, vendoredRuntime } from './agent-program';

const UPDATES = 20_000;
const RUNS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function newAgent(cwd: string, chat: string, onSession?: (id: string, file?: string) => void): OrvellaAgent {
  return new OrvellaAgent({
    workspace: { id: 'bench', rootPath: cwd },
    session: { id: chat, workingDirectory: cwd },
    isHeadless: true,
    runtime: vendoredRuntime,
    ...(onSession ? { onSdkSessionIdUpdate: onSession as never } : {}),
  });
}

/** The updates of a long session: user prompts, streamed answers, tool calls with results, usage. */
function syntheticUpdates(sessionId: string, start: number): string {
  const lines: string[] = [];
  // the chunks of one message share the time it was started
  const stamp = (i: number) =>
    start + i - (i % 10) + (i % 10 >= 1 && i % 10 <= 3 ? 1 : i % 10 >= 6 && i % 10 <= 8 ? 6 : i % 10);
  const record = (update: Record<string, unknown>, i: number) =>
    lines.push(
      JSON.stringify({
        type: 'system',
        subtype: 'acp_update',
        sessionId,
        uuid: `u-${i}`,
        timestamp: new Date(start + i).toISOString(),
        update: { ...update, _meta: { ...((update._meta as object) ?? {}), timestamp: stamp(i) } },
      }),
    );
  for (let i = 0; i < UPDATES; i++) {
    const turn = Math.floor(i / 10);
    switch (i % 10) {
      case 0:
        record(
          {
            sessionUpdate: 'user_message_chunk',
            content: { type: 'text', text: `question ${turn}` },
            messageId: `q-${turn}`,
          },
          i,
        );
        break;
      case 4:
        record(
          {
            sessionUpdate: 'tool_call',
            toolCallId: `t-${turn}`,
            title: 'read_file',
            kind: 'read',
            rawInput: { path: `src/file-${turn}.ts` },
          },
          i,
        );
        break;
      case 5:
        record(
          {
            sessionUpdate: 'tool_call_update',
            toolCallId: `t-${turn}`,
            status: 'completed',
            content: [{ type: 'content', content: { type: 'text', text: `contents of file ${turn}` } }],
          },
          i,
        );
        break;
      case 9:
        record(
          {
            sessionUpdate: 'agent_message_chunk',
            content: { type: 'text', text: 'Done.' },
            messageId: `a-${turn}`,
            _meta: { usage: { inputTokens: 1000 + turn, outputTokens: 20 } },
          },
          i,
        );
        break;
      default:
        record(
          {
            sessionUpdate: 'agent_message_chunk',
            content: { type: 'text', text: `part ${i % 10} of answer ${turn}. ` },
            messageId: `m-${turn}-${i % 10 < 4 ? 0 : 1}`,
          },
          i,
        );
    }
  }
  return `${lines.join('\n')}\n`;
}

/** Runs the operation while sampling the heap; answers its time and peak heap growth. */
async function measure<T>(
  operation: () => Promise<T> | T,
): Promise<{ ms: number; peakMb: number; value: T }> {
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 2);
  const start = performance.now();
  const value = await operation();
  const ms = performance.now() - start;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  return { ms, peakMb: (peak - base) / 1024 / 1024, value };
}

async function main(): Promise<void> {
  ensureVendoredCli();
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-history-bench-'));
  process.env.ORVELLA_HOME = path.join(base, 'home');
  const cwd = path.join(base, 'work');
  fs.mkdirSync(cwd);
  try {
    let sessionId = '';
    let transcript = '';
    const writer = newAgent(cwd, 'chat-writer', (id, file) => {
      sessionId = id;
      transcript = file ?? '';
    });
    for await (const _ of writer.chat('say the start of a long session')) {
      // drain
    }
    writer.destroy();
    await endPool(sharedAcpProcesses);
    if (!sessionId || !transcript) throw new Error('the agent program reported no transcript');
    fs.appendFileSync(transcript, syntheticUpdates(sessionId, Date.now()));
    const bytes = fs.statSync(transcript).size;

    const plainParse = () => {
      const updates: unknown[] = [];
      for (const line of fs.readFileSync(transcript, 'utf8').split('\n')) {
        if (!line) continue;
        const record = JSON.parse(line) as { subtype?: string; update?: unknown };
        if (record.subtype === 'acp_update') updates.push(record.update);
      }
      return updates;
    };
    const reader = newAgent(cwd, 'chat-reader');
    await reader.loadSessionMessages(sessionId); // warm: process start and handshake

    const load: number[] = [];
    const plain: number[] = [];
    const loadPeak: number[] = [];
    const plainPeak: number[] = [];
    let messages = 0;
    for (let i = 0; i < RUNS; i++) {
      const p = await measure(plainParse);
      plain.push(p.ms);
      plainPeak.push(p.peakMb);
      const l = await measure(() => reader.loadSessionMessages(sessionId));
      load.push(l.ms);
      loadPeak.push(l.peakMb);
      messages = l.value.messages.length;
    }
    reader.destroy();

    const report = (name: string, value: number, digits = 2) =>
      console.log(`${name}: ${value.toFixed(digits)}`);
    report('history_updates', UPDATES, 0);
    report('history_transcript_mb', bytes / 1024 / 1024);
    report('history_messages_kept', messages, 0);
    report('history_load_ms', median(load));
    report('history_plain_parse_ms', median(plain));
    report('history_load_vs_plain_parse_ratio', median(load) / median(plain));
    report('history_load_peak_heap_mb', median(loadPeak));
    report('history_plain_parse_peak_heap_mb', median(plainPeak));
    report(
      'history_load_vs_plain_parse_peak_heap_ratio',
      median(loadPeak) / Math.max(median(plainPeak), 0.01),
    );
  } finally {
    await endPool(sharedAcpProcesses);
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await main();
