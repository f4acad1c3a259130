/*
 * Exercises the queue through interleavings: messages arriving between a look and its
 * confirmation, a drain or reset in between, and a confirmation that comes late. Batch ids are
 * random, so the tests compare them with each other and never with fixed values.
 */
import { describe, expect, it } from 'vitest';
import { MidTurnQueue } from './mid-turn-queue';

describe('mid-turn queue', () => {
  it('hands out the same batch until it is confirmed, then only the newer messages', () => {
    const q = new MidTurnQueue();
    q.enqueue('one', 'm1');
    q.enqueue('two');
    const look = q.look();
    q.enqueue('three', 'm3');
    // The held batch is handed out again, so 'three' has to wait although it is already queued.
    expect(q.look()).toEqual(look);
    expect(look).toMatchObject({ messages: ['one', 'two'], messageIds: ['m1', null] });
    expect(q.acknowledge(look.batchId)).toEqual(['one', 'two']);
    const next = q.look();
    expect(next.batchId).not.toBe(look.batchId);
    expect(next.messages).toEqual(['three']);
    // The first confirmation used up this id and a newer batch is now held, so 'three' stays
    // queued.
    expect(q.acknowledge(look.batchId)).toEqual([]);
  });

  it('leaves messages the CLI never received when a drain took part of the batch first', () => {
    const q = new MidTurnQueue();
    q.enqueue('a');
    q.enqueue('b');
    const look = q.look();
    expect(q.drain()).toEqual(['a', 'b']);
    q.enqueue('c');
    q.enqueue('d');
    // a count-based confirmation would remove c and d here
    expect(q.acknowledge(look.batchId)).toEqual([]);
    expect(q.look().messages).toEqual(['c', 'd']);
  });

  it('confirms by identity even when equal texts were queued again', () => {
    const q = new MidTurnQueue();
    q.enqueue('same');
    const look = q.look();
    q.enqueue('same');
    expect(q.acknowledge(look.batchId)).toEqual(['same']);
    expect(q.length).toBe(1);
  });

  it('answers without ids when no entry has one, and makes a fresh batch after a reset', () => {
    const q = new MidTurnQueue();
    const empty = q.look();
    expect(empty).toEqual({ batchId: expect.any(String), messages: [] });
    // An empty batch is not held for reuse; otherwise messages queued later would stay hidden
    // behind it.
    expect(q.look().batchId).not.toBe(empty.batchId);
    q.enqueue('x');
    const look = q.look();
    q.reset();
    q.enqueue('y');
    // The reset swapped the underlying list, so the batch holding 'x' no longer matches it.
    expect(q.look().batchId).not.toBe(look.batchId);
    expect(q.drain()).toEqual(['y']);
    expect(q.drain()).toEqual([]);
  });
});
