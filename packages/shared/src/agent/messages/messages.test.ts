/*
 * Checks the message helpers: id format, conversion between memory and storage, merging of
 * compaction patches, task tool names and the lifecycle tracker. The conversions and the patch
 * merge are tested on plain objects, and the round trip must give back the same JSON line. The
 * lifecycle case is one sequence in which later expectations depend on the earlier calls.
 */
import { describe, expect, it } from 'vitest';
import {
  applyCompactionPatch,
  createSessionLifecycleManager,
  generateMessageId,
  isParentTaskTool,
  type Message,
  messageToStored,
  storedToMessage,
} from './messages';

describe('message ids and stored forms', () => {
  it('forms ids as msg-<ms>-<6 base36>', () => {
    expect(generateMessageId()).toMatch(/^msg-\d+-[0-9a-z]{6}$/);
  });

  it('drops transient and retired fields in both directions', () => {
    const message: Message = {
      id: 'm',
      role: 'user',
      content: 'hi',
      timestamp: 5,
      isStreaming: true,
      isPending: true,
      badges: [1],
    };
    const stored = messageToStored(message);
    expect(stored).toEqual({ id: 'm', type: 'user', content: 'hi', timestamp: 5 });
    // Stored badges are dropped on reading too, so old lines that carry them do not bring them
    // back into memory.
    expect(storedToMessage({ ...stored, badges: [] })).toEqual({
      id: 'm',
      role: 'user',
      content: 'hi',
      timestamp: 5,
    });
    // A stored line without a timestamp gets the time of reading, hence a lower bound rather than
    // a fixed value.
    const before = Date.now();
    expect(storedToMessage({ id: 'x', type: 'assistant', content: '' }).timestamp).toBeGreaterThanOrEqual(
      before,
    );
  });

  it('keeps the keys of a read line in their order, a "__proto__" key among them, both ways', () => {
    // JSON.parse makes "__proto__" an own key. Copying it by plain assignment would set the
    // prototype instead, and isStreaming would then read true through it. The type stands last
    // because messageToStored appends it after the copied keys, which lets the line come back
    // unchanged.
    const line = '{"id":"m","__proto__":{"isStreaming":true},"content":"hi","timestamp":5,"type":"user"}';
    const message = storedToMessage(JSON.parse(line));
    expect(Object.getPrototypeOf(message)).toBe(Object.prototype);
    expect(message.isStreaming).toBeUndefined();
    expect(Object.keys(message)).toEqual(['id', '__proto__', 'content', 'timestamp', 'role']);
    expect(JSON.stringify(messageToStored(message))).toBe(line);
  });
});

describe('applyCompactionPatch', () => {
  it('merges error and facts by presence, null and value', () => {
    const first = applyCompactionPatch(undefined, { compactionId: 'c', status: 'in_progress' });
    expect(first).toEqual({ compactionId: 'c', status: 'in_progress' });
    const withFacts = applyCompactionPatch(first, {
      compactionId: 'c',
      status: 'failed',
      error: 'boom',
      facts: { trigger: 'manual', originalTokenCount: 10 },
    });
    expect(withFacts).toEqual({
      compactionId: 'c',
      status: 'failed',
      error: 'boom',
      trigger: 'manual',
      originalTokenCount: 10,
    });
    // A patch that leaves out error and facts keeps the earlier ones, so "boom" survives even a
    // completed status.
    expect(applyCompactionPatch(withFacts, { compactionId: 'c', status: 'completed' })).toEqual({
      ...withFacts,
      status: 'completed',
    });
    // An explicit null clears: the error goes, and so do the fact fields.
    expect(
      applyCompactionPatch(withFacts, { compactionId: 'c', status: 'completed', error: null, facts: null }),
    ).toEqual({
      compactionId: 'c',
      status: 'completed',
    });
    // The merge works on a copy, so the record passed in keeps its status.
    expect(withFacts.status).toBe('failed');
  });
});

describe('isParentTaskTool', () => {
  it.each([
    ['Task', true],
    ['agent', true],
    ['TASK', false],
    ['TaskRunner', false],
    ['sub_agent', false],
  ])('%s', (name, expected) => {
    expect(isParentTaskTool(name)).toBe(expected);
  });
});

describe('SessionLifecycleManager', () => {
  it('tracks the first message, content and abort reasons', () => {
    const lines: string[] = [];
    const states: number[] = [];
    const lifecycle = createSessionLifecycleManager({
      sessionId: 's',
      onDebug: (l) => lines.push(l),
      onStateChange: (s) => states.push(s.messageCount),
    });
    expect(lifecycle.isFirstMessage()).toBe(true);
    expect(lifecycle.shouldClearSessionOnAbort()).toBe(true);
    lifecycle.recordContentReceived();
    lifecycle.recordContentReceived();
    // Received content alone rules out clearing the session, while the message count is still 0
    // and the next message still counts as the first.
    expect(lifecycle.shouldClearSessionOnAbort()).toBe(false);
    expect(lifecycle.isFirstMessage()).toBe(true);
    lifecycle.recordMessageStart();
    lifecycle.recordMessageComplete();
    expect(lifecycle.isFirstMessage()).toBe(false);
    expect(lifecycle.setAbortReason('user_stop')).toBeNull();
    expect(lifecycle.wasUserAbort()).toBe(true);
    expect(lifecycle.consumeAbortReason()).toBe('user_stop');
    expect(lifecycle.getAbortReason()).toBeNull();
    // Two notifications: the first content arrives at count 0 and the completion raises it to 1.
    // Repeated content, a message start and an abort reason do not notify.
    expect(states).toEqual([0, 1]);
    expect(lines).toContain('[SessionLifecycle] Message 1 started');
    expect(lines.filter((l) => l.includes('First content received'))).toHaveLength(1);
  });
});
