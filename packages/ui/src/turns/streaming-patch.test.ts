/*
 * Checks the streaming fast path against the full grouping: a transcript is grouped, one message
 * is replaced, and the patched items must equal a fresh regroup of the new list. Identity checks
 * then show which objects were reused rather than copied. A table of other changes must each give
 * undefined, which tells the caller to regroup.
 */
import { describe, expect, it } from 'vitest';
import { answer, done, user } from './fixtures';
import { groupMessagesIntoTurns } from './group-turns';
import { patchStreamingTurns } from './streaming-patch';
import type { AssistantTurn, Message } from './types';

/**
 * The cases below depend on positions: 6 is the streaming answer a2, 2 is the answer a1 and 0 is
 * the user message u1.
 */
function transcript(): Message[] {
  return [
    user('u1', 1),
    done('t1', 2),
    answer('a1', 3, 'first answer'),
    user('u2', 4),
    done('t2', 5),
    answer('p', 6, 'writing', { isPending: true }),
    answer('a2', 7, 'Hel', { isStreaming: true }),
  ];
}

/**
 * Copies the list and the one message, leaving the others identical, because the patch finds
 * changes by identity. Even an empty patch makes a new object.
 */
function replaceAt(messages: Message[], index: number, patch: Partial<Message>): Message[] {
  const next = [...messages];
  next[index] = { ...messages[index]!, ...patch };
  return next;
}

describe('patchStreamingTurns', () => {
  it('copies only the streaming turn and matches a full regroup', () => {
    const before = transcript();
    const items = groupMessagesIntoTurns(before);
    const after = replaceAt(before, 6, { content: 'Hello' });
    const patched = patchStreamingTurns(before, after, items)!;
    expect(patched).toEqual(groupMessagesIntoTurns(after));
    // Equality cannot tell a copy from the original, so identity is checked item by item.
    patched.forEach((item, i) => {
      if (i === patched.length - 1) expect(item).not.toBe(items[i]);
      else expect(item).toBe(items[i]);
    });
    const last = patched.at(-1) as AssistantTurn;
    // Patching a response leaves the activities array shared with the old turn.
    expect(last.activities).toBe((items.at(-1) as AssistantTurn).activities);
  });

  it('patches streaming text and activity rows too', () => {
    // The first pending text fills streamingText and the second, finding it taken, becomes a row,
    // so the two patches go through different branches.
    const messages = [
      answer('s1', 1, 'a', { isPending: true, isStreaming: true }),
      answer('s2', 2, 'b', { isPending: true, isStreaming: true }),
    ];
    const items = groupMessagesIntoTurns(messages);
    const text = patchStreamingTurns(messages, replaceAt(messages, 0, { content: 'aa' }), items)!;
    expect((text[0] as AssistantTurn).streamingText?.text).toBe('aa');
    const row = patchStreamingTurns(messages, replaceAt(messages, 1, { content: 'bb' }), items)!;
    expect((row[0] as AssistantTurn).activities[0]).toMatchObject({ content: 'bb', status: 'running' });
  });

  // Each change trips a different guard, such as the length, the role or the second changed
  // message. The finished answer is given a true streaming flag so that it passes that check and
  // is refused for the flag's change.
  it.each<[string, (m: Message[]) => Message[]]>([
    ['the streaming flag turns false', (m) => replaceAt(m, 6, { content: 'Hello', isStreaming: false })],
    ['another field changes with the text', (m) => replaceAt(m, 6, { content: 'Hello', turnId: 'x' })],
    [
      'two messages change at once',
      (m) => replaceAt(replaceAt(m, 6, { content: 'Hello' }), 2, { content: 'z' }),
    ],
    ['a message is added', (m) => [...m, user('u3', 9)]],
    ['the content stays the same', (m) => replaceAt(m, 6, {})],
    ['a non-assistant message changes', (m) => replaceAt(m, 0, { content: 'edited' })],
    ['a finished answer changes', (m) => replaceAt(m, 2, { content: 'edited', isStreaming: true })],
  ])('gives nothing when %s', (_name, change) => {
    const before = transcript();
    const items = groupMessagesIntoTurns(before);
    expect(patchStreamingTurns(before, change(before), items)).toBeUndefined();
  });
});
