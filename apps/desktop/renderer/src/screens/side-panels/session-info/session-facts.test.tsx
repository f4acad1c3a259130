/*
 * Checks the chat header's facts and the pick of sessions to resume. Component tests go through
 * mount, which pairs a fresh jotai store with a fake window API, then write to the store's atoms
 * and read the resulting text and tooltips. Git status is the exception: it comes from the fake
 * API's answer, not from the store. The expected strings are the translated ones, so a change of
 * wording in the default language fails here too.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContext, type AppContextValue } from '../../../state/app-context/app-context';
import { sessionAtomFamily } from '../../../state/chat/session-atoms';
import type { Session, SessionMeta } from '../../../state/chat/session-types';
import { I18nProvider } from '../../../platform/i18n';
import { recordAgentEventAtom } from '../../../state/sessions/agent-state';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { gitFactsFamily } from '../git-changes/use-git-facts';
import { setTerminalPortsAtom } from '../services/terminal-ports-atoms';
import { AgentStateFact, GitFacts, UsageFacts } from './fact-chips';
import { NewBrowserButton } from './new-browser-button';
import { recentSessionsToResume } from './resume-session-facts';
import { formatTokenCount } from './usage-numbers';

afterEach(() => {
  cleanup();
  setWindowApi(null);
  // The git cases share the key "/repo", and a family's members live outside any one store, so the
  // member is removed to keep one case's status out of the next.
  gitFactsFamily.remove('/repo');
});

/**
 * The API must be installed before render, since components look it up while rendering or in their
 * effects. The store is returned so that a test can change atoms after the mount.
 */
function mount(ui: ReactNode, answers: Record<string, unknown> = {}) {
  const fake = createFakeWindowApi({ answers });
  setWindowApi(fake.api as WindowApi);
  const store = createStore();
  // Only the workspace fields these components need are filled in, hence the cast through unknown.
  const app = {
    activeWorkspaceId: 'w1',
    workspaces: [{ id: 'w1', rootPath: '/repo' }],
  } as unknown as AppContextValue;
  render(
    <Provider store={store}>
      <I18nProvider>
        <AppContext.Provider value={app}>{ui}</AppContext.Provider>
      </I18nProvider>
    </Provider>,
  );
  return { fake, store };
}

/**
 * All counts start at 0 and contextWindow is left out, so a case names only the figures it is
 * about.
 */
const usage = (fields: Partial<NonNullable<Session['tokenUsage']>>) => ({
  inputTokens: 0,
  outputTokens: 0,
  totalTokens: 0,
  contextTokens: 0,
  costUsd: 0,
  ...fields,
});

describe('UsageFacts', () => {
  // In the first case contextTokens is 0, so the 50,000 input tokens are used: 50,000 / 200,000 is
  // 25%. In the second contextTokens is set and wins over the 9 input tokens: 170,000 / 200,000 is
  // 85%, past the warning limit of 80.
  it.each([
    [
      usage({ inputTokens: 50_000, contextWindow: 200_000 }),
      '25% context',
      '50,000 of 200,000 tokens in context',
      false,
    ],
    [
      usage({ contextTokens: 170_000, inputTokens: 9, contextWindow: 200_000 }),
      '85% context',
      '170,000 of 200,000 tokens in context',
      true,
    ],
  ])('reads the context share from the right count', (tokenUsage, text, detail, warning) => {
    const { store } = mount(<UsageFacts sessionId="s1" />);
    // The store is written after the mount, so this also covers the chip appearing once usage
    // arrives. act flushes the render before the queries below.
    act(() =>
      store.set(sessionAtomFamily('s1'), { id: 's1', messages: [], tokenUsage } as unknown as Session),
    );
    const context = screen.getByTestId('usage-context');
    expect(context.textContent).toBe(text);
    expect(context.getAttribute('title')).toBe(detail);
    expect(context.className.includes('text-warning')).toBe(warning);
  });

  it('shows tokens and cost, and nothing without any figure', () => {
    const { store } = mount(<UsageFacts sessionId="s1" />);
    const set = (tokenUsage: unknown) =>
      act(() =>
        store.set(sessionAtomFamily('s1'), { id: 's1', messages: [], tokenUsage } as unknown as Session),
      );
    set(usage({ totalTokens: 1_234_567, costUsd: 0.5 }));
    // textContent joins neighbouring spans without a space, which is why the cost follows "tokens"
    // directly. The context share is missing because no window is known.
    expect(screen.getByTestId('session-usage-facts').textContent).toBe('1.2M tokens$0.50');
    // All figures back at zero must remove the chip that was just showing, not leave an empty one.
    set(usage({}));
    expect(screen.queryByTestId('session-usage-facts')).toBeNull();
    expect([999, 12_345, 1_234_567].map(formatTokenCount)).toEqual(['999', '12k', '1.2M']);
  });
});

