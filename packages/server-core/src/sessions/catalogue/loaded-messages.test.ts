/*
 * Checks how a conversation read from the agent CLI becomes a chat's message list, summary fields
 * and preview text. The preview cases pass plain message arrays, while the others build a
 * workspace in a temporary directory, add a chat to a host, and then look at the chat record or
 * the returned copies. The attachment case also writes real files, because matching depends on
 * their names and modification times.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Message } from '@orvella/shared/agent';
import { getSessionAttachmentsPath } from '@orvella/shared/sessions';
import { describe, expect, it } from 'vitest';
import {
  applyLoadedExternalMessages,
  extractMessagePreview,
  inferLegacyOrvellaCanonicalAttachmentOverlays,
} from './loaded-messages';
import { addChat, makeHost, makeWorkspace, tempDir } from './test-kit';

/**
 * The default text contains the id, so messages with different ids never share a repeat key unless
 * a test passes the same content on purpose.
 */
const msg = (id: string, role: string, timestamp: number, content = `text ${id}`): Message =>
  ({ id, role, content, timestamp }) as Message;

describe('extractMessagePreview', () => {
  // Both large inputs also pin the cut at 150 characters: the R line is 10 characters once its
  // newline folds to a space, so 15 repeats fit exactly, while 19 mentions of 8 characters make
  // 152 and lose two.
  it.each([
    ['only a file mention', '  [file:/a/b.txt]  \n', undefined],
    ['an edit block then text', '<edit_request>old\nstuff</edit_request> keep this', 'keep this'],
    ['tags and mentions', 'Hi <b>there</b> [skill:ws:review] [source:gh]  now', 'Hi there now'],
    ['a long message', 'x'.repeat(400), 'x'.repeat(150)],
    // Openers that never close, a megabyte of them: cleaned in one pass, not rescanned.
    ['a megabyte of R code', 'x <- f(a)\n'.repeat(100_000), 'x <- f(a) '.repeat(15)],
    ['a megabyte of unclosed mentions', '[file:a '.repeat(125_000), '[file:a '.repeat(19).slice(0, 150)],
  ])('%s', (_name, content, preview) => {
    // The assistant message comes first to show that the preview skips to the first user message.
    expect(extractMessagePreview([msg('a', 'assistant', 0, 'answer'), msg('u', 'user', 1, content)])).toBe(
      preview,
    );
  });
});

describe('applyLoadedExternalMessages', () => {
  it('keeps the last role when the list ends in a status message, but moves the time', () => {
    const ws = makeWorkspace(tempDir());
    const host = makeHost([ws]);
    const chat = addChat(host, ws, {
      id: 'c',
      llmConnection: 'other',
      lastMessageRole: 'assistant',
      lastUsedAt: 50,
    });
    applyLoadedExternalMessages(host, chat, [
      msg('u', 'user', 10),
      msg('a', 'assistant', 20),
      msg('s', 'status', 30),
    ]);
    // The role is the one the chat already had, since a status message does not replace it. The
    // last-used time is the larger of 50 and 30, so an older history cannot move it back.
    expect(chat).toMatchObject({
      lastMessageRole: 'assistant',
      lastMessageAt: 30,
      lastUsedAt: 50,
      messageCount: 3,
      lastFinalMessageId: 'a',
    });
  });
});

describe('a history that holds its messages twice', () => {
  it.each(['other', undefined])(
    'shows each message once, its ids and receipts kept (connection %s)',
    (llmConnection) => {
      const ws = makeWorkspace(tempDir());
      const host = makeHost([ws]);
      const chat = addChat(host, ws, { id: 'c', llmConnection });
      // Repeats are matched on role, content, timestamp and tool fields, not on id. h-1 and h-4
      // share their words but differ in time, 10 against 20, so both stay.
      const written = [
        { ...msg('h-1', 'user', 10, 'say one'), receivedMessageIds: ['host-1'] },
        msg('h-2', 'assistant', 11, 'one'),
        { ...msg('h-3', 'tool', 12, 'Running LS'), toolUseId: 'call-1' },
        // The same words again later are a message of their own.
        msg('h-4', 'user', 20, 'say one'),
      ];
      // The same lines read again come back under the ids of their new places.
      const again = written.map((m, i) => ({ ...m, id: `h-${written.length + i + 1}` }));
      // The second copy brings one known receipt and one new one; only host-1b should be added to
      // the first copy.
      again[0] = { ...again[0]!, receivedMessageIds: ['host-1', 'host-1b'] };
      applyLoadedExternalMessages(host, chat, [...written, ...again]);
      expect(chat.messages.map((m) => [m.id, m.role, m.content])).toEqual([
        ['h-1', 'user', 'say one'],
        ['h-2', 'assistant', 'one'],
        ['h-3', 'tool', 'Running LS'],
        ['h-4', 'user', 'say one'],
      ]);
      expect(chat.messages[0]!.receivedMessageIds).toEqual(['host-1', 'host-1b']);
    },
  );
});

describe('legacy attachment overlays', () => {
  it('attaches images saved near a user message, in name order, and nothing far away', () => {
    const ws = makeWorkspace(tempDir());
    const host = makeHost([ws]);
    const chat = addChat(host, ws, { id: 'c', sdkSessionId: 'cli' });
    const dir = getSessionAttachmentsPath(ws.rootPath, 'c');
    fs.mkdirSync(dir, { recursive: true });
    const t0 = 1_700_000_000_000;
    const id = (n: number) => `00000000-0000-4000-8000-00000000000${n}`;
    const save = (name: string, at: number) => {
      fs.writeFileSync(path.join(dir, name), 'img');
      fs.utimesSync(path.join(dir, name), at / 1000, at / 1000);
    };
    // Times are measured from u1 at t0: b is 2 minutes away and a is 4, inside the five-minute
    // window, while far is 22 minutes from u2, its nearest message. The x thumbnail is skipped
    // because its id has no .thumb.png beside it; pic_thumb has one and so counts as an image, but
    // that .thumb.png itself is never listed.
    save(`${id(1)}_b.png`, t0 + 2 * 60_000);
    save(`${id(2)}_a.png`, t0 + 4 * 60_000);
    save(`${id(3)}_far.png`, t0 + 6 * 60_000 + 30 * 60_000);
    save(`${id(4)}_x_thumb.png`, t0);
    save(`${id(5)}_pic_thumb.png`, t0);
    save(`${id(5)}.thumb.png`, t0);
    const loaded = [
      msg('u1', 'user', t0),
      msg('a1', 'assistant', t0 + 1000),
      msg('u2', 'user', t0 + 14 * 60_000),
    ];
    const overlays = inferLegacyOrvellaCanonicalAttachmentOverlays(host, chat, loaded);
    // u2 is absent because only messages that gained a file are returned.
    expect(overlays.map((o) => [o.id, (o.attachments ?? []).map((a) => a.name)])).toEqual([
      ['u1', ['a.png', 'b.png', 'pic_thumb.png']],
    ]);
  });
});
