// The workspace list a window asks for (`server:getWorkspaces`) through the headless server, in
// round trips per second over one client, beside a channel the server answers from memory
// (`system:homeDir`) over the same client in the same run, at 10 workspaces.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHeadlessPlatform } from '../packages/server-core/src/bootstrap/platform';
import { startHeadlessServer } from '../packages/server-core/src/headless/headless-server';
import { WsRpcClient } from '../packages/server-core/src/transport/client';

const WORKSPACES = 10;
const CALLS = Number(process.env.WORKSPACES_BENCH_CALLS ?? 2000);
const TOKEN = 'bench-token';

const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'workspaces-bench-')));
process.env.TOVAN_CONFIG_DIR = path.join(tmp, 'config');
process.env.ORVELLA_HOME = path.join(tmp, 'orvella-home');
process.env.HOME = path.join(tmp, 'home');
fs.mkdirSync(process.env.TOVAN_CONFIG_DIR, { recursive: true });
fs.mkdirSync(process.env.HOME, { recursive: true });

const quiet = { info() {}, warn() {}, error() {}, debug() {} };
const server = await startHeadlessServer(
  { host: '127.0.0.1', port: 0, token: TOKEN },
  {
    platform: createHeadlessPlatform({ logger: quiet }),
    lockFile: path.join(tmp, '.server.lock'),
    shutdownGraceMs: 0,
  },
);
const client = new WsRpcClient(`ws://127.0.0.1:${server.port}`, { token: TOKEN, autoReconnect: false });
client.connect();
try {
  for (let i = 0; i < WORKSPACES; i++) await client.invoke('server:createWorkspace', `Bench Garden ${i}`);
  const rate = async (channel: string) => {
    for (let i = 0; i < 100; i++) await client.invoke(channel);
    const start = performance.now();
    for (let i = 0; i < CALLS; i++) await client.invoke(channel);
    return CALLS / ((performance.now() - start) / 1000);
  };
  const listed = (await client.invoke('server:getWorkspaces')) as unknown[];
  if (listed.length < WORKSPACES) throw new Error(`listed ${listed.length} workspaces of ${WORKSPACES}`);
  const list: number[] = [];
  const memory: number[] = [];
  for (let round = 0; round < 3; round++) {
    list.push(await rate('server:getWorkspaces'));
    memory.push(await rate('system:homeDir'));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1]!;
  console.log(`workspaces: ${listed.length}`);
  console.log(`get_workspaces_round_trips_per_s: ${median(list).toFixed(0)}`);
  console.log(`memory_channel_round_trips_per_s: ${median(memory).toFixed(0)}`);
  console.log(`get_workspaces_vs_memory_channel_ratio: ${(median(list) / median(memory)).toFixed(2)}`);
} finally {
  client.destroy();
  await server.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
}
process.exit(0);
