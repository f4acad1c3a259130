/*
 * Runs the headless server's real entry point in child processes and checks it from outside, by
 * its printed output, exit codes, lock file and a WebSocket client; argument parsing and the
 * listening line are tested in-process. Each spawned server works on a temporary config folder,
 * and two servers given the same folder compete for it. Children and folders are recorded in
 * shared arrays as they are made, so cleanup after each test reaches them even when an assertion
 * fails midway.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import * as configModule from '@orvella/shared/config';
import { WsRpcClient } from '../transport/client';
import { formatListeningLine, parseHeadlessArgs } from './headless-server';

const here = path.dirname(fileURLToPath(import.meta.url));
const children: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the array while handing over its items, so the next test starts with none.
  // Servers are killed before their config folders are deleted.
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) await fs.promises.rm(d, { recursive: true, force: true });
});

function startEntry(configDir: string, args: string[] = []) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'main.ts'), ...args], {
    cwd: here,
    env: { ...process.env, TOVAN_CONFIG_DIR: configDir, NO_COLOR: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  let err = '';
  // Registered before the listener that looks for the listening line: listeners run in
  // registration order, so `out` already holds the new chunk when it is searched.
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (err += d));
  // Resolves with null when a signal ended the child, so expecting 0 or 1 also proves that the
  // process ended by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const line = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const found = out.split('\n').find((l) => l.startsWith('Orvella server listening on'));
      if (found) resolve(found);
    });
    // Fails a waiting test at once with the child's stderr instead of leaving it to time out. Once
    // the line was found, this rejection has no effect.
    void exited.then(() => reject(new Error(`exited early: ${err}`)));
  });
  // A child that is expected to exit (the refused second server) never prints the line.
  line.catch(() => {});
  // `output` is a function because the strings keep growing; it returns what has arrived by the
  // time of the call.
  return { child, line, exited, output: () => ({ out, err }) };
}

// Start-up needs the config layer's folder preparation; the run waits until that is exported.
const configReady = ['ensureConfigDir', 'setBundledAssetsRoot'].every(
  (name) => typeof (configModule as Record<string, unknown>)[name] === 'function',
);

describe('headless entry point', () => {
  it.skipIf(!configReady)(
    'serves on a free port with the given token, refuses a second server, and shuts down with notice',
    async () => {
      const configDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orvella-headless-'));
      dirs.push(configDir);
      const first = startEntry(configDir, ['--token', 'tok-1']);
      const line = await first.line;
      const match = /^Orvella server listening on ws:\/\/127\.0\.0\.1:(\d+) token=tok-1$/.exec(line);
      expect(match).not.toBeNull();
      const port = Number(match![1]);
      expect(port).toBeGreaterThan(0);

      // Shares only the config folder with the first server and names no port, so the refusal
      // comes from the folder being in use, not from a port clash.
      const second = startEntry(configDir);
      expect(await second.exited).toBe(1);
      expect(second.output().err).toContain('Another Orvella server is already running');

      const client = new WsRpcClient(`ws://127.0.0.1:${port}`, { token: 'tok-1' });
      const notices: any[] = [];
      client.on('server:shuttingDown', (n) => notices.push(n));
      // The call's own result is ignored; it is there to get the client connected before the
      // shutdown.
      await client.invoke('server:none').catch(() => {});
      expect(client.isConnected()).toBe(true);
      const stopAt = Date.now();
      first.child.kill('SIGTERM');
      expect(await first.exited).toBe(0);
      // The announced grace is 2000 ms; the bound of 1900 leaves 100 ms for timing differences.
      expect(Date.now() - stopAt).toBeGreaterThanOrEqual(1900);
      expect(notices).toEqual([{ reason: 'shutdown', graceMs: 2000, timestamp: expect.any(Number) }]);
      expect(client.getConnectionState().lastError?.code).toBe('SERVER_SHUTDOWN');
      client.destroy();
      expect(fs.existsSync(path.join(configDir, '.server.lock'))).toBe(false);
    },
    30_000,
  );
});

describe('a start on a port another program holds', () => {
  it.skipIf(!configReady)(
    'ends in words naming the holder and what to do, and serves on that port once it is free',
    async () => {
      const configDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orvella-headless-'));
      dirs.push(configDir);
      // The test process itself holds the port, which is why the message must name `process.pid`.
      const holder = net.createServer();
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      const port = (holder.address() as net.AddressInfo).port;
      try {
        const refused = startEntry(configDir, ['--port', String(port)]);
        expect(await refused.exited).toBe(1);
        const err = refused.output().err;
        expect(err).toContain(
          `Failed to start the server: Port ${port} is already in use on 127.0.0.1 by another program (PID ${process.pid}`,
        );
        expect(err).toContain('or start the server with another port (--port N), or without --port');
        expect(err).not.toMatch(/Unhandled|EADDRINUSE|\n\s+at /);
        // The lock of the refused start is gone with it.
        expect(fs.existsSync(path.join(configDir, '.server.lock'))).toBe(false);
      } finally {
        // Waits until the port is released, since the next server must bind the same one.
        await new Promise((resolve) => holder.close(resolve));
      }
      const served = startEntry(configDir, ['--port', String(port), '--token', 'tok-2']);
      expect(await served.line).toBe(`Orvella server listening on ws://127.0.0.1:${port} token=tok-2`);
    },
    30_000,
  );
});

describe('parseHeadlessArgs', () => {
  it.each([
    [[], { host: '127.0.0.1', port: 0, token: 'random' }],
    [['--port', '8123', '--token', 'secret'], { host: '127.0.0.1', port: 8123, token: 'secret' }],
    [['--', '--port=9', '--host=::1'], { host: '::1', port: 9, token: 'random' }],
  ])('%j', (argv, expected) => {
    expect(parseHeadlessArgs(argv, () => 'random')).toEqual(expected);
  });

  // 65535 is the highest TCP port, so 65536 is the first value above the range.
  it.each([
    [['--port', '-1'], 'Invalid port: -1'],
    [['--port', '65536'], 'Invalid port: 65536'],
    [['--port', 'abc'], 'Invalid port: abc'],
    [['--token'], 'Missing value for --token'],
    [['--verbose'], 'Unknown argument: --verbose'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseHeadlessArgs(argv)).toThrow(message);
  });

  it('prints IPv6 hosts in brackets', () => {
    expect(formatListeningLine({ host: '::1', port: 5, token: 't' })).toBe(
      'Orvella server listening on ws://[::1]:5 token=t',
    );
  });
});
