/*
 * Runs message edits, annotation commands and the rebuilding of stored attachments against a host
 * from the test kit, which keeps the events and sent messages in arrays the assertions read. The
 * edit and annotation tests build their own workspace, host and chat, so no test depends on what
 * another one left behind. A command is called by session and message id, and its effect is then
 * read from the chat object that `addChat` returned. Refusals are checked from two sides: the
 * error that comes back, and the absence of changes or events.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Message, StoredAttachment } from '@orvella/shared/agent';
import { describe, expect, it } from 'vitest';
import type { SessionAgent } from '../types';
import {
  addMessageAnnotation,
  MAX_ANNOTATION_JSON_BYTES,
  removeMessageAnnotation,
  updateMessageAnnotation,
} from './annotations';
import { deleteSession } from './deletion';
import { updateMessageContent } from './message-edits';
import { rehydrateStoredAttachments } from './stored-attachments';
import { addChat, eventTypes, makeHost, makeWorkspace, tempDir } from './test-kit';

/**
 * The defaults are spread first, so `extra` can override any of them. The cast lets a role be
 * given as a plain string.
 */
const msg = (id: string, role: string, extra: Partial<Message> = {}): Message =>
  ({ id, role, content: `text ${id}`, timestamp: 1, ...extra }) as Message;

/**
 * The rewind resolves at once and pushes the id it was given into the caller's array, which shows
 * both whether a rewind took place and which id it used.
 */
function rewindingAgent(rewound: string[]): SessionAgent {
  return {
    chat: async function* () {},
    forceAbort: () => {},
    rewindToMessage: async (id: string) => {
      rewound.push(id);
    },
  } as unknown as SessionAgent;
}

