// The lock of a config file held by another process while the real headless server (a child
// process) is asked to change that file: the change waits for the lock without holding up the
// server, which answers other requests meanwhile, and goes through once the lock is let go.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useChildServer } from '../sessions/live-server-kit';

interface Case {
  file: string;
  change: [string, ...unknown[]];
  read: [string, ...unknown[]];
  saved: unknown;
}

const CASES: Case[] = [
  { file: 'config.json', change: ['input:setSpellCheck', true], read: ['input:getSpellCheck'], saved: true },
  {
    file: 'drafts.json',
    change: ['drafts:set', 'waiting-chat', { text: 'typed while locked' }],
    read: ['drafts:get', 'waiting-chat'],
    saved: expect.objectContaining({ text: 'typed while locked' }),
  },
];

describe('a config file locked by another process', () => {
  const child = useChildServer('orvella-held-lock-', 'Locked Garden');

  it.each(CASES)(
    '$file: a change waits for the lock while other requests are answered',
    async (c) => {
      const live = child.connect();
      const lock = path.join(child.home.configDir, `${c.file}.lock`);
      fs.writeFileSync(lock, '');
      try {
        let settled = false;
        const change = live.client.invoke(...c.change).finally(() => {
          settled = true;
        });
        change.catch(() => {});
        // requests are handled in the order they are sent: the change has reached the lock first
        expect(await live.client.invoke('server:getHealth')).toMatchObject({ checks: expect.any(Array) });
        expect(await live.client.invoke('sessions:get')).toEqual(expect.any(Array));
        expect(settled).toBe(false);
        fs.rmSync(lock);
        await change;
        expect(await live.client.invoke(...c.read)).toEqual(c.saved);
      } finally {
        fs.rmSync(lock, { force: true });
        live.client.destroy();
      }
    },
    30_000,
  );

  it('gives up on a lock that is never let go, naming it, and changes nothing', async () => {
    const live = child.connect();
    const file = path.join(child.home.configDir, 'drafts.json');
    const lock = `${file}.lock`;
    const read = () => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null);
    const before = read();
    fs.writeFileSync(lock, '');
    try {
      const change = live.client.invoke('drafts:set', 'stuck-chat', { text: 'never saved' });
      change.catch(() => {});
      expect(await live.client.invoke('drafts:get', 'stuck-chat')).toBeNull();
      await expect(change).rejects.toThrow(`Timed out after 5000ms waiting for lock: ${lock}`);
      expect(read()).toBe(before);
    } finally {
      fs.rmSync(lock, { force: true });
      live.client.destroy();
    }
  }, 30_000);
});
