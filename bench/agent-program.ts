// Start-up shared by the benchmarks that drive the agent program: its build and bundle paths, a
// protocol client on a child's pipes, and the shutdown of the agent client's process pool.
import { type ChildProcess, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import * as acp from '@agentclientprotocol/sdk';

export const repoRoot = path.resolve(import.meta.dirname, '..');
/** The bundle the build writes. */
export const builtCli = path.join(repoRoot, 'tools/agent-cli/dist/cli.js');
/** The copy of the bundle the app starts. */
export const vendoredCli = path.join(repoRoot, 'vendor/orvella-code/dist/cli.js');

/** What `OrvellaAgent` needs to start the vendored program. */
export const vendoredRuntime = {
  paths: { orvellaCli: vendoredCli, node: process.execPath, appRoot: repoRoot },
};

function runBuild(): void {
  const res = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: repoRoot, stdio: 'inherit' });
  if (res.status !== 0) process.exit(res.status ?? 1);
}

/**
 * Brings the program and its vendored copy up to date with the sources (the build skips what is
 * fresh), so a benchmark never measures an old bundle; a failed build ends the benchmark.
 */
export function ensureVendoredCli(): void {
  runBuild();
}

/** Builds the program from scratch; a failed build ends the benchmark. */
export function rebuildCli(): void {
  fs.rmSync(builtCli, { force: true });
  runBuild();
}

/**
 * A protocol client on a child's stdin and stdout. Every session/update goes to `onUpdate`;
 * the program's mid-turn queue reads are answered with an empty queue.
 */
export function connectClient(
  child: { stdin: Writable; stdout: Readable },
  onUpdate: (params: Record<string, unknown>) => void,
) {
  const app = acp
    .client({ name: 'bench' })
    .onNotification(
      'session/update',
      (p: unknown) => p as Record<string, unknown>,
      ({ params }) => onUpdate(params),
    )
    .onRequest(
      'tovan/readMidTurnQueue',
      (p: unknown) => p as Record<string, unknown>,
      () => ({}),
    );
  return app.connect(
    acp.ndJsonStream(
      Writable.toWeb(child.stdin) as WritableStream<Uint8Array>,
      Readable.toWeb(child.stdout) as ReadableStream<Uint8Array>,
    ),
  );
}

/** The protocol handshake and a new session in `cwd`; answers the session id. */
export async function openSession(conn: ReturnType<typeof connectClient>, cwd: string): Promise<string> {
  await conn.agent.request('initialize', { protocolVersion: 1, clientCapabilities: {} });
  const { sessionId } = await conn.agent.request<{ sessionId: string }>('session/new', {
    cwd,
    mcpServers: [],
  });
  return sessionId;
}

interface PooledProcess {
  child: ChildProcess | undefined;
  retire(): void;
  kill(): void;
}

/** Retires and kills every process of the agent client's pool, and waits until they have exited. */
export async function endPool(pool: ReadonlyMap<string, PooledProcess>): Promise<void> {
  const children = [...pool.values()].map((p) => p.child).filter((c) => c !== undefined);
  for (const entry of [...pool.values()]) {
    entry.retire();
    entry.kill();
  }
  await Promise.all(
    children.map((c) => new Promise<void>((r) => (c.exitCode !== null ? r() : c.once('exit', () => r())))),
  );
}
