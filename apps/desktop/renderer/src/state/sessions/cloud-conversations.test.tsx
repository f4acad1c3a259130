/*
 * Covers the ordering functions with plain data, and the useCloudConversations hook against a fake
 * window API. The hook tests share one pattern: setup installs canned answers and a fresh Jotai
 * store, the hook is rendered, and its operations are awaited inside act. Results are checked
 * through the return value, the store, and the calls recorded by the fake, toasts among them. A
 * test can replace an answer midway or hold a call open to observe the state in between.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { setupRendererI18n } from '../../platform/i18n';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import {
  cloudConversationTime,
  mergeSessionsAndCloudConversations,
  unlinkedCloudConversations,
} from './cloud-conversation-order';
import { cloudConversationsAtom } from './cloud-conversations-atoms';
import { useCloudConversations } from './use-cloud-conversations';

// Has to run before the hooks do, because the tests compare toast titles with the translated
// English text.
setupRendererI18n();

afterEach(() => {
  // Unmounts the rendered hooks while the window API is still set, and only then takes it away.
  cleanup();
  setWindowApi(null);
});

describe('cloud conversation order', () => {
  const c = (id: string, updatedAt?: string, createdAt?: string) => ({ id, updatedAt, createdAt });

  it('lists unlinked conversations newest first, equal times by id, unparsable dates last', () => {
    // c has no updatedAt and counts by its creation on 3 January, so it leads. a and b tie on 2
    // January and go by id, and z falls to time 0. The linked one would be newest but is left out.
    const list = [
      c('b', '2026-01-02T00:00:00Z'),
      c('z', 'not a date', 'also not'),
      c('a', '2026-01-02T00:00:00Z'),
      c('linked', '2027-01-01T00:00:00Z'),
      c('c', undefined, '2026-01-03T00:00:00Z'),
    ];
    expect(unlinkedCloudConversations(list, { linked: 's1' }).map((x) => x.id)).toEqual(['c', 'a', 'b', 'z']);
    expect(cloudConversationTime(c('z', 'nope', 'nope'))).toBe(0);
  });

  it('merges sessions and conversations: pinned, then activity, then creation, then id', () => {
    // s-pinned comes first although its only time is 1. s-tie and k-tie share their activity time,
    // so creation decides: k-tie with 9 ms goes before s-tie with 5. s-old with activity 100 ends
    // the list.
    const sessions = [
      { id: 's-old', lastMessageAt: 100, createdAt: 1 },
      { id: 's-pinned', isFlagged: true, createdAt: 1 },
      { id: 's-tie', lastUsedAt: Date.parse('2026-01-01T00:00:00Z'), createdAt: 5 },
    ];
    const conversations = [c('k-tie', '2026-01-01T00:00:00Z', '1970-01-01T00:00:00.009Z')];
    expect(
      mergeSessionsAndCloudConversations(sessions, conversations).map((e) =>
        e.kind === 'session' ? e.session.id : e.conversation.id,
      ),
    ).toEqual(['s-pinned', 'k-tie', 's-tie', 's-old']);
  });
});

/**
 * Installs the fake API before the hook is rendered, and returns the store so that a test can fill
 * or read the atom outside React.
 */
function setup(answers: Record<string, unknown>) {
  const fake = createFakeWindowApi({ answers });
  setWindowApi(fake.api as WindowApi);
  const store = createStore();
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  return { fake, store, wrapper };
}

/**
 * The titles of the toasts shown so far, oldest call first; they add up over a test, hence the
 * toContain checks.
 */
const toasts = (fake: ReturnType<typeof createFakeWindowApi>) =>
  fake.callsOf('desktopToast.show').map((call) => (call[0] as { title: string }).title);