describe('updateMessageContent', () => {
  // The order of the messages matters. `u2` is the latest user message although a tool and a
  // status message follow it, and it alone has a `recordId`, so a rewind by record id can be told
  // from one by message id.
  const setup = () => {
    const ws = makeWorkspace(tempDir());
    const host = makeHost([ws]);
    const rewound: string[] = [];
    host.agentFactory = () => rewindingAgent(rewound);
    const chat = addChat(host, ws, {
      id: 'c',
      messages: [
        msg('u1', 'user'),
        msg('a1', 'assistant'),
        msg('u2', 'user', { recordId: 'rec-2' }),
        msg('t', 'tool'),
        msg('s', 'status'),
      ],
      cloudLinkage: { conversationId: 'conv', syncedMessageIds: ['u1', 'u2', 'a1'], pendingSync: false },
    });
    return { host, chat, rewound };
  };

  it('rewinds, cuts everything after the edited message and reruns it trimmed', async () => {
    const { host, chat, rewound } = setup();
    // The spaces around the text check the trim: the stored content and the text sent again must
    // both be `new text`.
    await updateMessageContent(host, 'c', 'u2', '  new text  ');
    expect(rewound).toEqual(['rec-2']);
    expect(chat.messages.map((m) => m.id)).toEqual(['u1', 'a1', 'u2']);
    expect(chat.messages[2]).toMatchObject({ content: 'new text' });
    // The record id belongs to the turn that was just rewound, so the edited message must not
    // carry it on.
    expect(chat.messages[2]?.recordId).toBeUndefined();
    expect(host.events.find((e) => e.type === 'message_content_updated')).toMatchObject({
      truncateAfterMessageId: 'u2',
    });
    expect(host.sent).toEqual([{ sessionId: 'c', text: 'new text', existingMessageId: 'u2' }]);
    // From `u1, u2, a1` the edited `u2` drops out, then the ids of the cut messages `t` and `s`
    // are added at the end.
    expect(chat.cloudLinkage).toMatchObject({ syncedMessageIds: ['u1', 'a1', 't', 's'], pendingSync: true });
    // Both fields are worked out from the shortened list: the edited `u2` is now last, and `a1` is
    // the last final answer left.
    expect(chat).toMatchObject({ lastMessageRole: 'user', lastFinalMessageId: 'a1' });
  });

  it.each([
    ['an earlier user message', 'u1', 'x', 'Only the latest sent message can be edited'],
    ['an assistant message', 'a1', 'x', 'Only user messages can be edited'],
    ['blank text', 'u2', '   ', 'Message content cannot be empty'],
    ['an unknown message', 'zz', 'x', 'Message zz not found'],
  ])('refuses %s and changes nothing', async (_name, id, text, error) => {
    const { host, chat, rewound } = setup();
    // This keeps the reference, not a copy. A successful edit assigns a new array, so `toBe` below
    // fails as soon as the list is replaced, even by one with equal content.
    const before = chat.messages;
    await expect(updateMessageContent(host, 'c', id, text)).rejects.toThrow(error);
    expect(chat.messages).toBe(before);
    expect(rewound).toEqual([]);
    // The activity begins before any of these checks, so an empty map shows that the `finally` of
    // the edit gave it back on a refusal too.
    expect(host.workspaceMessageActivities.size).toBe(0);
  });
  it('gives up when the chat is deleted while the CLI session rewinds', async () => {
    const { host, chat } = setup();
    // Two handles steer the race: `rewinding` tells the test that the edit has reached the rewind,
    // and `finishRewind` lets the edit go on.
    let rewinding!: () => void;
    const rewindStarted = new Promise<void>((r) => {
      rewinding = r;
    });
    let finishRewind!: () => void;
    host.agentFactory = () =>
      ({
        chat: async function* () {},
        forceAbort: () => {},
        rewindToMessage: () => {
          // Signalling before the promise exists is fine: the waiting test resumes in a later
          // microtask, and by then the executor below has already set `finishRewind`.
          rewinding();
          return new Promise<void>((r) => {
            finishRewind = r;
          });
        },
      }) as unknown as SessionAgent;
    const before = chat.messages;
    const edit = updateMessageContent(host, 'c', 'u2', 'new text');
    // Without this wait the deletion could trip one of the earlier checks, and the check after the
    // rewind would go untested.
    await rewindStarted;
    await deleteSession(host, 'c');
    finishRewind();
    await expect(edit).rejects.toThrow('Session c is being deleted');
    expect(chat.messages).toBe(before);
    expect(host.sent).toEqual([]);
    expect(eventTypes(host)).not.toContain('message_content_updated');
  });
});

