/*
 * Checks what a chat keeps beside its CLI history and how the two are joined again. The suites
 * follow the path of the data: first which local messages are kept as overlays, then how one
 * overlay is scored against a history message, then the full merge. In the merge, recorded ids
 * decide first, and role, text and time are compared only for overlays without such a link.
 * Messages are built from one fixed base time plus an offset in milliseconds, so order and
 * distance can be read from the cases.
 */
import type { Message } from '@orvella/shared/agent';
import { describe, expect, it } from 'vitest';
import {
  findOrvellaCanonicalVisualOverlayMatch,
  mergeOrvellaCanonicalLocalVisualMessages,
  orvellaCanonicalLocalMessages,
} from './canonical-overlays';

const T = 1_700_000_000_000;
/**
 * Fields in extra come last and can replace the default text. The cast lets a case leave out
 * fields it does not need.
 */
const m = (id: string, role: string, at: number, extra: Partial<Message> = {}): Message =>
  ({ id, role, content: `text ${id}`, timestamp: T + at, ...extra }) as Message;
const image = [{ id: 'img', type: 'image', name: 'a.png' }] as unknown as Message['attachments'];
const note = [{ id: 'n1', text: 'look' }];

describe('local overlays of a CLI-history chat', () => {
  it('keeps pending and desktop-only messages and error cards, rewrites account errors and drops the rest', () => {
    const kept = orvellaCanonicalLocalMessages([
      m('a', 'assistant', 0),
      m('q', 'user', 1, { isQueued: true }),
      m('r', 'user', 2, { awaitingReceipt: true }),
      m('img', 'user', 3, { attachments: image }),
      m('note', 'assistant', 4, { annotations: note }),
      m('s', 'status', 5, { attachments: image }),
      m('limit', 'error', 6, { content: 'You hit the limit until 5pm', errorCode: 'usage_limit' }),
      m('acct', 'error', 7, { content: 'raw text', errorCode: 'account_restricted', errorCanRetry: true }),
      m('other', 'error', 8, { errorCode: 'network_error' }),
    ]);
    // "a" goes because it has neither attachments nor annotations, and "s" goes although it has an
    // attachment, since status messages are never kept.
    expect(kept.map((x) => x.id)).toEqual(['q', 'r', 'img', 'note', 'limit', 'acct', 'other']);
    // The usage-limit card is rebuilt from a few fields: it keeps the text it came with, but gets
    // a fixed title and cannot be retried.
    expect(kept[4]).toEqual({
      id: 'limit',
      role: 'error',
      timestamp: T + 6,
      content: 'You hit the limit until 5pm',
      errorCode: 'usage_limit',
      errorTitle: 'Usage limit reached',
      errorCanRetry: false,
    });
    // The input allowed a retry and carried raw text; both are replaced.
    expect(kept[5]).toMatchObject({ errorTitle: 'Account access restricted', errorCanRetry: false });
    expect(kept[5]!.content).toMatch(/^Account access restricted: ./);
  });
});

describe('matching an overlay to a history message', () => {
  const history = m('h', 'user', 0, { content: 'hello world' });
  // The last column is the index of the match, not its score. Equal text 10 s apart earns 500 +
  // 400 + 90, with no containment points because 11 characters are under the minimum of 16. Other
  // text earns 70 at 30 s and nothing at 31 s, and a score of 0 is no match.
  it.each([
    ['same short text 10 s apart', m('o', 'user', 10_000, { content: 'hello world' }), 0],
    ['other text 30 s apart', m('o', 'user', 30_000, { content: 'different' }), 0],
    ['other text 31 s apart', m('o', 'user', 31_000, { content: 'different' }), -1],
    ['another role', m('o', 'assistant', 0, { content: 'hello world' }), -1],
    ['an annotated overlay', m('o', 'user', 0, { content: 'hello world', annotations: note }), -1],
  ])('%s', (_name, overlay, expected) => {
    expect(findOrvellaCanonicalVisualOverlayMatch(history, [overlay], new Set())).toBe(expected);
  });

  it('prefers the higher score and keeps the first of equal ones', () => {
    const text = 'please review the parser module today';
    const h = m('h', 'user', 0, { content: text });
    const overlays = [
      m('near', 'user', 1000, { content: 'something else' }), // 99
      m('same', 'user', 20_000, { content: text }), // 500 + 400 + 250 + 80
      m('twin', 'user', 20_000, { content: text }),
    ];
    // The equal text scores 1230 and beats the nearer message with 99. The twin has the same
    // score, and a later overlay must score higher to win.
    expect(findOrvellaCanonicalVisualOverlayMatch(h, overlays, new Set())).toBe(1);
    // With index 1 already used, the twin takes its place.
    expect(findOrvellaCanonicalVisualOverlayMatch(h, overlays, new Set([1]))).toBe(2);
  });
});

