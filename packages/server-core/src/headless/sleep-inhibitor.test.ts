// The headless server keeps its machine awake while a chat works, through the service manager's
// inhibitor lock, and says where it cannot. A stand-in for `systemd-inhibit` notes each lock it
// takes and holds it while its command runs, as the real one does.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cliBuilt, sendAndFinish, useLiveServers } from '../sessions/live-server-kit';

const live = useLiveServers('sleep-lock');

/** A lock program that notes its pid and arguments, then runs the command after its options. */
function lockProgram(
  name: string,
  body = 'while [ "${1#--}" != "$1" ]; do shift; done\nexec "$@"',
): {
  command: string;
  log: string;
} {
  const log = path.join(live.tmp, `${name}.log`);
  const command = path.join(live.tmp, name);
  fs.writeFileSync(command, `#!/bin/sh\necho "$$ $*" >> '${log}'\n${body}\n`, { mode: 0o755 });
  return { command, log };
}

/** The pids of the locks taken so far that held a command (the probe's runs `true` and ends). */
function locksTaken(log: string): number[] {
  if (!fs.existsSync(log)) return [];
  return fs
    .readFileSync(log, 'utf8')
    .split('\n')
    .filter((line) => line.endsWith(' cat'))
    .map((line) => Number(line.split(' ')[0]));
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe.skipIf(!cliBuilt)('the headless server and its sleep lock', () => {
  it('holds the lock while a turn runs and lets it go once the chats rest', async () => {
    const lock = lockProgram('inhibit');
    const server = await live.start('.lock-a', 0, {
      sleepInhibitor: { command: lock.command, releaseDelayMs: 300 },
    });
    const window = live.connect(server.port);
    try {
      expect(await window.client.invoke('power:canPreventSleep')).toBe(true);
      const chat = (await window.client.invoke('sessions:create', live.workspace.id, {})) as { id: string };
      const turn = sendAndFinish(window, chat.id, 'sleep 1500');
      await until(() => locksTaken(lock.log).length === 1);
      const [pid] = locksTaken(lock.log);
      expect(fs.readFileSync(lock.log, 'utf8')).toContain('--what=sleep:idle');
      expect(alive(pid!)).toBe(true);
      await turn;
      // Still held just after the turn, then gone once the chats have rested a while.
      expect(alive(pid!)).toBe(true);
      await until(() => !alive(pid!));

      // The switch turned off lets a held lock go at once, and the next turn takes none.
      const second = sendAndFinish(window, chat.id, 'sleep 1500');
      await until(() => locksTaken(lock.log).length === 2);
      server.sessionManager.applyPreventSystemSleep(false);
      await until(() => !alive(locksTaken(lock.log)[1]!), 2_000);
      await second;
      await sendAndFinish(window, chat.id, 'say rested');
      expect(locksTaken(lock.log)).toHaveLength(2);
    } finally {
      window.client.destroy();
      await server.stop();
    }
  }, 60_000);

  it.each([
    ['a service manager that takes no lock', 'echo "Failed to connect to bus" >&2\nexit 1'],
    ['no lock program at all', null],
  ])(
    'says it cannot keep the machine awake with %s, and takes no lock',
    async (name, body) => {
      const lock =
        body === null
          ? { command: path.join(live.tmp, 'missing-inhibit'), log: '' }
          : lockProgram(`refusing-${name.length}`, body);
      const server = await live.start(`.lock-${name.length}`, 0, {
        sleepInhibitor: { command: lock.command, releaseDelayMs: 0 },
      });
      const window = live.connect(server.port);
      try {
        expect(await window.client.invoke('power:canPreventSleep')).toBe(false);
        const chat = (await window.client.invoke('sessions:create', live.workspace.id, {})) as { id: string };
        await sendAndFinish(window, chat.id, 'say awake');
        if (lock.log) expect(locksTaken(lock.log)).toEqual([]);
      } finally {
        window.client.destroy();
        await server.stop();
      }
    },
    60_000,
  );
});
