/*
 * Runs the transcript search through the whole chat page, from the search text in the app shell's
 * context to the rings, the text highlights and the match reports. The messages come from a fake
 * window API, and a plain map takes the place of the highlight registry, so a test can read what
 * was marked. Mounting hands back the reports in the order they came, the handle that steps
 * through the matches, and a way to draw the page again with another search text. Loading and
 * highlighting finish later than the first draw, so the tests wait for the text or the marks
 * before they compare.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { MotionGlobalConfig } from 'motion/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../../state/app-context/app-context';
import { sessionMetaMapAtom } from '../../../state/chat/session-atoms';
import { I18nProvider } from '../../../platform/i18n';
import { NavigationContext, type NavigationContextValue } from '../../../state/navigation';
import {
  AppShellContext,
  type AppShellContextValue,
  type ChatDisplayHandle,
  type ChatMatchInfo,
} from '../../../shell/frame/app-shell-context';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { ChatPage } from '../chat-page';
import { ACTIVE_HIGHLIGHT, PASSIVE_HIGHLIGHT } from './highlight-ranges';
import { SEARCH_GROWTH_PAUSE_MS, SEARCH_GROWTH_STEP } from './use-transcript-search';

// Animations jump to their end state, so what a test looks up does not depend on a transition's
// timing.
MotionGlobalConfig.skipAnimations = true;

/** A stand-in for the page's text highlight registry, which happy-dom lacks. */
class FakeHighlight {
  /**
   * Kept as an array so that the tests can count the ranges and read their text.
   */
  readonly ranges: Range[];
  constructor(...ranges: Range[]) {
    this.ranges = ranges;
  }
}
let registry: Map<string, FakeHighlight>;

// A fresh map for each test, since highlights left by an earlier one would spoil the checks that
// the registry is empty.
beforeEach(() => {
  registry = new Map();
  vi.stubGlobal('Highlight', FakeHighlight);
  vi.stubGlobal('CSS', { highlights: registry });
});
afterEach(() => {
  // Unmounting comes first: it runs the search hook's own clean-up, which asks for the highlight
  // registry and so should still find the stubbed globals.
  cleanup();
  setWindowApi(null);
  vi.unstubAllGlobals();
});

const meta = (count: number) => ({
  id: 's1',
  workspaceId: 'w1',
  name: 'Garden',
  messageCount: count,
  lastMessageAt: 5,
});
/**
 * The answer carries turn id t1, t2 and so on, which makes its item key turn-t1, the value the
 * ring lookup asks for. In a list that starts at pair 0, the question of pair i is item 2i and its
 * answer item 2i + 1.
 */
const pair = (i: number, answer: string) => [
  { id: `u${i}`, role: 'user', content: `question ${i}`, timestamp: i * 10 },
  { id: `a${i}`, role: 'assistant', content: answer, timestamp: i * 10 + 1, turnId: `t${i}` },
];
/**
 * Matches 0 to 2 for 'rose' sit in t1 and match 3 in t3; t2 has none and must stay without a ring.
 */
const FOUR_MATCHES = [
  ...pair(1, 'rose, rose and a rose'),
  ...pair(2, 'nothing here'),
  ...pair(3, 'one rose'),
];

/**
 * Drawing again reuses the same store, handle and list of reports, so the chat stays mounted and
 * only the search text differs.
 */
