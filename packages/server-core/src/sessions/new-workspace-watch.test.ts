// A workspace made while the real headless server (a child process) runs, before any window
// has opened it: a chat header edited by hand is taken in at once, so the app's next write of
// that header keeps what the person wrote.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cliBuilt, type Event, useChildServer } from './live-server-kit';

async function until<T>(read: () => T, done: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (done(value) || Date.now() > end) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.skipIf(!cliBuilt)('a workspace made while the server runs', () => {
  const child = useChildServer('orvella-new-workspace-', 'Fresh Beds');

  it('has its chat headers watched before a window opens it, so a flag set by hand survives the next write', async () => {
    const live = child.connect();
    try {
      const chat = (await live.client.invoke('sessions:create', child.workspaceId, {})) as Event;
      await live.client.invoke('sessions:sendMessage', chat.id, 'say planted', [], [], {});
      await live.waitFor((e) => e.type === 'complete' && e.sessionId === chat.id, 30_000);
      const file = path.join(chat.sessionFolderPath, 'session.jsonl');
      const header = () => JSON.parse(fs.readFileSync(file, 'utf8').split('\n')[0]!);
      // The chat is named twice: from its first message at once, then by the title agent, whose
      // write may come after the turn's end. The hand edit comes once both are on disk, so what it
      // tests is the watcher, not which of two writers of the same instant wins.
      const named = () => live.events.filter((e) => e.type === 'title_generated' && e.sessionId === chat.id);
      expect((await until(named, (titles) => titles.length >= 2, 30_000)).length).toBe(2);
      expect(header().name).toBe('say planted');

      const [first, ...rest] = fs.readFileSync(file, 'utf8').split('\n');
      fs.writeFileSync(
        file,
        [JSON.stringify({ ...JSON.parse(first!), isFlagged: true }), ...rest].join('\n'),
      );
      await live.waitFor((e) => e.type === 'session_flagged' && e.sessionId === chat.id, 10_000);

      await live.client.invoke('sessions:command', chat.id, { type: 'rename', name: 'Tomato bed' });
      const written = await until(header, (h) => h.name === 'Tomato bed');
      expect(written).toMatchObject({ name: 'Tomato bed', isFlagged: true });
      const listed = ((await live.client.invoke('sessions:get')) as Event[]).find((c) => c.id === chat.id);
      expect(listed).toMatchObject({ name: 'Tomato bed', isFlagged: true });
    } finally {
      live.client.destroy();
    }
  }, 60_000);
});