describe('merging the CLI history with local overlays', () => {
  it('folds attachments onto the message that records them and appends pending messages in time order', () => {
    const history = [
      m('orvella-cli-1', 'user', 0, { content: 'look at this', receivedMessageIds: ['local-1'] }),
      m('orvella-cli-2', 'assistant', 1000),
    ];
    const local = [
      m('local-1', 'user', 5, { content: 'look at this', attachments: image }),
      m('queued', 'user', 500, { isQueued: true }),
      m('stale', 'assistant', 900),
    ];
    // "local-1" joins the first message through its received id and brings the attachment.
    // "queued" lands between the two by its time, and "stale" is dropped because it is neither
    // pending nor holds desktop state.
    const merged = mergeOrvellaCanonicalLocalVisualMessages(history, local);
    expect(merged.map((x) => x.id)).toEqual(['orvella-cli-1', 'queued', 'orvella-cli-2']);
    expect(merged[0]!.attachments).toEqual(image);
    expect(merged[0]!.content).toBe('look at this');
  });

  it('keeps an error card in its place in time, and reads a failure the history noted as that card', () => {
    const card = m('err', 'error', 1500, {
      content: 'Network: connection reset',
      errorTitle: 'Network',
      errorCanRetry: true,
    });
    const history = [m('u1', 'user', 0), m('a1', 'assistant', 1000), m('u2', 'user', 2000)];
    // No history message has the error role, so the card matches none and is placed by its time,
    // 1500.
    expect(mergeOrvellaCanonicalLocalVisualMessages(history, [card]).map((x) => x.id)).toEqual([
      'u1',
      'a1',
      'err',
      'u2',
    ]);
    // Here the history has an error of its own 100 ms later. Role and time are enough for a match
    // although the texts differ.
    const noted = [m('u1', 'user', 0), m('h-err', 'error', 1600, { content: 'Task ended with an error.' })];
    const merged = mergeOrvellaCanonicalLocalVisualMessages(noted, [card]);
    // The joined message keeps the history id and takes the wording and the retry flag from the
    // card.
    expect(merged.map((x) => [x.id, x.content, x.errorCanRetry])).toEqual([
      ['u1', 'text u1', undefined],
      ['h-err', 'Network: connection reset', true],
    ]);
  });

  it('keeps an annotated overlay beside the history unless a history message records it', () => {
    const history = [m('h1', 'assistant', 0, { content: 'answer' })];
    const annotated = m('a1', 'assistant', 0, { content: 'answer', annotations: note });
    // Role, text and time all agree, yet annotations bar a match by score. With equal times the
    // history message stays first, because the sort is stable.
    expect(mergeOrvellaCanonicalLocalVisualMessages(history, [annotated]).map((x) => x.id)).toEqual([
      'h1',
      'a1',
    ]);
    // The recorded id is the only change, and it is enough to fold the annotation onto the history
    // message.
    const recording = [{ ...history[0]!, recordId: 'a1' }];
    const merged = mergeOrvellaCanonicalLocalVisualMessages(recording, [annotated]);
    expect(merged).toHaveLength(1);
    expect(merged[0]!.annotations).toEqual(note);
  });

  it('moves an overlay whose id a history message took to its free received id', () => {
    const history = [m('h1', 'user', 0, { content: 'one' })];
    const overlay = m('h1', 'user', 60_000, {
      content: 'two',
      annotations: note,
      receivedMessageIds: ['r9'],
    });
    // The overlay cannot keep "h1" beside a history message of that id, so it appears under "r9",
    // the received id nobody else holds.
    const merged = mergeOrvellaCanonicalLocalVisualMessages(history, [overlay]);
    expect(merged.map((x) => [x.id, x.content])).toEqual([
      ['h1', 'one'],
      ['r9', 'two'],
    ]);
    expect(merged[1]!.receivedMessageIds).toEqual(['r9']);
  });

  it('drops a received overlay without desktop state and widens the history with the ids of its copies', () => {
    const history = [m('orvella-cli-1', 'user', 0, { receivedMessageIds: ['opt-1'] })];
    const local = [m('opt-1', 'user', 0, { receivedMessageIds: ['server-1'], attachments: image })];
    // "opt-1" leads to the local copy, whose further id "server-1" is added after the ones the
    // history message already had.
    const merged = mergeOrvellaCanonicalLocalVisualMessages(history, local);
    expect(merged).toHaveLength(1);
    expect(merged[0]!.receivedMessageIds).toEqual(['opt-1', 'server-1']);
    expect(merged[0]!.attachments).toEqual(image);
  });
});