function mount(messages: unknown[], query: string) {
  const fake = createFakeWindowApi({
    answers: { getSessionMessages: () => ({ ...meta(messages.length), messages }) },
  });
  setWindowApi(fake.api as WindowApi);
  const store = createStore();
  store.set(sessionMetaMapAtom, new Map([['s1', meta(messages.length)]]));
  const infos: ChatMatchInfo[] = [];
  const handle = createRef<ChatDisplayHandle>();
  const app = {
    activeWorkspaceId: 'w1',
    workspaces: [],
    llmConnections: [],
    sessionOptions: new Map(),
    pendingPermissions: new Map(),
    getDraft: () => '',
    onInputChange: vi.fn(),
    onSetActiveViewingSession: vi.fn(),
    onOpenFile: vi.fn(),
    onOpenUrl: vi.fn(),
  } as unknown as AppContextValue;
  const tree = (q: string) => (
    <Provider store={store}>
      <I18nProvider>
        <NavigationContext.Provider value={{} as NavigationContextValue}>
          <AppShellContext.Provider
            value={
              {
                isSessionListLoading: false,
                rightSidebarButton: null,
                labels: [],
                sessionStatuses: [],
                isSearchModeActive: true,
                sessionListSearchQuery: q,
                chatDisplayRef: handle,
                onChatMatchInfoChange: (info: ChatMatchInfo) => infos.push(info),
              } as unknown as AppShellContextValue
            }
          >
            <AppContext.Provider value={app}>
              <ChatPage sessionId="s1" />
            </AppContext.Provider>
          </AppShellContext.Provider>
        </NavigationContext.Provider>
      </I18nProvider>
    </Provider>
  );
  const view = render(tree(query));
  return { infos, handle, rerender: (q: string) => view.rerender(tree(q)) };
}

/**
 * Null stands both for an item that is not drawn and for one drawn without a ring.
 */
const ring = (turnId: string) =>
  document.querySelector(`[data-turn-key="turn-${turnId}"]`)?.getAttribute('data-search-ring') ?? null;
const activeText = () => registry.get(ACTIVE_HIGHLIGHT)?.ranges.map((r) => r.toString()) ?? [];

