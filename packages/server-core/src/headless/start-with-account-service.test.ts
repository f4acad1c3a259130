// The start script's road to a signed-in tab: without a configured address it
// starts the local account service and points the headless server at it; one
// signal to the start command's process stops all of it. The script's own lines
// are run (its install and build steps are not).
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { clickSignIn } from '@orvella/account-service';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WsRpcClient } from '../transport/client';
import { isPortFree } from './served-page';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
const START = `say() { printf '[orvella] %s\\n' "$*"; }
export TOVAN_APP_ROOT="$PWD"
source scripts/lib/account-service.sh
use_account_service`;
const LAUNCH = `source scripts/lib/launch.sh\nlaunch_app --token t`;

let home: string;
const children: ChildProcess[] = [];
const clients: WsRpcClient[] = [];

function env(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const base: NodeJS.ProcessEnv = { ...process.env, HOME: home, TOVAN_CONFIG_DIR: path.join(home, 'config') };
  // No display: the start command runs the headless server.
  for (const key of [
    'ORVELLA_BASE_URL',
    'ORVELLA_CORE_AUTH_URL',
    'ORVELLA_HOME',
    'ORVELLA_AUTH_FILE',
    'DISPLAY',
    'WAYLAND_DISPLAY',
  ]) {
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
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // A failed test may leave the app's own children (the agent, the service) behind it.
    for (const pid of processTree(child.pid!).reverse()) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    await exited;
  }
  await fs.promises.rm(home, { recursive: true, force: true });
});

/** Runs the script's lines, which put the headless server in the shell's place, as start.sh does. */
function startApp() {
  const child = spawn('bash', ['-c', `set -euo pipefail\n${START}\n${LAUNCH}`], {
    cwd: ROOT,
    env: env(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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
    void exited.then(() => reject(new Error(`exited early:\n${out}\n${err}`)));
  });
  ready.catch(() => {});
  return { child, ready, exited, output: () => out };
}

/** The process and every process below it, by walking the parents /proc lists (zombies left out). */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = live(Number(entry));
    if (stat) children.set(stat.ppid, [...(children.get(stat.ppid) ?? []), Number(entry)]);
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]!) ?? []));
  return tree;
}

/** The process's parent, or undefined when it is gone (or only waits to be reaped). */
function live(pid: number): { ppid: number } | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return state === 'Z' ? undefined : { ppid: Number(ppid) };
  } catch {
    return undefined;
  }
}

const commandOf = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
};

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
    // The service's folder and log are the user's alone.
    const base = env().TOVAN_USER_DATA_DIR ?? path.join(home, 'config');
    const serviceData = path.join(base, 'account-service');
    const modes = [base, serviceData, path.join(serviceData, 'service.log')].map((p) =>
      (fs.statSync(p).mode & 0o777).toString(8),
    );
    expect(modes).toEqual(['700', '700', '600']);
    // The address command prints the address the start printed.
    const printed = await promisify(execFile)('bash', ['scripts/address.sh'], { cwd: ROOT, env: env() });
    expect(first.output()).toContain(`Open in a browser: ${printed.stdout.trim()}`);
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

    // A turn whose agent never answers.
    const workspace = (await t.client.invoke('server:createWorkspace', 'Stop Road')) as { id: string };
    const chat = (await t.client.invoke('sessions:create', workspace.id, {})) as { id: string };
    await t.client.invoke('sessions:sendMessage', chat.id, 'hang');
    const agentRuns = () =>
      processTree(first.child.pid!).some((pid) => /orvella-code|cli\.js/.test(commandOf(pid)));
    await vi.waitFor(() => expect(agentRuns()).toBe(true), { timeout: 30_000 });

    // The start command's process is the app: one SIGTERM to it stops the server, the agent and
    // the account service it started, and frees the port.
    const started = processTree(first.child.pid!);
    expect(commandOf(first.child.pid!)).toContain('headless/main.ts');
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    await vi.waitFor(() => expect(started.filter((pid) => live(pid))).toEqual([]), { timeout: 10_000 });
    await vi.waitFor(() => expect(fetch(service)).rejects.toThrow(), { timeout: 10_000 });
    expect(await isPortFree('127.0.0.1', port)).toBe(true);

    // Starting again works at once, on the same address.
    const second = startApp();
    const again = await second.ready;
    expect(again).toEqual({ service, port });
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
