// Agent client figures, all against the built agent program's scripted brain:
// - time from `chat` to the first text delta, and for a 1,000-chunk reply, through
//   `OrvellaAgent`, beside the same prompts sent with the protocol library's own
//   client straight to the same program in the same run (the ratio is the client's
//   overhead);
// - the start of a turn on a pooled process against a cold start (new process,
//   handshake and session), as a ratio.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { OrvellaAgent, sharedAcpProcesses } from '../packages/shared/src/agent-client/index';
import {
  connectClient,
  endPool,
  ensureVendoredCli,
  openSession,
  vendoredCli,
  vendoredRuntime,
} from './agent-program';

const RUNS = 7;
const CHUNKS = 1_000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The reference: the library's client, one process, one session, the same prompts. */
async function sdkReference(cwd: string) {
  const child = spawn(process.execPath, [vendoredCli, '--acp', '--channel=desktop'], {
    cwd,
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  let onChunk: (() => void) | undefined;
  const conn = connectClient(child, (params) => {
    const update = (params as { update?: { sessionUpdate?: string } }).update;
    if (update?.sessionUpdate === 'agent_message_chunk') onChunk?.();
  });
  const sessionId = await openSession(conn, cwd);
  return {
    async firstDelta(): Promise<number> {
      const start = performance.now();
      const first = new Promise<number>((resolve) => {
        onChunk = () => {
          onChunk = undefined;
          resolve(performance.now() - start);
        };
      });
      const done = conn.agent.request('session/prompt', {
        sessionId,
        prompt: [{ type: 'text', text: 'say hello there' }],
      });
      const ms = await first;
      await done;
      return ms;
    },
    async longReply(): Promise<number> {
      const start = performance.now();
      await conn.agent.request('session/prompt', {
        sessionId,
        prompt: [{ type: 'text', text: `stream ${CHUNKS} 8` }],
      });
      return performance.now() - start;
    },
    async close() {
      child.stdin.end();
      await new Promise((r) => child.once('exit', r));
    },
  };
}

function newAgent(workspaceRoot: string): OrvellaAgent {
  return new OrvellaAgent({
    workspace: { id: path.basename(workspaceRoot), rootPath: workspaceRoot },
    session: { id: `bench-${path.basename(workspaceRoot)}`, workingDirectory: workspaceRoot },
    isHeadless: true,
    runtime: vendoredRuntime,
  });
}

async function timeToFirstDelta(agent: OrvellaAgent, prompt: string): Promise<number> {
  const start = performance.now();
  let first: number | undefined;
  for await (const event of agent.chat(prompt)) {
    if (first === undefined && event.type === 'text_delta') first = performance.now() - start;
  }
  return first ?? Number.NaN;
}

/** Until the reply's last chunk is delivered, and until the turn's "complete". */
async function turnTime(agent: OrvellaAgent, prompt: string): Promise<{ reply: number; turn: number }> {
  const start = performance.now();
  let deltas = 0;
  let reply = Number.NaN;
  for await (const event of agent.chat(prompt)) {
    if (event.type === 'text_delta' && ++deltas === CHUNKS) reply = performance.now() - start;
  }
  if (deltas !== CHUNKS) throw new Error(`expected ${CHUNKS} text deltas, got ${deltas}`);
  return { reply, turn: performance.now() - start };
}

async function main() {
  ensureVendoredCli();
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-agent-client-bench-'));
  process.env.ORVELLA_HOME = path.join(base, 'home');
  try {
    const ws = fs.mkdtempSync(path.join(base, 'ws-'));
    const reference = await sdkReference(ws);
    const agent = newAgent(ws);
    // warm both sides once
    await reference.firstDelta();
    await timeToFirstDelta(agent, 'say warm up');

    const sdkFirst: number[] = [];
    const clientFirst: number[] = [];
    const sdkLong: number[] = [];
    const clientLong: number[] = [];
    const clientTurn: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      sdkFirst.push(await reference.firstDelta());
      clientFirst.push(await timeToFirstDelta(agent, 'say hello there'));
      sdkLong.push(await reference.longReply());
      const { reply, turn } = await turnTime(agent, `stream ${CHUNKS} 8`);
      clientLong.push(reply);
      clientTurn.push(turn);
    }

    const cold: number[] = [];
    const pooled: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const fresh = newAgent(fs.mkdtempSync(path.join(base, 'cold-')));
      cold.push(await timeToFirstDelta(fresh, 'say cold start'));
      pooled.push(await timeToFirstDelta(fresh, 'say pooled turn'));
      fresh.destroy();
      await endPool(sharedAcpProcesses);
    }
    agent.destroy();
    await reference.close();

    const report = (name: string, value: number, digits = 2) =>
      console.log(`${name}: ${value.toFixed(digits)}`);
    report('first_delta_client_ms', median(clientFirst));
    report('first_delta_sdk_ms', median(sdkFirst));
    report('first_delta_client_vs_sdk_ratio', median(clientFirst) / median(sdkFirst));
    report(`reply_${CHUNKS}_chunks_client_ms`, median(clientLong));
    report(`reply_${CHUNKS}_chunks_sdk_ms`, median(sdkLong));
    report(`reply_${CHUNKS}_chunks_client_vs_sdk_ratio`, median(clientLong) / median(sdkLong));
    // the turn's end waits up to 50 ms for a usage report the scripted brain never sends
    report(`turn_${CHUNKS}_chunks_to_complete_client_ms`, median(clientTurn));
    report('turn_start_cold_ms', median(cold));
    report('turn_start_pooled_ms', median(pooled));
    report('turn_start_cold_vs_pooled_ratio', median(cold) / median(pooled));
  } finally {
    await endPool(sharedAcpProcesses);
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await main();
