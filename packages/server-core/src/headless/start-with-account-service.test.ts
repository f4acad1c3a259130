// The start script's road to a signed-in tab: without a configured address it
// starts the local account service and points the headless server at it. The
// script's own lines are run (its install and build steps are not).
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { clickSignIn } from '@orvella/account-service';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WsRpcClient } from '../transport/client';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
const START = `say() { printf '[orvella] %s\\n' "$*"; }
export TOVAN_APP_ROOT="$PWD"
source scripts/lib/account-service.sh
use_account_service`;

let home: string;
const children: ChildProcess[] = [];
const clients: WsRpcClient[] = [];

function env(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const base: NodeJS.ProcessEnv = { ...process.env, HOME: home, TOVAN_CONFIG_DIR: path.join(home, 'config') };
  for (const key of ['ORVELLA_BASE_URL', 'ORVELLA_CORE_AUTH_URL', 'ORVELLA_HOME', 'ORVELLA_AUTH_FILE']) {
    delete base[key];
  }
  return { ...base, NO_COLOR: '1', ...extra };
}

beforeEach(async () => {
  home = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orvella-start-'));
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.destroy();
  for (const child of children.splice(0)) {
    if (child.exitCode !== null) continue;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }
  await fs.promises.rm(home, { recursive: true, force: true });
});

/** Runs the script's lines, then the headless server in its place, as start.sh does. */
function startApp() {
  const child = spawn(
    'bash',
    [
      '-c',
      `set -euo pipefail\n${START}\nexec node --import tsx packages/server-core/src/headless/main.ts --token t`,
    ],
    { cwd: ROOT, env: env(), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (err += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = new Promise<{ service: string; port: number }>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const service = /local account service at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      const port = /Orvella server listening on ws:\/\/127\.0\.0\.1:(\d+) token=t/.exec(out)?.[1];
      if (service && port) resolve({ service, port: Number(port) });
    });
    exited.then(() => reject(new Error(`exited early:\n${out}\n${err}`)));
  });
  ready.catch(() => {});
  return { child, ready, exited };
}

function tab(port: number) {
  const client = new WsRpcClient(`ws://127.0.0.1:${port}`, {
    token: 't',
    clientCapabilities: ['client:openExternal'],
    requestTimeout: 60_000,
  });
  clients.push(client);
  const opened: string[] = [];
  client.handleCapability('client:openExternal', (url: string) => void opened.push(url));
  client.connect();
  return { client, opened };
}

describe('start.sh with the local account service', () => {
  it('signs a tab in through the service it started, and keeps the sign-in across a restart', async () => {
    const first = startApp();
    const { service, port } = await first.ready;
    const t = tab(port);
    await expect(t.client.invoke('orvella-auth:status')).resolves.toEqual({ authenticated: false });
    const login = t.client.invoke('orvella-auth:login');
    await vi.waitFor(() => expect(t.opened).toHaveLength(1), { timeout: 20_000 });
    expect(t.opened[0]!.startsWith(`${service}/authorize?`)).toBe(true);
    await clickSignIn(t.opened[0]!);
    await expect(login).resolves.toMatchObject({ success: true });

    // The agents' credentials file holds the same sign-in, and the service accepts its token.
    const file = JSON.parse(fs.readFileSync(path.join(home, '.orvella', 'orvella-auth.json'), 'utf8'));
    const copy = JSON.parse(file['orvella:orvella-desktop']);
    expect(copy.baseUrl.startsWith(service)).toBe(true);
    const me = await fetch(`${service}/api/auth/me`, {
      headers: { authorization: `Bearer ${copy.accessToken}` },
    });
    const account = (await me.json()) as { id: string; name: string };
    expect(account.name).toBe(os.userInfo().username);
    const status = await t.client.invoke('orvella-auth:status');
    expect(status).toMatchObject({ authenticated: true, accountId: JSON.stringify([service, account.id]) });

    // Stopping the app stops the service it started.
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    await vi.waitFor(() => expect(fetch(service)).rejects.toThrow(), { timeout: 10_000 });

    const second = startApp();
    const again = await second.ready;
    expect(again.service).toBe(service);
    await expect(tab(again.port).client.invoke('orvella-auth:status')).resolves.toEqual(status);
  }, 90_000);

  it('uses a configured address as it is and starts no service', async () => {
    const { stdout } = await promisify(execFile)('bash', ['-c', `${START}\necho "base=$ORVELLA_BASE_URL"`], {
      cwd: ROOT,
      env: env({ ORVELLA_BASE_URL: 'https://accounts.example.test' }),
    });
    expect(stdout).toContain('using the configured account service at https://accounts.example.test');
    expect(stdout).toContain('base=https://accounts.example.test');
    expect(fs.existsSync(path.join(home, 'config', 'account-service'))).toBe(false);
  });
});
