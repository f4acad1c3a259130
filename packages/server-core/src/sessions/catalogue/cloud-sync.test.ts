/*
 * Checks how chats linked to a cloud conversation write finished turns back and take in pulled
 * messages. The pure steps, mapping ids, planning and appending, run on plain message lists with a
 * fake append function. The remaining cases use a host with one linked chat whose two messages are
 * not yet synced. Where two operations must overlap, the test holds one open with a promise that
 * it releases itself, so the order does not depend on timers.
 */
import type { Message } from '@orvella/shared/agent';
import { describe, expect, it } from 'vitest';
import {
  type CloudAppendBody,
  applyCloudSync,
  clearCloudLinkage,
  cloudMessageId,
  mergeCloudMessages,
  planCloudSync,
  syncCloudTurns,
} from './cloud-sync';
import { addChat, makeHost, makeWorkspace, tempDir } from './test-kit';

const msg = (id: string, role: string, content = `text ${id}`, extra: Partial<Message> = {}): Message =>
  ({ id, role, content, timestamp: 1, ...extra }) as Message;

/** A local stand-in for the account service's append endpoint. */
function fakeCloud(failOn?: (body: CloudAppendBody, n: number) => boolean) {
  const appended: CloudAppendBody[] = [];
  // Counts refused attempts too, so failOn sees 1 for the first append whether or not it succeeds;
  // a refused body is not recorded in appended.
  let calls = 0;
  const append = async (_conversationId: string, body: CloudAppendBody) => {
    calls++;
    if (failOn?.(body, calls)) return { ok: false, error: 'boom' };
    appended.push(body);
    return { ok: true };
  };
  return { appended, append };
}

describe('cloud ids', () => {
  it('keeps UUIDs and maps other ids to a stable UUID-shaped id', () => {
    // SHA-256 of "abc" begins ba7816bf 8f01cfea 414140de 5dae2223. Setting the version turns byte
    // 6 from cf into 4f, and setting the variant turns byte 8 from 41 into 81, which gives 4fea
    // and 8141 here.
    expect(cloudMessageId('abc')).toBe('ba7816bf-8f01-4fea-8141-40de5dae2223');
    const uuid = '0F0E0D0C-0000-4000-8000-000000000001';
    // The upper-case letters must survive, because a UUID is returned as it is and not rewritten
    // in lower case.
    expect(cloudMessageId(uuid)).toBe(uuid);
  });
});

describe('planCloudSync', () => {
  it('plans only answered, settled user and assistant messages not yet synced', () => {
    const messages = [
      msg('u1', 'user'),
      msg('a1', 'assistant', 'thinking', { isIntermediate: true }),
      msg('a2', 'assistant'),
      msg('q', 'user', 'later', { isQueued: true }),
      msg('blank', 'user', '   '),
      msg('t', 'tool'),
      msg('u2', 'user', 'hi', { receivedMessageIds: ['r2'] }),
    ];
    // u1 is already synced, a1 is intermediate, q is queued, blank holds only spaces and t has a
    // role that is not synced, so a2 and u2 remain, in chat order.
    const plans = planCloudSync(messages, {
      conversationId: 'c',
      syncedMessageIds: ['u1'],
      pendingSync: false,
    });
    expect(plans.map((p) => p.localId)).toEqual(['a2', 'u2']);
    // A message with a received id goes out under that id, while localId still names the chat's
    // own message.
    expect(plans[1]).toMatchObject({ id: cloudMessageId('r2'), otherIds: ['r2'] });
  });

  it('counts a message synced under any of its ids', () => {
    const link = { conversationId: 'c', syncedMessageIds: [cloudMessageId('r2')], pendingSync: false };
    expect(planCloudSync([msg('u2', 'user', 'x', { receivedMessageIds: ['r2'] })], link)).toEqual([]);
  });
});

describe('applyCloudSync', () => {
  it('stops at the first failed append and retries the rest next time', async () => {
    const messages = [msg('m1', 'user'), msg('m2', 'assistant'), msg('m3', 'user')];
    // Refuses the second append only: m1 is stored, m2 fails and m3 is not attempted, which keeps
    // the cloud copy in chat order.
    const failing = fakeCloud((_b, n) => n === 2);
    const first = await applyCloudSync(
      messages,
      { conversationId: 'c', syncedMessageIds: [], pendingSync: false },
      failing.append,
    );
    expect(first).toMatchObject({ appended: 1, planned: 3, failedLocalId: 'm2', error: 'boom' });
    expect(first.linkage).toMatchObject({ syncedMessageIds: ['m1'], pendingSync: true });
    const ok = fakeCloud();
    // Feeding the returned linkage back in is what makes the retry start at m2 and not send m1
    // again.
    const second = await applyCloudSync(messages, first.linkage, ok.append);
    expect(ok.appended.map((b) => b.id)).toEqual([cloudMessageId('m2'), cloudMessageId('m3')]);
    expect(second.linkage.pendingSync).toBe(false);
  });
});