describe('annotations', () => {
  // The target names the message the annotation belongs to. It has to agree with the message id
  // given to the command, as the `other` case among the refusals shows.
  const annotation = (id: string, messageId: string, extra: Record<string, unknown> = {}) => ({
    id,
    target: { source: { sessionId: 'c', messageId }, selectors: [{ type: 'quote', exact: 'x' }] },
    ...extra,
  });

  it('accepts the 200th annotation and refuses the 201st', () => {
    const ws = makeWorkspace(tempDir());
    const host = makeHost([ws]);
    const chat = addChat(host, ws, { id: 'c', messages: [msg('m', 'assistant')] });
    // Ids `a0` to `a199` make exactly 200, so `a200` is the 201st.
    for (let i = 0; i < 200; i++) addMessageAnnotation(host, 'c', 'm', annotation(`a${i}`, 'm'));
    expect(() => addMessageAnnotation(host, 'c', 'm', annotation('a200', 'm'))).toThrow(
      expect.objectContaining({ code: 'ANNOTATION_LIMIT' }),
    );
    expect((chat.messages[0] as { annotations?: unknown[] }).annotations).toHaveLength(200);
  });

  it('fails every refused command with a code and no event', () => {
    const ws = makeWorkspace(tempDir());
    const host = makeHost([ws]);
    addChat(host, ws, { id: 'c', messages: [msg('m', 'assistant')] });
    addMessageAnnotation(host, 'c', 'm', annotation('a', 'm'));
    // Counted after the first annotation is stored, so that its event is not mistaken for one sent
    // by a refusal. That annotation is also what the duplicate and update cases run into.
    const events = host.events.length;
    const refusals: Array<[() => void, string]> = [
      [() => addMessageAnnotation(host, 'nope', 'm', annotation('b', 'm')), 'SESSION_NOT_FOUND'],
      [() => addMessageAnnotation(host, 'c', 'nope', annotation('b', 'nope')), 'MESSAGE_NOT_FOUND'],
      [() => addMessageAnnotation(host, 'c', 'm', annotation('a', 'm')), 'ANNOTATION_DUPLICATE'],
      [() => addMessageAnnotation(host, 'c', 'm', annotation('b', 'other')), 'ANNOTATION_INVALID'],
      [
        () => addMessageAnnotation(host, 'c', 'm', { id: 'b', target: { selectors: [] } }),
        'ANNOTATION_INVALID',
      ],
      [() => updateMessageAnnotation(host, 'c', 'm', 'zz', {}), 'ANNOTATION_NOT_FOUND'],
      [
        () => updateMessageAnnotation(host, 'c', 'm', 'a', { target: { selectors: [] } }),
        'ANNOTATION_INVALID',
      ],
      [
        () => updateMessageAnnotation(host, 'c', 'm', 'a', { body: 'x'.repeat(40_000) }),
        'ANNOTATION_TOO_LARGE',
      ],
      [() => removeMessageAnnotation(host, 'c', 'm', 'zz'), 'ANNOTATION_NOT_FOUND'],
    ];
    // The calls are wrapped in functions so that they throw inside `expect`. They share one host,
    // and the event count afterwards covers all of them together.
    for (const [run, code] of refusals) expect(run).toThrow(expect.objectContaining({ code }));
    expect(host.events).toHaveLength(events);
  });

  it('clears a field patched with null, after a JSON round trip, and keeps the record whole', () => {
    const ws = makeWorkspace(tempDir());
    const host = makeHost([ws]);
    const chat = addChat(host, ws, { id: 'c', messages: [msg('m', 'assistant')] });
    addMessageAnnotation(
      host,
      'c',
      'm',
      annotation('a', 'm', {
        meta: { followUp: { text: 'fix it', createdAt: 1 } },
        body: [{ type: 'note' }],
      }),
    );
    // JSON drops properties that are `undefined` but keeps `null`, so `null` is the form in which
    // a request to clear a field survives the round trip.
    const patch = JSON.parse(
      JSON.stringify({ body: [{ type: 'highlight' }], meta: null, target: null, id: null }),
    );
    updateMessageAnnotation(host, 'c', 'm', 'a', patch);
    const stored = (chat.messages[0] as { annotations?: Array<Record<string, unknown>> }).annotations?.[0];
    // `null` removes an optional field such as `meta`, while `id` and `target` ignore it, since an
    // annotation cannot do without them.
    expect(stored).not.toHaveProperty('meta');
    expect(stored).toMatchObject({
      id: 'a',
      body: [{ type: 'highlight' }],
      target: { source: { messageId: 'm' } },
    });
  });

  it('stores under a received id, reports every id and keeps id and version on update', () => {
    const ws = makeWorkspace(tempDir());
    const host = makeHost([ws]);
    const chat = addChat(host, ws, { id: 'c', messages: [msg('m', 'user', { receivedMessageIds: ['r'] })] });
    // `r` is not the message's own id, so the lookup has to go through `receivedMessageIds`. The
    // stored target keeps `r` as it was given.
    addMessageAnnotation(host, 'c', 'r', annotation('a', 'r'));
    expect(host.events.at(-1)).toMatchObject({ type: 'message_annotations_updated', messageIds: ['m', 'r'] });
    // The patch tries to replace the id and the version as well; only `body` may get through.
    updateMessageAnnotation(host, 'c', 'r', 'a', { id: 'hijack', schemaVersion: 9, body: 'note' });
    const stored = (chat.messages[0] as { annotations?: Array<Record<string, unknown>> }).annotations?.[0];
    expect(stored).toMatchObject({
      id: 'a',
      schemaVersion: 1,
      body: 'note',
      target: { source: { messageId: 'r' } },
    });
  });

  it('takes an annotation of exactly the size limit and refuses one byte more', () => {
    const ws = makeWorkspace(tempDir());
    const host = makeHost([ws]);
    const chat = addChat(host, ws, { id: 'c', messages: [msg('m', 'assistant')] });
    // The version is included because a stored annotation carries it even when the caller gives
    // none, and it would otherwise add bytes that `pad` did not count.
    const base = { ...annotation('a', 'm'), schemaVersion: 1, body: '' };
    // Each `x` is one byte and needs no escaping in JSON, so filling the empty body with `pad` of
    // them lands exactly on the limit. Id `b` is as long as `a`, so `pad + 1` is over by one byte.
    const pad = MAX_ANNOTATION_JSON_BYTES - Buffer.byteLength(JSON.stringify(base));
    addMessageAnnotation(host, 'c', 'm', { ...base, body: 'x'.repeat(pad) });
    expect(() =>
      addMessageAnnotation(host, 'c', 'm', { ...base, id: 'b', body: 'x'.repeat(pad + 1) }),
    ).toThrow(expect.objectContaining({ code: 'ANNOTATION_TOO_LARGE' }));
    expect((chat.messages[0] as { annotations?: unknown[] }).annotations).toHaveLength(1);
    expect(eventTypes(host)).toEqual(['message_annotations_updated']);
  });
});

