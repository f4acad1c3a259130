// A long chat opened over the real server: the newest page first, then older pages on request,
// every answer far below a client's frame limit, and all pages together the whole chat in order.
import fs from 'node:fs';
import path from 'node:path';
import { getSessionFilePath, type StoredSession, writeSessionJsonl } from '@orvella/shared/sessions';
import { beforeAll, describe, expect, it } from 'vitest';
import { type Event, type LiveClient, useLiveServers } from '../sessions/live-server-kit';
import { MESSAGE_PAGE_CHARS } from './message-pages';

const live = useLiveServers('message-pages');

/** Room an answer takes besides its messages: the chat's own record. */
const RECORD_ROOM = 64 * 1024;
/**
 * Each turn is a question and a reply, so the chat has 2600 messages. At about 20,000 characters
 * each that is over 50 million characters, against pages of 8,388,608, or roughly 400 messages a
 * page.
 */
const TURNS = 1300;
/** One reply longer than a page, which must come as a page of its own. */
const HUGE_AT = 700;

/**
 * Even numbers are questions, odd ones replies. HUGE_AT is a turn, so its reply is message 700 * 2
 * + 1 = 1401, whose content alone exceeds a page.
 */
function message(i: number): Record<string, unknown> {
  const user = i % 2 === 0;
  const size = i === HUGE_AT * 2 + 1 ? MESSAGE_PAGE_CHARS + 1000 : 20_000;
  return {
    id: `m${i}`,
    type: user ? 'user' : 'assistant',
    content: `${user ? 'Question' : 'Answer'} ${i}: ${'x'.repeat(size)}`,
    timestamp: 1_700_000_000_000 + i,
  };
}

/**
 * Writes the chat straight to its session file, without the server. The folder is made first
 * because a new chat has none yet.
 */
function writeChat(id: string, count: number): void {
  const file = getSessionFilePath(live.workspace.rootPath, id);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeSessionJsonl(file, {
    id,
    workspaceRootPath: live.workspace.rootPath,
    createdAt: 1_700_000_000_000,
    lastUsedAt: 1_700_000_000_000,
    name: id,
    messages: Array.from({ length: count }, (_, i) => message(i)),
    tokenUsage: {},
  } as unknown as StoredSession);
}

describe('a long chat in pages', () => {
  let window: LiveClient;
  // Both chats are on disk before the server starts. The returned function is run by vitest as the
  // teardown, and closes the client before the server it is connected to.
  beforeAll(async () => {
    writeChat('260101-long-chat', TURNS * 2);
    writeChat('260101-short-chat', 6);
    const server = await live.start('.pages.lock');
    window = live.connect(server.port);
    return async () => {
      window.client.destroy();
      await server.stop();
    };
  }, 60_000);

  it('comes newest page first, each answer bounded, and page by page back to its first message', async () => {
    const first = (await window.client.invoke('sessions:getMessages', '260101-long-chat')) as Event;
    const sizes = [JSON.stringify(first).length];
    const pages = [first.messages as Event[]];
    let older = first.olderMessageCount as number;
    // Makes sure the loop below runs at all; a chat that fitted one page would pass the rest
    // without testing any paging.
    expect(older).toBeGreaterThan(0);
    expect(pages[0]!.at(-1)!.id).toBe(`m${TURNS * 2 - 1}`);
    // Asks each time for the page before the oldest message held so far. Sizes and pages both grow
    // at the front, so an index means the same page in both and the order stays that of the chat.
    while (older > 0) {
      const page = (await window.client.invoke(
        'sessions:getOlderMessages',
        '260101-long-chat',
        pages[0]![0]!.id,
      )) as Event;
      sizes.unshift(JSON.stringify(page).length);
      pages.unshift(page.messages as Event[]);
      // The count must fall with every page, or the loop would not end.
      expect(page.olderMessageCount).toBeLessThan(older);
      older = page.olderMessageCount as number;
    }
    const all = pages.flat();
    // Equal lists of ids show that the pages neither overlap nor leave a gap.
    expect(all.map((m) => m.id)).toEqual(Array.from({ length: TURNS * 2 }, (_, i) => `m${i}`));
    const huge = pages.findIndex((p) => p.some((m) => m.id === `m${HUGE_AT * 2 + 1}`));
    for (const [i, size] of sizes.entries()) {
      // The long reply must be alone on its page, and that page is exempt from the size limit and
      // from starting with a question, since it is a reply.
      if (i === huge) {
        expect(pages[i]!.map((m) => m.id)).toEqual([`m${HUGE_AT * 2 + 1}`]);
        continue;
      }
      expect(size).toBeLessThanOrEqual(MESSAGE_PAGE_CHARS + RECORD_ROOM);
      // Each page begins with a whole turn.
      expect(pages[i]![0]!.role).toBe('user');
    }
  }, 60_000);

  it('answers a short chat whole, and refuses a page before a message it does not hold', async () => {
    const short = (await window.client.invoke('sessions:getMessages', '260101-short-chat')) as Event;
    expect((short.messages as Event[]).map((m) => m.id)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5']);
    // An opened chat that fits whole carries no count, while a page of older messages that reaches
    // the start says 0.
    expect(short.olderMessageCount).toBeUndefined();
    await expect(
      window.client.invoke('sessions:getOlderMessages', '260101-short-chat', 'm3'),
    ).resolves.toMatchObject({ messages: [{ id: 'm0' }, { id: 'm1' }, { id: 'm2' }], olderMessageCount: 0 });
    // An unknown id is an error with a code, so a window can tell it from an empty page at the
    // start of the chat.
    await expect(
      window.client.invoke('sessions:getOlderMessages', '260101-short-chat', 'gone'),
    ).rejects.toMatchObject({ code: 'MESSAGE_NOT_FOUND' });
  });
});