describe('useCloudConversations', () => {
  it('keeps the previous list and stores the error when a refresh fails', async () => {
    const { fake, store, wrapper } = setup({
      listCloudConversations: {
        ok: true,
        value: { conversations: [{ id: 'k1' }], cloudLinks: { k1: 's1' } },
      },
    });
    // With a workspace and no options the hook loads the list on mount, so the test waits for
    // hasLoadedOnce before it changes the answer.
    const { result } = renderHook(() => useCloudConversations('w1'), { wrapper });
    await waitFor(() => expect(result.current.hasLoadedOnce).toBe(true));
    expect(result.current.cloudLinks).toEqual({ k1: 's1' });
    fake.answer('listCloudConversations', {
      ok: false,
      error: 'Cloud conversations are not available on this server.',
    });
    await act(() => result.current.refresh());
    // The failed refresh leaves k1 in place, ends loading and stores the message from the answer
    // unchanged.
    expect(store.get(cloudConversationsAtom)).toMatchObject({
      conversations: [{ id: 'k1' }],
      loading: false,
      error: 'Cloud conversations are not available on this server.',
    });
  });

  it('re-syncs with "Up to date", unlinks even an unknown link, and refuses a second operation at once', async () => {
    const { fake, store, wrapper } = setup({
      syncCloudConversation: { ok: true, value: { sessionId: 's1', merged: 0 } },
      unlinkCloudConversation: { ok: true, value: { sessionId: 's1' } },
    });
    // Seeds the link straight into the atom, because the hook is rendered disabled and does not
    // fetch a list on mount.
    store.set(cloudConversationsAtom, (s) => ({ ...s, cloudLinks: { k1: 's1' } }));
    const { result } = renderHook(() => useCloudConversations(null, { enabled: false }), { wrapper });
    expect(fake.callsOf('listCloudConversations')).toHaveLength(0);
    // An answer with merged 0 counts as success and gives the "Up to date" toast; the later one
    // with 3 names the number of messages.
    expect(await act(() => result.current.resyncConversation('k1'))).toBe(true);
    expect(toasts(fake)).toContain('Up to date');
    // The call succeeds although no such link is in the store, and the existing link of k1 must
    // stay untouched.
    expect(await act(() => result.current.unlinkConversation('k-missing'))).toBe(true);
    expect(store.get(cloudConversationsAtom).cloudLinks).toEqual({ k1: 's1' });

    // Keeps the next sync pending, so that the state during the operation can be observed.
    const held = fake.hold('syncCloudConversation');
    // The promise is assigned inside the act callback, which the compiler can't follow, hence the
    // definite assignment mark.
    let first!: Promise<boolean>;
    // The callback returns nothing, so act does not wait for the promise. Awaiting it here would
    // hang, as the call is only resolved further down.
    act(() => {
      first = result.current.resyncConversation('k1');
    });
    await waitFor(() => expect(result.current.resyncingConversationId).toBe('k1'));
    // The second call answers false at once while the first is pending, and the first still
    // completes with true below.
    expect(await result.current.resyncConversation('k1')).toBe(false);
    held.resolve({ ok: true, value: { sessionId: 's1', merged: 3 } });
    await act(async () => expect(await first).toBe(true));
    expect(toasts(fake)).toContain('Pulled 3 new messages');
    expect(result.current.resyncingConversationId).toBeNull();
    expect(await act(() => result.current.unlinkConversation('k1'))).toBe(true);
    expect(store.get(cloudConversationsAtom).cloudLinks).toEqual({});
  });

  it('imports into the workspace and shows the core refusal otherwise', async () => {
    const { fake, wrapper } = setup({
      importCloudConversation: { ok: false, error: 'Import already in progress.' },
      listCloudConversations: { ok: true, value: { conversations: [], cloudLinks: {} } },
    });
    const { result } = renderHook(() => useCloudConversations('w1', { enabled: false }), { wrapper });
    // A refused import gives null in place of a session id and shows the refusal as a toast.
    expect(await act(() => result.current.importConversation('k1'))).toBeNull();
    expect(toasts(fake)).toContain('Import already in progress.');
    fake.answer('importCloudConversation', { ok: true, value: { sessionId: 'new' } });
    expect(await act(() => result.current.importConversation('k1'))).toBe('new');
    // Looks at the last call only, since the refused attempt was recorded too. The workspace id
    // comes from the hook's argument, not from importConversation.
    expect(fake.callsOf('importCloudConversation').at(-1)).toEqual([
      { conversationId: 'k1', workspaceId: 'w1' },
    ]);
  });
});