describe('rehydrateStoredAttachments', () => {
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

  it('resends a resized copy, and an image of unknown bytes as an unknown file', () => {
    const dir = tempDir();
    const file = path.join(dir, 'pic.png');
    // The name and the stored type say PNG, but the content is plain text. The first attachment
    // must use its resized copy and not this file; the second has no copy and is judged by these
    // bytes.
    fs.writeFileSync(file, Buffer.from('not really an image'));
    const stored = [
      {
        name: 'pic.png',
        type: 'image',
        mimeType: 'image/png',
        storedPath: file,
        resizedBase64: PNG.toString('base64'),
      },
      { name: 'raw.png', type: 'image', mimeType: 'image/png', storedPath: file },
    ] as StoredAttachment[];
    const [resized, raw] = rehydrateStoredAttachments(stored) ?? [];
    expect(resized).toMatchObject({
      type: 'image',
      mimeType: 'image/png',
      size: PNG.length,
      base64: PNG.toString('base64'),
    });
    expect(raw).toMatchObject({ type: 'unknown', mimeType: 'application/octet-stream' });
    expect(raw?.base64).toBeUndefined();
  });

  it('fits seven images of 4.9 MiB in one message and refuses an eighth', () => {
    const dir = tempDir();
    const file = path.join(dir, 'pic.png');
    fs.writeFileSync(file, PNG);
    // Seven of these come to 34.3 MiB raw, or about 45.7 MiB as base64; eight come to 39.2 MiB, or
    // about 52.3 MiB. The limit for one message lies between the two.
    const big = Buffer.alloc(Math.floor(4.9 * 1024 * 1024));
    PNG.copy(big);
    const one = {
      name: 'p.png',
      type: 'image',
      mimeType: 'image/png',
      storedPath: file,
      resizedBase64: big.toString('base64'),
    };
    // `fill` repeats one and the same object, so the total has to count each entry, even when
    // entries are identical.
    expect(rehydrateStoredAttachments(Array(7).fill(one))).toHaveLength(7);
    expect(() => rehydrateStoredAttachments(Array(8).fill(one))).toThrow(
      'Images are too large for one message. Send fewer images at a time.',
    );
    // The file was never created and the entry has no resized copy, so reading from disk is the
    // only way left and must fail with the name of the file.
    expect(() =>
      rehydrateStoredAttachments([{ name: 'gone.png', storedPath: path.join(dir, 'gone.png') }]),
    ).toThrow('Cannot read attachment "gone.png"; restore the file before editing this message');
  });
});
