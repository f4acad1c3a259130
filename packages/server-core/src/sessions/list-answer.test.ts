// The whole list answer of a workspace is kept in its wire text between changes: its text is
// the one the records themselves make, and a change of a chat, a message or a chat put in or
// taken out of the table shows in the next answer, also without a notice where the answer can
// see it itself (the changes windows and other programs make are in kept-list-answer.test.ts,
// on a live server).
import { serializeEnvelope, serializeResponse, WireText } from '@orvella/shared/protocol';
import { describe, expect, it } from 'vitest';
import { useManagerFixture } from './test-helpers';
import type { ManagedSession } from './types';

describe('a response carrying a result in its wire text', () => {
  it.each([
    ['records', [{ id: 'a', name: 'Garden', labels: ['x'], tokenUsage: { inputTokens: 3 } }]],
    ['fields without a value', [{ id: 'a', name: undefined, preview: 'p' }]],
    ['bytes', { picture: new Uint8Array([1, 2, 250]) }],
    ['text needing escapes', ['quote " slash \\ line\n tab\t \u2028 é']],
    ['nothing', []],
  ])('is the very text of the value itself: %s', (_case, value) => {
    const plain = serializeEnvelope({
      id: 'r1',
      type: 'response',
      channel: 'sessions:getListRecords',
      result: value,
    });
    expect(serializeResponse('r1', 'sessions:getListRecords', WireText.of(value))).toBe(plain);
    expect(serializeResponse('r1', 'sessions:getListRecords', value)).toBe(plain);
  });

  it('fails as the envelope would for a value nested too deeply', () => {
    let deep: unknown = 'end';
    for (let i = 0; i < 120; i++) deep = [deep];
    expect(() => WireText.of(deep)).toThrow(/nested deeper/);
    expect(() => serializeEnvelope({ id: 'r', type: 'response', channel: 'c', result: deep })).toThrow(
      /nested deeper/,
    );
  });
});

describe('the kept list answer on the manager', () => {
  const fx = useManagerFixture();
  const answerText = () => fx.manager.getListAnswer(fx.workspace.id).text;
  const freshText = () => JSON.stringify(fx.manager.getListRecords(fx.workspace.id));

  async function twoChats(): Promise<ManagedSession> {
    await fx.newChat();
    const id = await fx.newChat();
    fx.manager.listDeltas.flush();
    return fx.manager.sessions.get(id)!;
  }

  it('is the records in their wire text, kept while nothing changes', async () => {
    await twoChats();
    const first = fx.manager.getListAnswer(fx.workspace.id);
    expect(first.text).toBe(freshText());
    expect(fx.manager.getListAnswer(fx.workspace.id)).toBe(first);
    // a list cut to its first rows is its own answer
    expect(fx.manager.getListAnswer(fx.workspace.id, 1).text).toBe(
      JSON.stringify(fx.manager.getListRecords(fx.workspace.id, 1)),
    );
  });

  it.each([
    ['a rename', (id: string) => fx.manager.renameSession(id, 'Potting bench'), 'Potting bench'],
    ['a flag', (id: string) => fx.manager.flagSession(id), '"isFlagged":true'],
    ['unread', (id: string) => fx.manager.markSessionUnread(id), '"hasUnread":true'],
    ['labels', (id: string) => fx.manager.setSessionLabels(id, ['bug']), '"labels":["bug"]'],
  ])('is made again after %s', async (_case, change, shown) => {
    const chat = await twoChats();
    expect(answerText()).not.toContain(shown);
    await change(chat.id);
    expect(answerText()).toBe(freshText());
    expect(answerText()).toContain(shown);
  });

  it.each([
    [
      'a message added',
      (chat: ManagedSession) =>
        chat.messages.push({ id: 'm1', role: 'user', content: 'hi', timestamp: 1 } as never),
    ],
    [
      'the messages loaded',
      (chat: ManagedSession) => {
        chat.messages = [{ id: 'm1', role: 'assistant', content: 'hi', timestamp: 1 } as never];
      },
    ],
    ['a chat taken out of the table', (chat: ManagedSession) => fx.manager.sessions.delete(chat.id)],
    [
      'a chat put in the table',
      (chat: ManagedSession) =>
        fx.manager.sessions.set('other-chat', { ...chat, id: 'other-chat', messages: [] } as ManagedSession),
    ],
  ])('is made again for %s without a notice', async (_case, change) => {
    const chat = await twoChats();
    const before = answerText();
    change(chat);
    expect(answerText()).toBe(freshText());
    expect(answerText()).not.toBe(before);
  });

  it('is dropped by a notice of a change made inside a value the chat holds', async () => {
    const chat = await twoChats();
    chat.tokenUsage = {
      inputTokens: 1,
      outputTokens: 0,
      totalTokens: 1,
      contextTokens: 0,
      costUsd: 0,
    } as never;
    const before = answerText();
    (chat.tokenUsage as unknown as Record<string, number>).inputTokens = 50;
    fx.manager.sendEvent({ type: 'usage_update', sessionId: chat.id } as never, fx.workspace.id);
    expect(answerText()).toBe(freshText());
    expect(answerText()).not.toBe(before);
  });
});
