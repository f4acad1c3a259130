/*
 * Pins down the catalogue helpers with small literal inputs and exact results. The cases share no
 * state, so each can run alone.
 */
import { describe, expect, it } from 'vitest';
import {
  collectAutoLabelRules,
  compareManagedSessionsByActivityDesc,
  isOrvellaCanonicalManagedSession,
  isOrvellaNativeHistoryMessageId,
  legacyStoredAttachmentName,
  normalizeDirectoryList,
  stripCodeBlocks,
} from './catalogue-helpers';

describe('catalogue helpers', () => {
  it('orders chats by activity, then creation, then id', () => {
    // Activity is lastMessageAt, then lastUsedAt, then createdAt: "c" counts as 1 despite its
    // lastUsedAt of 9 and comes last. "a" and "b" tie at 5 and fall back to ascending id; "e" and
    // "d" tie at 3, and the later creation, 9 against 8, goes first.
    const chats = [
      { id: 'b', createdAt: 5 },
      { id: 'a', createdAt: 5 },
      { id: 'c', lastUsedAt: 9, lastMessageAt: 1 },
      { id: 'd', lastUsedAt: 3, createdAt: 8 },
      { id: 'e', lastUsedAt: 3, createdAt: 9 },
    ];
    expect(chats.sort(compareManagedSessionsByActivityDesc).map((c) => c.id)).toEqual([
      'a',
      'b',
      'e',
      'd',
      'c',
    ]);
  });

  it('walks label rules depth first, own rules before children', () => {
    const tree = [
      { id: 'p', autoRules: ['p1', 'p2'], children: [{ id: 'c', autoRules: ['c1'], children: [] }] },
      { id: 'q', autoRules: ['q1'] },
    ];
    expect(collectAutoLabelRules(tree).map(({ label, rule }) => `${label.id}:${rule}`)).toEqual([
      'p:p1',
      'p:p2',
      'c:c1',
      'q:q1',
    ]);
  });

  it.each([
    ['before ```js\nlet a = `x`;\n``` after `code` end', 'before  after  end'],
    ['no code', 'no code'],
    ['lone ` backtick', 'lone ` backtick'],
  ])('strips code from %j', (text, out) => expect(stripCodeBlocks(text)).toBe(out));

  it('recognises history ids, stored attachment names and CLI-history chats', () => {
    expect(isOrvellaNativeHistoryMessageId('orvella-abc-3', 'abc')).toBe(true);
    // The session id must match up to the next dash, not just as a prefix, and an empty session id
    // matches nothing.
    expect(isOrvellaNativeHistoryMessageId('orvella-abcd-3', 'abc')).toBe(false);
    expect(isOrvellaNativeHistoryMessageId('orvella--3', '')).toBe(false);
    expect(legacyStoredAttachmentName('3f2b9c1e-8d4a-4b6f-9e2d-1a2b3c4d5e6f_photo.png')).toBe('photo.png');
    // A name without a full UUID in front comes back unchanged.
    expect(legacyStoredAttachmentName('short_photo.png')).toBe('short_photo.png');
    expect(isOrvellaCanonicalManagedSession({ sdkSessionId: 'x' })).toBe(true);
    expect(isOrvellaCanonicalManagedSession({ sdkSessionId: 'x', llmConnection: 'other' })).toBe(false);
    expect(isOrvellaCanonicalManagedSession({ llmConnection: 'orvella-code' })).toBe(false);
  });

  it('normalises directory lists', () => {
    // Non-strings and exact duplicates are dropped. Case counts, so "/B" and "/b" both stay, with
    // the capital sorted first.
    expect(normalizeDirectoryList(['/b', 3, '/a', '/b', '/B'])).toEqual(['/B', '/a', '/b']);
    expect(normalizeDirectoryList('nope')).toEqual([]);
  });
});
