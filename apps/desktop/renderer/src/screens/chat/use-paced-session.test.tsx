/*
 * Runs usePacedSession and usePacedMeta against a real jotai store on a fake clock, to pin down
 * which changes wait for a paced draw and which are drawn at once. The setup helpers seed a fresh
 * store before rendering, then hand back functions that write to it and move the clock. Results
 * are compared by identity, so a pass means the hook returned the very object that was written,
 * not an equal copy. Tests that expect pacing first let one interval pass, which makes the next
 * change due right away and gives the following interval a known start.
 */
import { useThrottledText } from '@orvella/ui/turn-card';
import { act, renderHook } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionAtomFamily, sessionMetaMapAtom } from '../../state/chat/session-atoms';
import type { Message, Session, SessionMeta } from '../../state/chat/session-types';
import { STREAM_DRAW_INTERVAL_MS, usePacedMeta, usePacedSession } from './use-paced-session';

// The fake clock moves Date.now together with the timers; the hooks use both, so a wait can land
// exactly on a draw's due time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const user = (id: string): Message => ({ id, role: 'user', content: 'hi', timestamp: 1 }) as Message;
/**
 * The id and timestamp are fixed, so two replies differ in their content alone and count as grown
 * text.
 */
const reply = (content: string): Message =>
  ({ id: 'r', role: 'assistant', content, timestamp: 2, isStreaming: true }) as Message;
const chat = (messages: Message[], isProcessing = true): Session =>
  ({ id: 's1', workspaceId: 'w1', lastMessageAt: 1, messages, isProcessing }) as Session;

function setup(first: Session) {
  const store = createStore();
  const cell = sessionAtomFamily('s1');
  store.set(cell, first);
  const drawn: Session[] = [];
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  const hook = renderHook(
    () => {
      const session = usePacedSession('s1');
      // A render that returns the same session again is not recorded, so the list counts changes
      // of the drawn session, not renders.
      if (session && drawn.at(-1) !== session) drawn.push(session);
      return session;
    },
    { wrapper },
  );
  const set = (session: Session) => act(() => store.set(cell, session));
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  return { hook, drawn, set, wait };
}

describe('the session a chat page draws', () => {
  it("draws a running turn's events at a pace, always its newest state", () => {
    const { hook, drawn, set, wait } = setup(chat([user('u1'), reply('He')]));
    wait(STREAM_DRAW_INTERVAL_MS);
    const first = chat([user('u1'), reply('Hel')]);
    set(first);
    expect(hook.result.current).toBe(first);
    set(chat([user('u1'), reply('Hell')]));
    const newest = chat([user('u1'), reply('Hello')]);
    set(newest);
    expect(hook.result.current).toBe(first);
    wait(STREAM_DRAW_INTERVAL_MS);
    expect(hook.result.current).toBe(newest);
    // The three are "He", "Hel" and "Hello"; "Hell" was replaced in the store before its draw came
    // due.
    expect(drawn).toHaveLength(3);
  });

  it("draws a reply's growing text alone when its card may show it, and a tool row at the page's pace", () => {
    // One object is shared by all the sessions here: earlier messages are compared by identity,
    // and a second user('u1') would make the change more than grown text.
    const asked = user('u1');
    const grown = (content: string, more: Message[] = []) => chat([asked, reply(content), ...more]);
    const { hook, set, wait } = setup(grown('He'));
    wait(STREAM_DRAW_INTERVAL_MS);
    const drawn = grown('Hel');
    set(drawn);
    expect(hook.result.current).toBe(drawn);
    // The text grows, and the reply's card comes on screen a little after the page's draw (its
    // words held back until then): the text is drawn when the card may show it again.
    wait(10);
    set(grown('Hell'));
    wait(90);
    const card = renderHook(({ text }) => useThrottledText(text, true), { initialProps: { text: 'Hel' } });
    const longer = grown('Hello');
    set(longer);
    wait(STREAM_DRAW_INTERVAL_MS - 100);
    expect(hook.result.current).toBe(drawn);
    wait(100);
    expect(hook.result.current).toBe(longer);
    // The card, given that text in the same draw, shows it at once.
    card.rerender({ text: 'Hello' });
    expect(card.result.current).toBe('Hello');
    // A tool row is drawn at the page's own pace.
    const tool = { id: 't1', role: 'tool', content: '', timestamp: 3 } as Message;
    wait(50);
    const withTool = grown('Hello', [tool]);
    set(withTool);
    // The page last drew 50 ms before the tool row was written, so the rest of the interval brings
    // its draw.
    wait(STREAM_DRAW_INTERVAL_MS - 50);
    expect(hook.result.current).toBe(withTool);
    card.unmount();
  });

  // Each case breaks a different condition for waiting: the running flag, the last user message's
  // id, the session's id. The clock never moves, so a paced draw could not pass.
  it.each([
    ['the turn ending', chat([user('u1'), reply('Hello')], false)],
    ['a new user message', chat([user('u1'), reply('Hello'), user('u2')])],
    ['another session', { ...chat([]), id: 's2' } as Session],
  ])('draws %s at once', (_name, next) => {
    const { hook, set } = setup(chat([user('u1'), reply('He')]));
    set(next);
    expect(hook.result.current).toBe(next);
  });

  it('draws every change of a chat whose turn is not running at once', () => {
    const { hook, set } = setup(chat([user('u1')], false));
    const renamed = { ...chat([user('u1')], false), name: 'Garden' };
    set(renamed);
    expect(hook.result.current).toBe(renamed);
  });
});