describe('GitFacts', () => {
  // The first two cases differ only in the error, which alone decides between nothing and the
  // unavailable chip. In the last, "↑2" runs straight into "1 change" in textContent, behind is
  // left out as 0, and the null branch reads as detached.
  it.each([
    [{ isRepo: false, branch: null, ahead: null, behind: null, files: [] }, null],
    [
      { isRepo: false, branch: null, ahead: null, behind: null, files: [], error: 'git: not found' },
      'git unavailable',
    ],
    [
      {
        isRepo: true,
        branch: null,
        ahead: 2,
        behind: 0,
        files: [{ path: 'a', index: 'M', worktree: '.' }],
        insertions: 3,
        deletions: 0,
      },
      'detached HEAD↑21 change+3 −0',
    ],
  ])('status %# reads %s', async (status: Record<string, unknown>, text) => {
    mount(<GitFacts workingDirectory="/repo" />, { gitStatus: status });
    // A fixed pause instead of a findBy query, because one case expects no chip and so has no
    // element to wait for.
    await new Promise((r) => setTimeout(r, 20));
    // Accepts either chip; with neither present the text falls back to null, the value the first
    // case expects.
    const chip = screen.queryByTestId('session-git-facts') ?? screen.queryByTestId('session-git-facts-error');
    expect(chip?.textContent ?? null).toBe(text);
    if (status.error) expect(chip!.getAttribute('title')).toBe('git: not found');
  });
});

describe('AgentStateFact', () => {
  it('says idle with no events, then follows the session events', () => {
    const { store } = mount(<AgentStateFact sessionId="s1" />);
    // A function, so each assertion queries the DOM as it is after the latest event.
    const chip = () => screen.getByTestId('agent-state-chip');
    expect(chip().textContent).toBe('Idle');
    expect(chip().getAttribute('title')).toBe('Idle. No agent events yet this session');
    act(() => void store.set(recordAgentEventAtom, { sessionId: 's1', type: 'permission_request' } as never));
    expect(chip().textContent).toBe('Needs input');
    // Only the start is matched, as the rest is the clock time of the event.
    expect(chip().getAttribute('title')).toMatch(/^Needs input, set by permission_request at /);
  });
});

describe('recentSessionsToResume', () => {
  it('keeps the three newest others, leaving out archived, hidden and never-active ones', () => {
    const meta = (id: string, lastMessageAt: number, extra: Partial<SessionMeta> = {}): SessionMeta => ({
      id,
      workspaceId: 'w1',
      lastMessageAt,
      ...extra,
    });
    // b, current, hidden and never are filtered out although three of them have the highest times.
    // That leaves c 300, d 200, a 100 and e 50, and the limit of three cuts e.
    const sessions = [
      meta('a', 100),
      meta('b', 500, { isArchived: true }),
      meta('current', 600),
      meta('c', 300),
      meta('d', 200),
      meta('e', 50),
      meta('hidden', 700, { hidden: true }),
      meta('never', 0),
    ];
    expect(recentSessionsToResume(sessions, 'current').map((s) => s.id)).toEqual(['c', 'd', 'a']);
  });
});

describe('NewBrowserButton', () => {
  it('names the lowest terminal port, opens a docked tab there, and hides nothing else', async () => {
    const { fake, store } = mount(<NewBrowserButton />, { 'browserPane.create': undefined });
    act(() => {
      // The ports are given out of order on purpose. The button takes the first entry of
      // terminalPortsAtom, so seeing 3000 in its label shows that the sorting happens in the
      // atoms.
      store.set(setTerminalPortsAtom, { id: 'term-1', ports: [{ port: 5173 }, { port: 3000 }] });
    });
    const button = screen.getByTestId('chat-preview-toggle');
    expect(button.getAttribute('aria-label')).toBe('New Browser Tab · 127.0.0.1:3000');
    fireEvent.click(button);
    // The click handler is async and its promise is not returned to the test, so the call is
    // waited for.
    await waitFor(() => expect(fake.callsOf('browserPane.create')).toHaveLength(1));
    // With no tab visible and none docked, the click reaches the last branch, which opens a new
    // tab on the port's address.
    expect(fake.callsOf('browserPane.create')[0]![0]).toMatchObject({
      presentation: 'docked',
      url: 'http://127.0.0.1:3000',
    });
  });
});
