/*
 * Checks that `EventQueue` delivers events in order to a reader, ends once completed and reports
 * when events are handled. Most cases drain a finished queue into an array. The others run a
 * reader alongside the test and compare what it has recorded at chosen moments.
 */
import { describe, expect, it } from 'vitest';
import { EventQueue } from './event-queue';

/**
 * Finishes only if the iterable ends, so a queue must be completed before it is drained through
 * this.
 */
async function collect<T>(it: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const x of it) out.push(x);
  return out;
}

describe('EventQueue', () => {
  it('hands out events enqueued before complete, then ends', async () => {
    const q = new EventQueue<string>();
    q.enqueue('A');
    q.enqueue('B');
    q.complete();
    expect(await collect(q.drain())).toEqual(['A', 'B']);
    expect(await collect(q.drain())).toEqual([]);
  });

  it('waits on an empty queue and yields as events arrive, including ones added while handling', async () => {
    const q = new EventQueue<number>();
    const seen: number[] = [];
    const reading = (async () => {
      for await (const n of q.drain()) {
        seen.push(n);
        if (n === 1) q.enqueue(2);
      }
    })();
    // Gives the reader time to reach its wait on the empty queue before anything is enqueued.
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual([]);
    q.enqueue(1);
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual([1, 2]);
    q.complete();
    await reading;
    expect(seen).toEqual([1, 2]);
  });

  it('yields events enqueued after complete to a new drain, and reset clears everything', async () => {
    const q = new EventQueue<string>();
    q.complete();
    q.enqueue('late');
    expect(await collect(q.drain())).toEqual(['late']);
    q.reset();
    expect([q.isComplete(), q.hasPending()]).toEqual([false, false]);
  });

  it('tells when the reader is done with every event enqueued so far, or stopped reading', async () => {
    const q = new EventQueue<string>();
    expect(q.whenHandled()).toBeUndefined();
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The function runs at once up to its first wait, so the queue already has a reader when
    // `whenHandled` is next called; without one it would return undefined.
    const reading = (async () => {
      for await (const e of q.drain()) {
        if (e === 'A') await held;
        order.push(`handled ${e}`);
        if (e === 'B') return; // stops reading early
      }
    })();
    q.enqueue('A');
    const afterA = q.whenHandled()!;
    void afterA.then(() => order.push('after A'));
    q.enqueue('B');
    q.enqueue('C');
    const afterC = q.whenHandled()!;
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    // C is never read. Returning at B closes the generator, which marks all three events handled
    // and settles this promise.
    await afterC;
    await reading;
    expect(order).toEqual(['handled A', 'after A', 'handled B']);
    expect(q.whenHandled()).toBeUndefined();
  });
});