describe('write-back and pull of a linked chat', () => {
  const setup = () => {
    const ws = makeWorkspace(tempDir());
    const host = makeHost([ws]);
    const chat = addChat(host, ws, {
      id: 'chat',
      llmConnection: 'other',
      messages: [msg('m1', 'user'), msg('m2', 'assistant')],
      cloudLinkage: { conversationId: 'conv', syncedMessageIds: [], pendingSync: false },
    });
    return { ws, host, chat };
  };

  it('folds a turn that completes during a write-back into exactly one more pass', async () => {
    const { host, chat } = setup();
    const seen: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    host.cloudSyncAppender = async (_c: string, body: CloudAppendBody) => {
      seen.push(body.content);
      // Only the first append waits, which leaves the first pass stuck on m1 while the test adds
      // another turn.
      if (seen.length === 1) await gate;
      return { ok: true };
    };
    const running = syncCloudTurns(host, chat);
    // One microtask is enough for the write-back to pass its wait for a merge, plan m1 and m2 and
    // reach the gate.
    await Promise.resolve();
    chat.messages = [...chat.messages, msg('m3', 'user', 'next turn')];
    // Both calls find a write-back in flight, leave a rerun mark and return at once; two marks
    // still cause a single extra pass, which sends just m3.
    await syncCloudTurns(host, chat);
    await syncCloudTurns(host, chat);
    release();
    await running;
    expect(seen).toEqual(['text m1', 'text m2', 'next turn']);
    expect(chat.cloudLinkage?.syncedMessageIds).toEqual(['m1', 'm2', 'm3']);
  });

  it('merges pulled messages once, skipping echoes of its own write-back', async () => {
    const { host, chat } = setup();
    const fresh = '11111111-2222-4333-8444-555555555555';
    const result = await mergeCloudMessages(host, chat.id, [
      { id: cloudMessageId('m1'), role: 'user', content: 'echo' },
      { id: fresh, role: 'assistant', content: 'from elsewhere' },
      { id: 'c-sys', role: 'system', content: 'skipped' },
    ]);
    expect(result).toEqual({ merged: 1 });
    expect(chat.messages.map((m) => m.id)).toEqual(['m1', 'm2', fresh]);
    // The pulled id is recorded as synced, so a later write-back does not send the message back to
    // where it came from.
    expect(chat.cloudLinkage?.syncedMessageIds).toEqual([fresh]);
    expect(host.events.at(-1)).toMatchObject({ type: 'cloud_history_merged', mergedCount: 1 });
    expect(
      await mergeCloudMessages(host, chat.id, [{ id: fresh, role: 'assistant', content: 'again' }]),
    ).toEqual({
      merged: 0,
    });
  });

  it('refuses a pull while a turn runs and changes nothing', async () => {
    const { host, chat } = setup();
    chat.isProcessing = true;
    const result = await mergeCloudMessages(host, chat.id, [{ id: 'x', role: 'user', content: 'x' }]);
    expect(result).toEqual({ error: 'Session is busy — try again once the current turn finishes.' });
    expect(chat.messages).toHaveLength(2);
  });

  it('unlinks only after a running pull merge has ended', async () => {
    const { host, chat } = setup();
    let release!: () => void;
    host.ensureMessagesLoaded = () =>
      new Promise<void>((r) => {
        release = r;
      });
    // The merge registers itself on the chat before its call returns, so the unlink started right
    // after it already finds something to wait for.
    const merge = mergeCloudMessages(host, chat.id, [{ id: 'c1', role: 'user', content: 'pulled' }]);
    const unlink = clearCloudLinkage(host, chat.id);
    await Promise.resolve();
    expect(chat.cloudLinkage).toBeDefined();
    release();
    // Had the unlink gone first, the merge would have found its link gone and returned an error
    // instead of a count.
    expect(await merge).toEqual({ merged: 1 });
    await unlink;
    expect(chat.cloudLinkage).toBeUndefined();
    expect(chat.messages.map((m) => m.id)).toContain('c1');
  });
});