describe("a chat page's list entry", () => {
  const entry = (fields: Partial<SessionMeta> = {}): SessionMeta =>
    ({ id: 's1', workspaceId: 'w1', lastMessageAt: 1, messageCount: 2, ...fields }) as SessionMeta;

  function setupPage(first: Session, firstEntry: SessionMeta) {
    const store = createStore();
    store.set(sessionAtomFamily('s1'), first);
    store.set(sessionMetaMapAtom, new Map([['s1', firstEntry]]));
    let draws = 0;
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    // Both hooks share one component as on a page, so a draw caused by the session also reads the
    // newest entry.
    const hook = renderHook(
      () => {
        draws += 1;
        const session = usePacedSession('s1');
        return { session, meta: usePacedMeta('s1', session?.isProcessing === true) };
      },
      { wrapper },
    );
    const write = (session: Session | undefined, meta: SessionMeta) =>
      act(() => {
        if (session) store.set(sessionAtomFamily('s1'), session);
        store.set(sessionMetaMapAtom, new Map([['s1', meta]]));
      });
    // The count is handed out through a function, since a plain number would stay at its value
    // from this return.
    return { hook, write, draws: () => draws, wait: (ms: number) => act(() => vi.advanceTimersByTime(ms)) };
  }

  it("follows a running turn's pace for what its messages rewrite, and is drawn at once for the rest", () => {
    const page = setupPage(chat([user('u1'), reply('He')]), entry());
    page.wait(STREAM_DRAW_INTERVAL_MS);
    // An event that rewrites the session and its entry: one paced draw for both.
    page.write(chat([user('u1'), reply('Hel')]), entry({ messageCount: 3, lastMessageAt: 2 }));
    const before = page.draws();
    // These three fields are among those a running turn's messages rewrite, so the entry asks for
    // no draw of its own.
    const counted = entry({ messageCount: 4, lastMessageAt: 3, sourceState: { state: 'running' } });
    page.write(chat([user('u1'), reply('Hell')]), counted);
    expect(page.draws()).toBe(before);
    page.wait(STREAM_DRAW_INTERVAL_MS);
    expect(page.hook.result.current.meta).toBe(counted);
    // Marked unread or renamed mid-turn: drawn without waiting for the next event.
    const unread = { ...counted, hasUnread: true };
    // The session is left alone, so the draw can come only from the entry: hasUnread is not a
    // streamed field.
    page.write(undefined, unread);
    expect(page.hook.result.current.meta).toBe(unread);
    const renamed = { ...unread, name: 'Garden' };
    page.write(undefined, renamed);
    expect(page.hook.result.current.meta).toBe(renamed);
  });

  it('draws every change of the entry at once while no turn runs', () => {
    const page = setupPage(chat([user('u1')], false), entry());
    // The same kind of change is held back during a turn; here isProcessing is false, so the count
    // going from 2 to 5 is drawn without a wait.
    const counted = entry({ messageCount: 5 });
    page.write(undefined, counted);
    expect(page.hook.result.current.meta).toBe(counted);
  });
});
