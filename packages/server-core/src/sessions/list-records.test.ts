/*
 * Checks the small record made of a chat and the deltas that carry changed records to open
 * windows. Most delta tests change chats through a real manager, flush its tracker by hand instead
 * of waiting for the timer, and read what the fixture collected in `fx.pushes`. That list keeps
 * growing within a test, so deltas are picked by position and the order of changes and flushes
 * matters. The timing test instead builds its own tracker on a fake clock, with its own list of
 * pushes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SessionListDelta } from '@orvella/shared/session-model';
import { ListDeltaTracker, listRecordOf } from './list-records';
import { useManagerFixture } from './test-helpers';
import type { ManagedSession } from './types';

describe('list records', () => {
  it('stay small however large the chat: no messages, folders or commands, a short preview', () => {
    // One long text serves as command description, message content and name, so any of them
    // leaking into the record would break the length limits below.
    const huge = 'x'.repeat(1_000_000);
    const chat = {
      id: 'c1',
      workspace: { id: 'w', rootPath: '/ws' },
      name: 'Garden plan',
      sdkSessionId: 'cli-1',
      sdkCwd: '/ws/sessions/c1',
      transcriptPath: '/home/t/.cli/c1.jsonl',
      enabledSourceSlugs: ['a', 'b'],
      availableCommands: Array.from({ length: 500 }, (_, i) => ({ name: `cmd${i}`, description: huge })),
      messages: Array.from({ length: 5000 }, (_, i) => ({
        id: `m${i}`,
        role: i % 2 ? 'assistant' : 'user',
        content: huge.slice(0, 2000),
        timestamp: i,
      })),
      isFlagged: false,
      hasUnread: true,
      labels: [],
      tokenUsage: { inputTokens: 0, outputTokens: 0, totalTokens: 0, contextTokens: 0, costUsd: 0 },
    } as unknown as ManagedSession;
    const record = listRecordOf(chat);
    expect(JSON.stringify(record).length).toBeLessThan(400);
    // The false flag, the empty labels and the all-zero usage are left out. Message 4999 has an
    // odd index, so it is the assistant's and gives both the last role and the last final id.
    expect(record).toEqual({
      id: 'c1',
      name: 'Garden plan',
      preview: 'x'.repeat(150),
      messageCount: 5000,
      lastMessageRole: 'assistant',
      lastFinalMessageId: 'm4999',
      hasUnread: true,
    });
    // The name is cut to `LIST_NAME_MAX`. A record under 400 characters whose 11-character name
    // grows to 256 stays under 645, within the 700 allowed below.
    const named = listRecordOf({ ...chat, name: huge } as ManagedSession);
    expect(named.name).toBe('x'.repeat(256));
    expect(JSON.stringify(named).length).toBeLessThan(700);
  });

  // `hasUsage` stops at the first number that is not zero: 0.25 in third place counts, while the
  // text 'x' is passed over because it is no number.
  it.each([
    ['no usage', undefined, false],
    ['all counts zero', { inputTokens: 0, outputTokens: 0, costUsd: 0 }, false],
    ['a count past the first', { inputTokens: 0, outputTokens: 0, costUsd: 0.25 }, true],
    ['a text beside zeros', { inputTokens: 0, model: 'x' }, false],
  ])('carry the token usage only when a count is not zero: %s', (_case, tokenUsage, kept) => {
    const chat = { id: 'c2', workspace: { id: 'w', rootPath: '/ws' }, messages: [], tokenUsage };
    const record = listRecordOf(chat as unknown as ManagedSession);
    expect(record.tokenUsage).toEqual(kept ? tokenUsage : undefined);
  });
});

describe('list deltas', () => {
  const fx = useManagerFixture();
  const deltas = () => fx.pushes.filter((p) => p.channel === 'sessions:listDelta').map((p) => p.event);

  it('push a created chat with its name, then only the records that changed, and the removal', async () => {
    const made = (await fx.manager.createSession(fx.workspace.id, { name: 'From the phone' })) as {
      id: string;
    };
    fx.manager.listDeltas.flush();
    expect(deltas()).toEqual([
      {
        workspaceId: fx.workspace.id,
        created: [expect.objectContaining({ id: made.id, name: 'From the phone' })],
      },
    ]);
    expect(fx.pushes.find((p) => p.channel === 'sessions:listDelta')!.target).toEqual({ to: 'all' });

    // An event that changes nothing the list shows pushes nothing.
    fx.manager.sendEvent({ type: 'text_delta', sessionId: made.id, delta: 'x' } as never, fx.workspace.id);
    // The event touches the chat, but its record gives the same JSON as the one remembered from
    // the first push, so the flush skips it.
    fx.manager.listDeltas.flush();
    expect(deltas()).toHaveLength(1);

    await fx.manager.flagSession(made.id);
    await fx.manager.renameSession(made.id, 'Potting bench');
    fx.manager.listDeltas.flush();
    // The record is read at the flush, not at each change, so the flag and the new name arrive
    // together in one update.
    expect(deltas()[1]).toEqual({
      workspaceId: fx.workspace.id,
      updated: [expect.objectContaining({ id: made.id, name: 'Potting bench', isFlagged: true })],
    });

    await fx.manager.markSessionUnread(made.id);
    fx.manager.listDeltas.flush();
    expect(deltas()[2]!.updated[0]).toMatchObject({ id: made.id, hasUnread: true });

    await fx.manager.deleteSession(made.id);
    fx.manager.listDeltas.flush();
    // The chat is gone from the table by now, so only its id can be sent, under the workspace
    // noted when it was touched.
    expect(deltas()[3]).toEqual({ workspaceId: fx.workspace.id, removed: [made.id] });
  });

  it('coalesce a burst of changes of one chat into one record', async () => {
    const id = await fx.newChat();
    fx.manager.listDeltas.flush();
    // The creation was flushed above, so the slice from here on holds only what the renames
    // pushed.
    const before = deltas().length;
    // A burst: each rename waits for its write, so they are sent together, not one after another.
    await Promise.all(Array.from({ length: 20 }, (_, i) => fx.manager.renameSession(id, `Name ${i}`)));
    fx.manager.listDeltas.flush();
    // Touches are kept by chat id, so twenty renames leave one entry, and its record shows the
    // last name.
    expect(deltas().slice(before)).toEqual([
      { workspaceId: fx.workspace.id, updated: [expect.objectContaining({ id, name: 'Name 19' })] },
    ]);
  });

  it('push a chat that keeps changing a few times a second, with its latest record, and a change after a quiet while or a new chat soon', async () => {
    const id = await fx.newChat();
    const managed = fx.manager.sessions.get(id)!;
    const pushed: Array<{ at: number; delta: SessionListDelta }> = [];
    // Only these three are faked; `setImmediate` and the rest stay real, so the chat creation
    // awaited further down can still finish. Starting at 0 makes each `at` the milliseconds since
    // the start.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 0 });
    try {
      // The default clock is `performance.now`, which is not faked here, so the tracker is given
      // `Date.now` to stay in step with the fake timers.
      const tracker = new ListDeltaTracker(
        {
          sessions: fx.manager.sessions,
          isListed: () => true,
          push: (delta) => pushed.push({ at: Date.now(), delta }),
        },
        50,
        300,
        () => Date.now(),
      );
      const step = (ms: number) => vi.advanceTimersByTime(ms);
      // A turn's steps: a change every 20 ms for a second.
      for (let i = 0; i < 50; i++) {
        managed.name = `Step ${i}`;
        tracker.touch(id, fx.workspace.id);
        step(20);
      }
      step(300);
      // The first touch at 0 has no push before it and waits 50 ms. The touch at 60 must wait
      // until 50 + 300 = 350, and later touches leave that timer alone. The last push, at 1250,
      // carries the changes made at 960 and 980.
      expect(pushed.map((p) => p.at)).toEqual([50, 350, 650, 950, 1250]);
      expect(pushed.at(-1)!.delta.updated).toEqual([expect.objectContaining({ id, name: 'Step 49' })]);
      // After a quiet while a change goes out after the short wait.
      step(1000);
      managed.name = 'Potting bench';
      tracker.touch(id, fx.workspace.id);
      // The clock stands at 2300, long past 1250 + 300, so only the short wait applies and the
      // push comes at 2350.
      step(50);
      expect(pushed.at(-1)).toEqual({
        at: 2350,
        delta: {
          workspaceId: fx.workspace.id,
          updated: [expect.objectContaining({ name: 'Potting bench' })],
        },
      });
      // A new chat does not wait out the gap: someone waits for it to show.
      step(100);
      managed.name = 'Shed inventory';
      // At 2450 the gap since 2350 is not over, so this touch alone would arm the timer for 2650.
      tracker.touch(id, fx.workspace.id);
      const made = await fx.newChat();
      // The new chat needs only the short wait, so the timer moves forward to 2500. That one flush
      // empties everything pending, and the waiting rename goes out with it.
      tracker.created(made, fx.workspace.id);
      step(50);
      expect(pushed.at(-1)).toEqual({
        at: 2500,
        delta: {
          workspaceId: fx.workspace.id,
          created: [expect.objectContaining({ id: made })],
          updated: [expect.objectContaining({ name: 'Shed inventory' })],
        },
      });
    } finally {
      // Runs on a failed check too, or later tests would wait on timers that never fire.
      vi.useRealTimers();
    }
  });

  it('the list answer is the small records, and a cut one keeps every pinned chat', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 4; i++) {
      const made = (await fx.manager.createSession(fx.workspace.id, { name: `Chat ${i}` })) as { id: string };
      const chat = fx.manager.sessions.get(made.id)!;
      // Chats made in quick succession could share a time, so fixed times from 100 to 103 settle
      // the order.
      chat.lastMessageAt = 100 + i;
      ids.push(made.id);
    }
    // The oldest chat is pinned, so it comes last and would fall to the cut if pins were not kept.
    fx.manager.sessions.get(ids[0]!)!.isFlagged = true;
    const all = fx.manager.getListRecords(fx.workspace.id);
    expect(all.map((r) => r.id)).toEqual([...ids].reverse());
    expect(all.every((r) => !('messages' in r) && !('workspaceId' in r) && !('sessionFolderPath' in r))).toBe(
      true,
    );
    // The limit of 2 takes the two newest, and the pinned oldest is added after them, so three
    // rows come back and only the second chat is missing.
    expect(fx.manager.getListRecords(fx.workspace.id, 2).map((r) => r.id)).toEqual([ids[3], ids[2], ids[0]]);
  });
});
