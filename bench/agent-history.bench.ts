// Loading a CLI session's history through the agent client, against the built agent
// program: a session whose transcript holds 20,000 updates is read back with
// `loadSessionMessages` (the program reads the transcript and answers with its updates and
// records; the client parses the answer and builds the chat's messages). The reference does
// the same hand-over by the plainest means: a child process reads the transcript and sends its
// updates over a pipe as one JSON line, which this process parses. Both sides are started and
// warmed alike, and both must hand over the same updates. Figures: the median time of a read,
// and the peak resident memory growth of a read, each measured in fresh processes (this one and
// the one serving the reads), with the ratios of the load to the reference.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { sharedAcpProcesses } from '../packages/shared/src/agent-client/index';
import { connectClient, endPool, ensureVendoredCli, repoRoot, vendoredCli } from './agent-program';
import {
  type HistoryFixture,
  type HistorySession,
  type SideName,
  newAgent,
  openSide,
  saveFixture,
} from './agent-history-sides';

const UPDATES = 20_000;
const RUNS = 11;
const PEAK_RUNS = 3;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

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

/** Writes a session through the agent client and answers its id and transcript. */
async function writeSession(cwd: string, chat: string, prompt: string): Promise<HistorySession> {
  let sessionId = '';
  let transcript = '';
  const writer = newAgent(cwd, chat, (id, file) => {
    sessionId = id;
    transcript = file ?? '';
  });
  for await (const _ of writer.chat(prompt)) {
    // drain
  }
  writer.destroy();
  await endPool(sharedAcpProcesses);
  if (!sessionId || !transcript) throw new Error('the agent program reported no transcript');
  return { sessionId, transcript };
}

/** The updates the agent program answers for a session, read over the protocol directly. */
async function programUpdates(fixture: HistoryFixture): Promise<unknown[]> {
  const child = spawn(process.execPath, [vendoredCli, '--acp', '--channel=desktop'], {
    cwd: fixture.cwd,
    env: { ...process.env, ORVELLA_HOME: fixture.home },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  try {
    const conn = connectClient(child, () => {});
    await conn.agent.request('initialize', { protocolVersion: 1, clientCapabilities: {} });
    const answer = await conn.agent.request<Record<string, any>>('orvella/session/loadUpdates', {
      sessionId: fixture.long.sessionId,
      cwd: fixture.cwd,
    });
    if (!answer.replyParts) return answer.updates;
    const parts: Buffer[] = [];
    for (let part = 0; part < answer.replyParts.count; part++) {
      const { data } = await conn.agent.request<{ data: string }>('orvella/session/readReplyPart', {
        id: answer.replyParts.id,
        part,
      });
      parts.push(Buffer.from(data, 'base64'));
    }
    return JSON.parse(Buffer.concat(parts).toString('utf8')).updates;
  } finally {
    child.stdin.end();
    if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
  }
}

/** One side's peak memory growth for a read of the long session, in fresh processes. */
function peakOf(name: SideName, fixtureFile: string): { appMb: number; servingMb: number } {
  const res = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'agent-history-peak.ts'), name, fixtureFile],
    { cwd: repoRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  if (res.status !== 0) throw new Error(`the ${name} peak run failed (${res.status})`);
  return JSON.parse(res.stdout.trim().split('\n').at(-1)!);
}

async function main(): Promise<void> {
  ensureVendoredCli();
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-history-bench-'));
  const home = path.join(base, 'home');
  process.env.ORVELLA_HOME = home;
  const cwd = path.join(base, 'work');
  fs.mkdirSync(cwd);
  try {
    const long = await writeSession(cwd, 'chat-long', 'say the start of a long session');
    fs.appendFileSync(long.transcript, syntheticUpdates(long.sessionId, Date.now()));
    const short = await writeSession(cwd, 'chat-short', 'say a short session');
    const fixture: HistoryFixture = { home, cwd, long, short };
    const fixtureFile = path.join(base, 'fixture.json');
    saveFixture(fixture, fixtureFile);

    const load = openSide('load', fixture);
    const reference = openSide('reference', fixture);
    const times: Record<SideName, number[]> = { load: [], reference: [] };
    let messages = 0;
    try {
      // warm: process start, handshake and a first read of the long session on each side
      const [loaded, updates] = [await load.read(long), await reference.read(long)] as [
        { messages: unknown[] },
        unknown[],
      ];
      if (updates.length < UPDATES) throw new Error(`the reference read ${updates.length} updates`);
      if (!isDeepStrictEqual(await programUpdates(fixture), updates))
        throw new Error('the agent program and the reference hand over different updates');
      messages = loaded.messages.length;
      for (let i = 0; i < RUNS; i++) {
        // each side goes first in every other run
        const order: SideName[] = i % 2 === 0 ? ['reference', 'load'] : ['load', 'reference'];
        for (const name of order) {
          const side = name === 'load' ? load : reference;
          const start = performance.now();
          await side.read(long);
          times[name].push(performance.now() - start);
        }
      }
    } finally {
      await load.close();
      await reference.close();
    }

    const peaks: Record<SideName, Array<{ appMb: number; servingMb: number }>> = { load: [], reference: [] };
    for (let i = 0; i < PEAK_RUNS; i++) {
      for (const name of ['reference', 'load'] as SideName[]) peaks[name].push(peakOf(name, fixtureFile));
    }
    const peak = (name: SideName, pick: (p: { appMb: number; servingMb: number }) => number) =>
      median(peaks[name].map(pick));

    const report = (name: string, value: number, digits = 2) =>
      console.log(`${name}: ${value.toFixed(digits)}`);
    report('history_updates', UPDATES, 0);
    report('history_transcript_mb', fs.statSync(long.transcript).size / 1024 / 1024);
    report('history_messages_kept', messages, 0);
    report('history_load_ms', median(times.load));
    report('history_reference_ms', median(times.reference));
    report('history_load_vs_reference_ratio', median(times.load) / median(times.reference));
    const app = { load: peak('load', (p) => p.appMb), reference: peak('reference', (p) => p.appMb) };
    const both = {
      load: peak('load', (p) => p.appMb + p.servingMb),
      reference: peak('reference', (p) => p.appMb + p.servingMb),
    };
    report('history_load_peak_rss_mb', app.load);
    report('history_reference_peak_rss_mb', app.reference);
    report('history_load_vs_reference_peak_rss_ratio', app.load / Math.max(app.reference, 0.01));
    report('history_load_both_processes_peak_rss_mb', both.load);
    report('history_reference_both_processes_peak_rss_mb', both.reference);
    report(
      'history_load_vs_reference_both_processes_peak_rss_ratio',
      both.load / Math.max(both.reference, 0.01),
    );
  } finally {
    await endPool(sharedAcpProcesses);
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await main();
