// The lock of config.json on the real headless server (a child process): a lock left by a
// program that has ended (kill -9 in the middle of a workspace add) is taken at once, and a
// wait for a program that still holds it gives up saying which program that is.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useChildServer } from '../sessions/live-server-kit';

const WAIT_MS = 5000;

function lockText(pid: number, program: string): string {
  return JSON.stringify({ pid, startedAt: Date.now(), program });
}

/** A process that only waits, as a holder that keeps the lock does. */
async function waitingProcess(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 120000)'], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('spawn', resolve));
  return child;
}

async function endedProcessId(): Promise<number> {
  const child = await waitingProcess();
  const pid = child.pid!;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await ended;
  return pid;
}

describe('the lock of config.json', () => {
  const child = useChildServer('orvella-config-lock-', 'Lock Garden');
  const lockFile = () => path.join(child.home.configDir, 'config.json.lock');
  const addWorkspace = async (name: string) => {
    const started = Date.now();
    const live = child.connect();
    try {
      const added = (await live.client.invoke('server:createWorkspace', name)) as { id: string };
      return { added, ms: Date.now() - started };
    } finally {
      live.client.destroy();
    }
  };

  it('left by a server killed in the middle of a workspace add is taken at once', async () => {
    const slow: string[] = [];
    for (let round = 0; round < 4; round++) {
      const live = child.connect();
      void live.client.invoke('server:createWorkspace', `Killed ${round}`).catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, round * 3));
      await child.restart('kill');
      live.client.destroy();
      // The lock of a holder killed while it held the lock, as that moment may be missed above.
      fs.writeFileSync(lockFile(), lockText(await endedProcessId(), 'Orvella'));
      const { ms } = await addWorkspace(`After ${round}`);
      if (ms >= WAIT_MS) slow.push(`round ${round}: the next add took ${ms} ms`);
    }
    expect(slow).toEqual([]);
    expect(fs.existsSync(lockFile())).toBe(false);
  }, 120_000);

  it('held by a program that still runs makes the add wait, then say which program holds it', async () => {
    const holder = await waitingProcess();
    try {
      fs.writeFileSync(lockFile(), lockText(holder.pid!, 'Orvella'));
      const live = child.connect();
      try {
        const error = await live.client
          .invoke('server:createWorkspace', 'Blocked')
          .then(() => undefined)
          .catch((e: unknown) => e as Error);
        expect(error?.message).toContain(`Orvella (process ${holder.pid}) holds it`);
        expect(error?.message).toContain('try again once it is done, or end that program');
      } finally {
        live.client.destroy();
      }
    } finally {
      const ended = new Promise((resolve) => holder.once('exit', resolve));
      holder.kill('SIGKILL');
      await ended;
    }
    // Once that program has ended, the same add goes through at once.
    const { added, ms } = await addWorkspace('Blocked');
    expect(added.id).toEqual(expect.any(String));
    expect(ms).toBeLessThan(WAIT_MS);
  }, 60_000);
});
