// A message held because the disk was full, on the real headless server (a child process)
// whose chats lie on a real 4 MB tmpfs: once space is free again the held message and a new chat
// that never reached the disk are written, and both are there after a graceful stop and after
// kill -9.
import fs from 'node:fs';
import path from 'node:path';
import { mountSmallDisk, type SmallDisk, smallDiskSkipReason } from '@orvella/test-kit/disk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cliBuilt, type Event, type LiveClient, sendAndFinish, useChildServer } from './live-server-kit';

/** How long the server is left with a full disk after the messages were refused. */
const QUIET_MS = 2500;

const skipReason = smallDiskSkipReason('the full-disk tests of packages/server-core/src/sessions');

function fileHolds(file: string, text: string): boolean {
  try {
    return fs.readFileSync(file, 'utf8').includes(JSON.stringify(text).slice(1, -1));
  } catch {
    return false;
  }
}

async function until(check: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function userTexts(chat: Event | undefined): string[] {
  return ((chat?.messages ?? []) as Event[]).filter((m) => m.role === 'user').map((m) => m.content);
}

describe.skipIf(!cliBuilt || !!skipReason)('a message sent while the disk was full', () => {
  const child = useChildServer('orvella-full-disk-', 'Full Disk Garden');
  let disk: SmallDisk | undefined;

  beforeAll(async () => {
    const live = child.connect();
    try {
      const chat = (await live.client.invoke('sessions:create', child.workspaceId, {})) as Event;
      // The chats' folder of the workspace lies on the small disk from here on.
      const sessions = path.dirname(chat.sessionFolderPath);
      disk = mountSmallDisk(sessions);
    } finally {
      live.client.destroy();
    }
  }, 60_000);
  afterAll(() => disk?.unmount());

  it.each(['stop', 'kill'] as const)(
    'is kept, with the new chat it started, over a restart (%s)',
    async (end) => {
      const live: LiveClient = child.connect();
      const answered = (await live.client.invoke('sessions:create', child.workspaceId, {})) as Event;
      await sendAndFinish(live, answered.id, `say answered ${end}`);
      disk!.fill();
      const fresh = (await live.client.invoke('sessions:create', child.workspaceId, {})) as Event;
      // The server's own last write of the answered chat may land while the disk is being filled
      // and free the block its old copy held: messages longer than a block cannot fit in that.
      const padding = disk!.padding();
      const held: Record<string, string> = {
        [answered.id]: `say held in the answered chat ${end}${padding}`,
        [fresh.id]: `say held in the new chat ${end}${padding}`,
      };
      for (const [id, text] of Object.entries(held)) {
        const from = live.events.length;
        await live.client.invoke('sessions:sendMessage', id, text, [], [], {});
        const notice = await live.waitFor(
          (e) => e.sessionId === id && e.type === 'typed_error' && e.error?.code === 'message_not_saved',
          20_000,
          from,
        );
        expect(notice.error.title).toBe('Message not saved');
      }
      // Every write the server had in hand (the new chat's title, its state) meets the full disk
      // too: nothing but the failed writes themselves is left to bring the messages to disk.
      await new Promise((r) => setTimeout(r, QUIET_MS));
      disk!.free();
      const files = [answered, fresh].map((chat) => path.join(chat.sessionFolderPath, 'session.jsonl'));
      if (end === 'kill') {
        // Written once the disk takes writes again, without anything else asking for it.
        await until(
          () => files.every((file, i) => fileHolds(file, Object.values(held)[i]!)),
          'the held messages to reach the disk',
        );
      }
      live.client.destroy();
      await child.restart(end);

      const after = child.connect();
      try {
        const listed = ((await after.client.invoke('sessions:get')) as Event[]).map((s) => s.id);
        expect(listed).toEqual(expect.arrayContaining([answered.id, fresh.id]));
        for (const [id, text] of Object.entries(held)) {
          const chat = (await after.client.invoke('sessions:getMessages', id)) as Event;
          expect(userTexts(chat)).toContain(text);
          const message = (chat.messages as Event[]).find((m) => m.content === text)!;
          expect(message).toMatchObject({ isQueued: true });
        }
        // Sent now, the held message of the answered chat gets its reply.
        const stillHeld = (await after.client.invoke('sessions:getMessages', answered.id)) as Event;
        const message = (stillHeld.messages as Event[]).find((m) => m.content === held[answered.id]);
        const from = after.events.length;
        await after.client.invoke('sessions:sendHeld', answered.id, message!.id);
        await after.waitFor((e) => e.type === 'complete' && e.sessionId === answered.id, 30_000, from);
        const answeredNow = (await after.client.invoke('sessions:getMessages', answered.id)) as Event;
        expect(
          (answeredNow.messages as Event[]).filter((m) => m.role === 'assistant').map((m) => m.content),
        ).toEqual([`answered ${end}`, `held in the answered chat ${end}${padding}`]);
        // The card that said it was not saved goes once it is sent.
        expect((answeredNow.messages as Event[]).filter((m) => m.errorCode === 'message_not_saved')).toEqual(
          [],
        );
      } finally {
        after.client.destroy();
      }
    },
    120_000,
  );

  it.each(['stop', 'kill'] as const)(
    'is kept over a restart while the disk is still full, and written once it has room (%s)',
    async (end) => {
      const live: LiveClient = child.connect();
      const answered = (await live.client.invoke('sessions:create', child.workspaceId, {})) as Event;
      await sendAndFinish(live, answered.id, `say answered full ${end}`);
      disk!.fill();
      const fresh = (await live.client.invoke('sessions:create', child.workspaceId, {})) as Event;
      const padding = disk!.padding();
      const held: Record<string, string> = {
        [answered.id]: `say held over a full restart ${end}${padding}`,
        [fresh.id]: `say held in a new chat over a full restart ${end}${padding}`,
      };
      for (const [id, text] of Object.entries(held)) {
        const from = live.events.length;
        await live.client.invoke('sessions:sendMessage', id, text, [], [], {});
        await live.waitFor(
          (e) => e.sessionId === id && e.type === 'typed_error' && e.error?.code === 'message_not_saved',
          20_000,
          from,
        );
      }
      live.client.destroy();
      // The disk is still full when the server stops (or is killed), and when it starts again.
      await child.restart(end);
      const files = [answered, fresh].map((chat) => path.join(chat.sessionFolderPath, 'session.jsonl'));
      let after = child.connect();
      try {
        const listed = ((await after.client.invoke('sessions:get')) as Event[]).map((s) => s.id);
        expect(listed).toEqual(expect.arrayContaining([answered.id, fresh.id]));
        for (const [id, text] of Object.entries(held)) {
          const chat = (await after.client.invoke('sessions:getMessages', id)) as Event;
          expect((chat.messages as Event[]).find((m) => m.content === text)).toMatchObject({
            isQueued: true,
          });
        }
        disk!.free();
        await until(
          () => files.every((file, i) => fileHolds(file, Object.values(held)[i]!)),
          'the held messages to reach the disk once it has room',
        );
      } finally {
        after.client.destroy();
      }
      await child.restart('kill');
      after = child.connect();
      try {
        const stillHeld = (await after.client.invoke('sessions:getMessages', answered.id)) as Event;
        const message = (stillHeld.messages as Event[]).find((m) => m.content === held[answered.id]);
        expect(message).toMatchObject({ isQueued: true });
        expect(userTexts((await after.client.invoke('sessions:getMessages', fresh.id)) as Event)).toContain(
          held[fresh.id],
        );
        const from = after.events.length;
        await after.client.invoke('sessions:sendHeld', answered.id, message!.id);
        await after.waitFor((e) => e.type === 'complete' && e.sessionId === answered.id, 30_000, from);
        const answeredNow = (await after.client.invoke('sessions:getMessages', answered.id)) as Event;
        expect(
          (answeredNow.messages as Event[]).filter((m) => m.role === 'assistant').map((m) => m.content),
        ).toEqual([`answered full ${end}`, `held over a full restart ${end}${padding}`]);
      } finally {
        after.client.destroy();
      }
    },
    180_000,
  );
});
