// Agent client figures, all against the built agent program's scripted brain:
// - time from `chat` to the first text delta, and for a 1,000-chunk reply, through
//   `OrvellaAgent`, beside the same prompts sent with the protocol library's own
//   client straight to the same program in the same run (the ratio is the client's
//   overhead);
// - the start of a turn on a pooled process against a cold start (new process,
//   handshake and session), as a ratio;
// - through the headless server and a client on its socket: from the send to the first text
//   delta and to the "complete" of a one-line reply, beside the protocol library's client
//   straight to the program (a prompt to its answer); and, with a local
//   model endpoint, from the moment the endpoint writes a reply's first piece to the moment a
//   client of the server has it, beside a client of the program itself.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { OrvellaAgent, sharedAcpProcesses } from '../packages/shared/src/agent-client/index';
import { createHeadlessPlatform } from '../packages/server-core/src/bootstrap/platform';
import { startHeadlessServer } from '../packages/server-core/src/headless/headless-server';
import { WsRpcClient } from '../packages/server-core/src/transport/client';
import { startModelEndpoint } from '../packages/test-kit/src/browser/model-endpoint';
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
    /** From the prompt to its answer, the turn's end. */
    async oneLine(): Promise<number> {
      const start = performance.now();
      await conn.agent.request('session/prompt', {
        sessionId,
        prompt: [{ type: 'text', text: 'say hello there' }],
      });
      return performance.now() - start;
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

const TOKEN = 'bench-token';
type Event = { type?: string; sessionId?: string };

/** A headless server in this process, its agents the vendored program, and a client on its socket. */
async function serverWithClient(base: string) {
  const platform = {
    ...createHeadlessPlatform({ logger: { info() {}, warn() {}, error() {}, debug() {} } }),
    appRootPath: path.resolve(import.meta.dirname, '..'),
    isPackaged: true,
  };
  const server = await startHeadlessServer(
    { host: '127.0.0.1', port: 0, token: TOKEN },
    { platform, lockFile: path.join(base, '.server.lock'), shutdownGraceMs: 0 },
  );
  const client = new WsRpcClient(`ws://127.0.0.1:${server.port}`, { token: TOKEN, autoReconnect: false });
  client.connect();
  const workspace = (await client.invoke('server:createWorkspace', 'Bench Garden')) as { id: string };
  client.setWorkspaceId(workspace.id);
  const session = (await client.invoke('sessions:create', workspace.id, {})) as { id: string };
  let onEvent: ((event: Event) => void) | undefined;
  client.on('session:event', (event: Event) => {
    if (event.sessionId === session.id) onEvent?.(event);
  });
  return {
    /**
     * Sends the text; answers once the turn ended, with when the first text delta came (ms after
     * the send, and the moment) and when "complete" did (ms after the send).
     */
    async turn(text: string): Promise<{ firstMs: number; firstAt: number; completeMs: number }> {
      const start = performance.now();
      let firstAt = Number.NaN;
      const ended = new Promise<void>((resolve) => {
        onEvent = (event) => {
          if (event.type === 'text_delta' && Number.isNaN(firstAt)) firstAt = performance.now();
          if (event.type === 'complete') resolve();
        };
      });
      await client.invoke('sessions:sendMessage', session.id, text, [], [], {});
      await ended;
      const completeMs = performance.now() - start;
      onEvent = undefined;
      return { firstMs: firstAt - start, firstAt, completeMs };
    },
    async stop() {
      client.destroy();
      await server.stop();
    },
  };
}

/** The program alone, with the library's client: the moment the first reply chunk of a prompt came. */
async function programChunkAt(
  conn: ReturnType<typeof connectClient>,
  sessionId: string,
  onChunk: { at?: number },
) {
  onChunk.at = undefined;
  await conn.agent.request('session/prompt', { sessionId, prompt: [{ type: 'text', text: 'go on' }] });
  return onChunk.at ?? Number.NaN;
}

async function main() {
  ensureVendoredCli();
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-agent-client-bench-'));
  process.env.ORVELLA_HOME = path.join(base, 'home');
  // the server's config and the user's folders, for the runs through the server
  process.env.TOVAN_CONFIG_DIR = path.join(base, 'config');
  process.env.HOME = path.join(base, 'user');
  fs.mkdirSync(process.env.TOVAN_CONFIG_DIR, { recursive: true });
  fs.mkdirSync(process.env.HOME, { recursive: true });
  try {
    const ws = fs.mkdtempSync(path.join(base, 'ws-'));
    const reference = await sdkReference(ws);
    const agent = newAgent(ws);
    // warm both sides once
    await reference.firstDelta();
    await timeToFirstDelta(agent, 'say warm up');

    const sdkFirst: number[] = [];
    const sdkOneLine: number[] = [];
    const clientFirst: number[] = [];
    const sdkLong: number[] = [];
    const clientLong: number[] = [];
    const clientTurn: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      sdkFirst.push(await reference.firstDelta());
      sdkOneLine.push(await reference.oneLine());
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

    // Through the server, with the scripted brain.
    const served = await serverWithClient(base);
    await served.turn('say warm up');
    const serverFirst: number[] = [];
    const serverComplete: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { firstMs, completeMs } = await served.turn('say hello there');
      serverFirst.push(firstMs);
      serverComplete.push(completeMs);
    }
    await served.stop();
    await endPool(sharedAcpProcesses);

    // From a model's first piece on: through the server, and to a client of the program itself.
    const model = await startModelEndpoint();
    model.setReply({ pieces: ['Water ', 'the ', 'beds ', 'before ', 'noon.'], overMs: 200 });
    process.env.ORVELLA_OPENAI_BASE_URL = model.baseUrl;
    process.env.ORVELLA_OPENAI_MODEL = 'bench-model';
    const modelServed = await serverWithClient(fs.mkdtempSync(path.join(base, 'model-')));
    const chunk: { at?: number } = {};
    const child = spawn(process.execPath, [vendoredCli, '--acp', '--channel=desktop'], {
      cwd: ws,
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    const conn = connectClient(child, (params) => {
      const update = (params as { update?: { sessionUpdate?: string } }).update;
      if (update?.sessionUpdate === 'agent_message_chunk') chunk.at ??= performance.now();
    });
    const programSession = await openSession(conn, ws);
    await modelServed.turn('warm up');
    await programChunkAt(conn, programSession, chunk);
    const serverPiece: number[] = [];
    const programPiece: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { firstAt } = await modelServed.turn('go on');
      serverPiece.push(firstAt - (model.firstPieceAt() ?? Number.NaN));
      const at = await programChunkAt(conn, programSession, chunk);
      programPiece.push(at - (model.firstPieceAt() ?? Number.NaN));
    }
    child.stdin.end();
    await new Promise((r) => child.once('exit', r));
    await modelServed.stop();
    await model.close();
    delete process.env.ORVELLA_OPENAI_BASE_URL;
    delete process.env.ORVELLA_OPENAI_MODEL;

    const report = (name: string, value: number, digits = 2) =>
      console.log(`${name}: ${value.toFixed(digits)}`);
    report('first_delta_client_ms', median(clientFirst));
    report('first_delta_sdk_ms', median(sdkFirst));
    report('first_delta_client_vs_sdk_ratio', median(clientFirst) / median(sdkFirst));
    report(`reply_${CHUNKS}_chunks_client_ms`, median(clientLong));
    report(`reply_${CHUNKS}_chunks_sdk_ms`, median(sdkLong));
    report(`reply_${CHUNKS}_chunks_client_vs_sdk_ratio`, median(clientLong) / median(sdkLong));
    report(`turn_${CHUNKS}_chunks_to_complete_client_ms`, median(clientTurn));
    report('turn_start_cold_ms', median(cold));
    report('turn_start_pooled_ms', median(pooled));
    report('turn_start_cold_vs_pooled_ratio', median(cold) / median(pooled));
    report('send_to_first_delta_through_server_ms', median(serverFirst));
    report('send_to_first_delta_program_alone_ms', median(sdkFirst));
    report('send_to_complete_one_line_through_server_ms', median(serverComplete));
    report('send_to_complete_one_line_program_alone_ms', median(sdkOneLine));
    report('complete_server_added_ms', median(serverComplete) - median(sdkOneLine));
    report('first_piece_to_client_through_server_ms', median(serverPiece));
    report('first_piece_to_client_of_program_ms', median(programPiece));
    report('first_delta_server_added_ms', median(serverPiece) - median(programPiece));
  } finally {
    await endPool(sharedAcpProcesses);
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await main();
