/*
 * Checks when the sidebar's session lists get a new identity, since that is what makes the tree
 * lay itself out again. Each case seeds a real store, reads the laid-out lists once, changes one
 * chat and compares the reference before and after. A new time that keeps a chat between the same
 * neighbours must leave the reference alone, while a new order, name or pin must replace it. Cloud
 * chats are listed among the local ones, so their times count as neighbours too. The live lists
 * must carry the change in either case.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { session } from '../../../test/render-app';
import { addSessionAtom, updateSessionMetaAtom } from '../../state/chat/session-store-writes';
import type { Session, SessionMeta } from '../../state/chat/session-types';
import { shellSessionListsFamily } from '../../state/chat/shell-list-atoms';
import type { CloudConversation } from '../../state/sessions/cloud-conversations-atoms';
import { sidebarListsShapeFamily, treeCloudMergeAtom } from './sidebar-lists-shape';

/** w1 (active): a 300, b 200, c 100; w2: d pinned 250. A cloud chat of w1 last changed at 350. */
function setup(changes: { cloud?: boolean; pinB?: boolean } = {}) {
  // A store for each call, so the cases share no atom values.
  const store = createStore();
  const add = (id: string, extra: Partial<Session>) =>
    store.set(addSessionAtom, session(id, extra) as Session);
  add('a', { lastMessageAt: 300 });
  add('b', { lastMessageAt: 200, isFlagged: changes.pinB === true });
  add('c', { lastMessageAt: 100 });
  add('d', { workspaceId: 'w2', lastMessageAt: 250, isFlagged: true });
  // Merged before the first read, so the cloud chat belongs to the baseline and isn't counted as a
  // change.
  if (changes.cloud)
    store.set(treeCloudMergeAtom, {
      workspaceId: 'w1',
      unlinked: [
        { id: 'k', title: 'Kept in the cloud', updatedAt: new Date(350).toISOString() } as CloudConversation,
      ],
    });
  const shape = sidebarListsShapeFamily('w1');
  // The reference that later reads are compared with. It has to be taken after seeding and before
  // the change.
  const laidOut = store.get(shape);
  let relaidOut = 0;
  // Subscribed after seeding, so the counter stays at 0 until a change gives the lists a new
  // identity.
  store.sub(shape, () => relaidOut++);
  const change = (id: string, partial: Partial<SessionMeta>) => store.set(updateSessionMetaAtom, id, partial);
  // The counter is returned as a function because a plain number would stay at the 0 it had here.
  return { store, shape, laidOut, change, relaidOut: () => relaidOut };
}

describe('the sidebar tree is laid out again only when what it draws changes', () => {
  // Each case gives the fixture, the chat, its change and whether a new layout is due. For
  // example, b going from 200 to 250 stays between a at 300 and c at 100, so nothing moves. Pinned
  // b going to 260 passes pinned d at 250, but at 240 it stays below it. With the cloud chat at
  // 350, a may reach 340 unnoticed but not 400.
  it.each([
    ['the newest chat gets a newer message', {}, 'a', { lastMessageAt: 400 }, false],
    [
      'a chat in the middle is used again without passing the one above',
      {},
      'b',
      { lastMessageAt: 250 },
      false,
    ],
    [
      'the newest chat is stamped again, below the cloud chat listed with it',
      { cloud: true },
      'a',
      { lastMessageAt: 340 },
      false,
    ],
    ['an older chat gets a message and moves to the top', {}, 'c', { lastMessageAt: 400 }, true],
    [
      'a chat passes a cloud chat listed with it, its own order kept',
      { cloud: true },
      'a',
      { lastMessageAt: 400 },
      true,
    ],
    [
      'a pinned chat passes a pinned chat of another workspace',
      { pinB: true },
      'b',
      { lastMessageAt: 260 },
      true,
    ],
    [
      'a pinned chat gets a newer message that keeps the pinned order',
      { pinB: true },
      'b',
      { lastMessageAt: 240 },
      false,
    ],
    ['a chat is renamed', {}, 'a', { name: 'Renamed' }, true],
    ['a chat is pinned', {}, 'c', { isFlagged: true }, true],
  ] as const)('%s', (_what, fixture, id, partial, relaid) => {
    const { store, shape, laidOut, change, relaidOut } = setup(fixture);
    change(id, partial);
    const drawn = store.get(shape);
    // Whatever the tree keeps, the rows read the newest entry from the live lists.
    const live = [...store.get(shellSessionListsFamily('w1')).values()].flat().find((m) => m.id === id);
    // Checked in both outcomes: keeping the old layout must not hold back the data that rows read.
    expect(live).toMatchObject(partial);
    if (relaid) {
      expect(drawn).not.toBe(laidOut);
      // A new layout takes over the live lists themselves, not a copy, so the two are the same
      // object again.
      expect(drawn).toBe(store.get(shellSessionListsFamily('w1')));
    } else {
      // Identity is compared, not content, because an equal but new object would still notify
      // subscribers.
      expect(drawn).toBe(laidOut);
      // The count also rules out a change of identity that was undone before the read above.
      expect(relaidOut()).toBe(0);
    }
  });

  it('lays the kept lists out again when a cloud chat comes between a chat and its old time', () => {
    const { store, shape, laidOut, change } = setup();
    // With no cloud chat, a is already first at 300 and still first at 400, so the kept lists
    // remain right.
    change('a', { lastMessageAt: 400 });
    expect(store.get(shape)).toBe(laidOut);
    // The tree kept a at 300: a cloud chat at 350 now goes between the kept time and the new one.
    store.set(treeCloudMergeAtom, {
      workspaceId: 'w1',
      unlinked: [
        { id: 'k', title: 'Kept in the cloud', updatedAt: new Date(350).toISOString() } as CloudConversation,
      ],
    });
    // By the kept time of 300 the cloud chat at 350 would be placed above a, but a's live time of
    // 400 puts it below. The kept lists can't give that order, so they must be replaced even
    // though no local chat changed in this step.
    expect(store.get(shape)).not.toBe(laidOut);
    expect(store.get(shape)).toBe(store.get(shellSessionListsFamily('w1')));
  });
});