describe('transcript search', () => {
  it('rings and highlights the matches and steps between them without wrapping', async () => {
    const { infos, handle } = mount(FOUR_MATCHES, 'rose');
    await screen.findByText('one rose');
    // Of the four matches one is the current match and goes under the active highlight, which
    // leaves three here.
    await waitFor(() => expect(registry.get(PASSIVE_HIGHLIGHT)?.ranges).toHaveLength(3));
    expect(infos.at(-1)).toEqual({ count: 4, index: 0, isHighlighting: false, sessionId: 's1' });
    expect(activeText()).toEqual(['rose']);
    expect([ring('t1'), ring('t2'), ring('t3')]).toEqual(['current', null, 'match']);

    // Already at the first match, so the step is dropped instead of going round to the last one.
    act(() => handle.current!.goToPrevMatch());
    expect(infos.at(-1)?.index).toBe(0);
    // Index 1 is the second of t1's three matches, so the ring does not move to another item.
    act(() => handle.current!.goToNextMatch());
    expect(ring('t1')).toBe('current');
    // Both steps fall before the next draw. The second must count from the first one's result, 1
    // to 2 to 3; counted from the drawn index, they would end at 2.
    act(() => {
      handle.current!.goToNextMatch();
      handle.current!.goToNextMatch();
    });
    await waitFor(() => expect(infos.at(-1)?.index).toBe(3));
    expect([ring('t1'), ring('t3')]).toEqual(['match', 'current']);
    expect(registry.get(PASSIVE_HIGHLIGHT)?.ranges).toHaveLength(3);
    act(() => handle.current!.goToNextMatch());
    expect(handle.current!.currentMatchIndex).toBe(3);
    expect(handle.current!.matchCount).toBe(4);
  });

  it('counts a one-character search but rings, highlights and grows nothing; clearing removes all', async () => {
    const { infos, rerender } = mount(FOUR_MATCHES, 'r');
    await screen.findByText('one rose');
    // One character is below the two that a drawn search needs, yet the matches are still counted
    // and reported.
    await waitFor(() => expect(infos.at(-1)?.count).toBeGreaterThan(0));
    expect(ring('t1')).toBeNull();
    expect(registry.size).toBe(0);

    rerender('rose');
    await waitFor(() => expect(registry.has(PASSIVE_HIGHLIGHT)).toBe(true));
    rerender('');
    await waitFor(() => expect(infos.at(-1)?.count).toBe(0));
    expect(registry.size).toBe(0);
    expect(ring('t1')).toBeNull();
  });

  it('draws the earliest match of a long chat with five items above it', async () => {
    const messages = Array.from({ length: 30 }, (_, i) => pair(i, i === 3 ? 'a rare orchid' : 'hay')).flat();
    // A single match asks for a scroll to it, and that scroll sets the window to the size it needs
    // in one go, without the stepwise growth.
    const { infos } = mount(messages, 'orchid');
    await screen.findByText('question 29');
    expect(screen.queryByText('question 0')).toBeNull();
    // The count covers items that are not drawn yet.
    await waitFor(() => expect(infos.at(-1)?.count).toBe(1));
    // Item 7 (the fourth answer) of 60: the window grows to 60 - 7 + 5 = 58 items, down to item 2.
    expect(await screen.findByText('a rare orchid')).toBeTruthy();
    expect(screen.getByText('question 1')).toBeTruthy();
    expect(screen.queryByText('question 0')).toBeNull();
  });

  it('grows the window to the earliest match only once the search text rests, a step a frame', async () => {
    // two matches, so that no scroll to a single one is asked for
    const answer = (i: number) => (i === 3 ? 'a rare orchid' : i === 25 ? 'another orchid' : 'hay');
    const messages = Array.from({ length: 30 }, (_, i) => pair(i, answer(i))).flat();
    const { infos, rerender } = mount(messages, '');
    await screen.findByText('question 29');
    const drawn = () => document.querySelectorAll('[data-turn-key]').length;
    const before = drawn();
    // Faked only after the chat has loaded, as the waiting lookups need real timers. The
    // performance clock is faked too because the pause is measured with it.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
    try {
      const pass = (ms: number) => act(() => vi.advanceTimersByTime(ms));
      rerender('orch');
      expect(infos.at(-1)?.count).toBe(2);
      pass(SEARCH_GROWTH_PAUSE_MS - 50);
      // typed on before the pause ended: the pause starts again
      rerender('orchid');
      // By now 400 ms have passed since the first search text but only 200 since the second, short
      // of the 250 ms pause, so nothing may have grown.
      pass(SEARCH_GROWTH_PAUSE_MS - 50);
      expect(drawn()).toBe(before);
      const counts = [before];
      // The limit of 20 rounds keeps a window that never grows from looping for ever. The expected
      // sizes are 20, 36, 52 and 58; item 7 is first drawn at 58.
      for (let frame = 0; frame < 20 && !screen.queryByText('a rare orchid'); frame++) {
        pass(17);
        if (drawn() !== counts.at(-1)) counts.push(drawn());
      }
      // 60 items, 20 drawn: the window grows to 60 - 7 + 5 = 58 items, no more than a step a frame
      expect(counts.at(-1)).toBe(before + 38);
      // The slice shifts the list by one, so counts[i] is the size just before n.
      expect(counts.slice(1).every((n, i) => n - counts[i]! <= SEARCH_GROWTH_STEP)).toBe(true);
      expect(screen.getByText('question 1')).toBeTruthy();
      expect(screen.queryByText('question 0')).toBeNull();
    } finally {
      // Restored even when a check fails, or the tests after this one would wait on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  it('works without a highlight registry', async () => {
    // Without the registry only the text highlights drop out; counting, stepping and the rings do
    // not depend on it.
    vi.stubGlobal('CSS', undefined);
    const { infos, handle } = mount(FOUR_MATCHES, 'rose');
    await screen.findByText('one rose');
    await waitFor(() => expect(infos.at(-1)?.count).toBe(4));
    act(() => handle.current!.goToNextMatch());
    expect(infos.at(-1)?.index).toBe(1);
    expect(ring('t1')).toBe('current');
  });
});
