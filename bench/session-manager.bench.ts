// Session manager figures, with the built agent program's scripted brain behind
// the headless server and a client on the real WebSocket:
// - a 10,000-chunk reply: deltas per second reaching the client, the number of
//   pushes that carried them (batching at work), the CPU time per delta of this
//   process (the server and the client share it; the agent program runs apart),
//   and whether every character arrived in order;
// - the time from "sessions:sendMessage" to the first pushed text delta, beside
//   the same agent program driven directly through `OrvellaAgent` in the same run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  OrvellaAgent,
  terminateSharedOrvellaAcpProcessesForWorkspace,
} from '../packages/shared/src/agent-client/index';
import { addWorkspace, ensureDefaultConversationWorkspace } from '../packages/shared/src/workspaces/index';
import { createHeadlessPlatform } from '../packages/server-core/src/bootstrap/platform';
import { startHeadlessServer } from '../packages/server-core/src/headless/headless-server';
import { WsRpcClient } from '../packages/server-core/src/transport/client';

const root = path.resolve(import.meta.dirname, '..');
const cli = path.join(root, 'vendor/orvella-code/dist/cli.js');
const CHUNKS = Number(process.env.SESSION_BENCH_CHUNKS ?? 10_000);
const RUNS = 7;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

if (!fs.existsSync(cli)) {
  const res = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) process.exit(res.status ?? 1);
}

const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'session-bench-')));
process.env.TOVAN_CONFIG_DIR = path.join(tmp, 'config');
process.env.ORVELLA_HOME = path.join(tmp, 'home');
fs.mkdirSync(process.env.TOVAN_CONFIG_DIR, { recursive: true });
await ensureDefaultConversationWorkspace();
const project = path.join(tmp, 'project');
fs.mkdirSync(project);
const workspace = await addWorkspace({ name: 'Bench', rootPath: project });

const quiet = { info() {}, warn() {}, error() {}, debug() {} };
const platform = { ...createHeadlessPlatform({ logger: quiet }), appRootPath: root, isPackaged: true };
const server = await startHeadlessServer(
  { host: '127.0.0.1', port: 0, token: 'bench' },
  { platform, lockFile: path.join(tmp, '.server.lock'), shutdownGraceMs: 0 },
);
const client = new WsRpcClient(`ws://127.0.0.1:${server.port}`, {
  token: 'bench',
  workspaceId: workspace.id,
  autoReconnect: false,
});
client.connect();

type Event = Record<string, any>;
let listener: ((e: Event) => void) | undefined;
client.on('session:event', (e: Event) => listener?.(e));

const session = (await client.invoke('sessions:create', workspace.id, {})) as { id: string };

/** One turn over the WebSocket; resolves with the first-delta time, the text and the push count. */
function turn(prompt: string): Promise<{ first: number; total: number; text: string; pushes: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    let first = Number.NaN;
    let text = '';
    let pushes = 0;
    listener = (e) => {
      if (e.sessionId !== session.id) return;
      if (e.type === 'text_delta') {
        if (pushes++ === 0) first = performance.now() - start;
        text += e.delta;
      }
      if (e.type === 'error') reject(new Error(String(e.error)));
      if (e.type === 'complete') resolve({ first, total: performance.now() - start, text, pushes });
    };
    client.invoke('sessions:sendMessage', session.id, prompt, [], [], {}).catch(reject);
  });
}

const direct = new OrvellaAgent({
  workspace: { id: 'direct', rootPath: project },
  session: { id: 'bench-direct', workingDirectory: project },
  isHeadless: true,
  runtime: { paths: { orvellaCli: cli, node: process.execPath, appRoot: root } },
});

async function directTurn(prompt: string): Promise<{ first: number; text: string }> {
  const start = performance.now();
  let first = Number.NaN;
  let text = '';
  for await (const event of direct.chat(prompt) as AsyncIterable<Event>) {
    if (event.type === 'text_delta') {
      if (Number.isNaN(first)) first = performance.now() - start;
      text += event.text ?? '';
    }
  }
  return { first, text };
}

// warm both paths (process start, handshake, session)
await turn('say warm');
await directTurn('say warm');

const viaServer: number[] = [];
const viaAgent: number[] = [];
for (let i = 0; i < RUNS; i++) {
  viaServer.push((await turn('say hello there')).first);
  viaAgent.push((await directTurn('say hello there')).first);
}

const reference = await directTurn(`stream ${CHUNKS} 4`);
const cpuBefore = process.cpuUsage();
const long = await turn(`stream ${CHUNKS} 4`);
const cpu = process.cpuUsage(cpuBefore);

const firstServer = median(viaServer);
const firstAgent = median(viaAgent);
console.log(`first_delta_via_server_ms: ${firstServer.toFixed(1)}`);
console.log(`first_delta_direct_agent_ms: ${firstAgent.toFixed(1)}`);
console.log(`first_delta_added_ms: ${(firstServer - firstAgent).toFixed(1)}`);
console.log(`first_delta_ratio: ${(firstServer / firstAgent).toFixed(2)}`);
console.log(`stream_chunks: ${CHUNKS}`);
console.log(`stream_deltas_per_second: ${((CHUNKS / long.total) * 1000).toFixed(0)}`);
console.log(`stream_pushes: ${long.pushes}`);
console.log(`stream_chunks_per_push: ${(CHUNKS / long.pushes).toFixed(1)}`);
console.log(`stream_cpu_us_per_delta: ${((cpu.user + cpu.system) / CHUNKS).toFixed(1)}`);
console.log(`stream_text_intact: ${long.text === reference.text ? 1 : 0}`);

client.destroy();
direct.destroy();
await server.stop();
await terminateSharedOrvellaAcpProcessesForWorkspace(workspace.id, workspace.rootPath);
await terminateSharedOrvellaAcpProcessesForWorkspace('direct', project);
fs.rmSync(tmp, { recursive: true, force: true });
process.exit(0);
