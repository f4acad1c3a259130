/*
 * Checks that the message queue holds one entry per message, whether the entry is known by its own
 * id or by the optimistic id it was first shown under.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../state/chat/session-types';
import { addQueuedInput, removeQueuedInput } from './queued-input';

const msg = (id: string, content = id) => ({ id, role: 'user', content, timestamp: 1 }) as Message;

describe('queued input', () => {
  it("replaces the optimistic entry with the core's echo instead of adding a second one", () => {
    const queue = addQueuedInput([], { message: msg('opt-1', 'water') });
    const echoed = addQueuedInput(queue, { message: msg('m-1', 'water'), optimisticMessageId: 'opt-1' });
    expect(echoed.map((m) => m.id)).toEqual(['m-1']);
    // Without a matching id the message goes to the end, so the order of sending is kept.
    expect(addQueuedInput(echoed, { message: msg('m-2') }).map((m) => m.id)).toEqual(['m-1', 'm-2']);
  });

  it('removes by message id or by optimistic id', () => {
    const queue = [msg('a'), msg('b'), msg('c')];
    expect(removeQueuedInput(queue, { messageId: 'b' }).map((m) => m.id)).toEqual(['a', 'c']);
    // No entry has the id "x", so the optimistic id alone takes out "c".
    expect(removeQueuedInput(queue, { messageId: 'x', optimisticMessageId: 'c' }).map((m) => m.id)).toEqual([
      'a',
      'b',
    ]);
  });
});
