// The session navigator as the App mounts it: its row menu, the pending-prompt mark, the keys
// that move between zones and into a chat, the panels it follows, and its registered actions.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NAVIGATE_EVENT } from '../../state/navigation/navigation-context';
import { setWindowApi } from '../../platform/window-api';
import { makeFake, renderApp, session } from '../../../test/render-app';

MotionGlobalConfig.skipAnimations = true;

beforeEach(() => {
  localStorage.clear();
  window.history.replaceState(null, '', '/');
  // These stand in for the CSS highlight globals, so code that marks search matches has a
  // constructor and a registry to use. The second stub replaces the whole CSS object, leaving
  // nothing but highlights on it during a test.
  vi.stubGlobal('Highlight', class {});
  vi.stubGlobal('CSS', { highlights: new Map() });
});
afterEach(() => {
  // Unmounting comes first, while the fake API and the stubbed globals still exist for any cleanup
  // that uses them.
  cleanup();
  setWindowApi(null);
  vi.unstubAllGlobals();
});

/**
 * lastMessageAt falls from a to c, which puts a at the top of the list; the key test relies on
 * that when it expects focus on the first row.
 */
const SESSIONS = [
  session('a', { name: 'Compost ratios', lastMessageAt: 3 }),
  session('b', { name: 'Seed order', lastMessageAt: 2 }),
  session('c', { name: 'Shed inventory', lastMessageAt: 1 }),
];
/**
 * Both messages contain "compost", so the open chat has two matches for that search.
 */
const MESSAGES = [
  { id: 'u1', role: 'user', content: 'how much compost per bed', timestamp: 10 },
  { id: 'a1', role: 'assistant', content: 'two buckets of compost', timestamp: 11, turnId: 't1' },
];

/**
 * The options are spread first and the answers merged separately after them. In the opposite
 * order, a test's answers object would replace all the defaults instead of adding to them.
 */
function mount(options: Parameters<typeof makeFake>[0] = {}) {
  const fake = makeFake({
    ...options,
    answers: {
      getSessions: SESSIONS,
      getSessionsForWorkspace: SESSIONS,
      getSessionMessages: (id: string) => ({ ...SESSIONS.find((s) => s.id === id), messages: MESSAGES }),
      ...options.answers,
    },
  });
  renderApp();
  return fake;
}

/** The App is ready once the sidebar lists the sessions. */
async function ready() {
  await screen.findByTestId('app-shell');
  await screen.findAllByText('Shed inventory');
}

/**
 * Sends the key to the given target, else to the focused element, else to the body, so most calls
 * follow the focus as typing does. The event is cancelable and returned, which lets a test read
 * defaultPrevented to learn whether something handled it.
 */
const key = (k: string, init: KeyboardEventInit = {}, target?: EventTarget) =>
  act(async () => {
    const event = new KeyboardEvent('keydown', { key: k, code: k, bubbles: true, cancelable: true, ...init });
    (target ?? document.activeElement ?? document.body).dispatchEvent(event);
    return event;
  });
const go = (route: string, options: { newPanel?: boolean; skipAutoSelect?: boolean } = {}) =>
  act(async () => {
    window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: { route, ...options } }));
  });
/**
 * The cast hides a null for a row that isn't rendered, so tests wait for a row before using it.
 */
const row = (id: string) => document.getElementById(`item-${id}`) as HTMLElement;

/** Search mode brings the navigator column beside an open chat. */
async function openNavigator() {
  // Calling ready() again after a test has already done so costs nothing, as its queries then
  // match at once.
  await ready();
  await key('f', { ctrlKey: true }, document.body);
  await screen.findByRole('listbox', { name: 'Sessions' });
  await waitFor(() => expect(row('c')).toBeTruthy());
}

describe('session navigator in the App', () => {
  it.each([
    ['desktop', true],
    ['web', false],
  ] as const)('the row menu of a %s window offers a new window: %s', async (environment, offered) => {
    const fake = mount({ environment });
    await openNavigator();
    fireEvent.contextMenu(row('b'));
    const menu = await screen.findByRole('menu');
    const item = within(menu).queryByRole('menuitem', { name: 'Open in New Window' });
    expect(!!item).toBe(offered);
    if (!item) return;
    await userEvent.click(item);
    await waitFor(() => expect(fake.callsOf('openSessionInNewWindow')).toEqual([['w1', 'b']]));
  });

  it('keeps a session that waits for an answer marked while other tools report', async () => {
    // The block comes from the requests already pending at load, for requestId r1. The event
    // emitted below is a result for a different tool of the same session, which must not clear the
    // mark.
    const fake = mount({
      answers: { getPendingPermissionRequests: [{ sessionId: 'b', requestId: 'r1', toolName: 'Bash' }] },
    });
    await openNavigator();
    await waitFor(() => expect(row('b').querySelector('[data-activity="blocked"]')).toBeTruthy());
    act(() =>
      fake.emit('onSessionEvent', { type: 'tool_result', sessionId: 'b', toolUseId: 'other', result: '' }),
    );
    // Lets the event's updates settle, so a mark wrongly removed would be gone before the check.
    await act(async () => {});
    expect(row('b').querySelector('[data-activity="blocked"]')).toBeTruthy();
  });

  it('moves between zones with the keys, and Enter on a row goes into its chat', async () => {
    // With all three flagged, the flagged list holds the same rows as the full one.
    const flagged = SESSIONS.map((s) => ({ ...s, isFlagged: true }));
    mount({ answers: { getSessions: flagged, getSessionsForWorkspace: flagged } });
    await ready();
    // Skipping the automatic selection leaves no chat open, which is why the first move to the
    // right lands in the draft page.
    await go('flagged', { skipAutoSelect: true });
    await waitFor(() => expect(row('c')).toBeTruthy());
    // Gives the page element when the focus is in a text area or editable element inside it, and
    // null otherwise, so focus on a mere button of the page doesn't count.
    const typingIn = (page: string) => {
      const active = document.activeElement as HTMLElement | null;
      const editable = active?.tagName === 'TEXTAREA' || active?.isContentEditable === true;
      return editable ? active!.closest(`[data-testid="${page}"]`) : null;
    };
    await key('2', { ctrlKey: true }, document.body);
    expect(document.activeElement).toBe(row('a'));
    await key('ArrowLeft');
    expect(document.activeElement?.closest('[data-focus-zone]')?.getAttribute('data-focus-zone')).toBe(
      'sidebar',
    );
    // Each move starts from the list, so Ctrl+2 brings the focus back from wherever the last key
    // took it.
    await key('2', { ctrlKey: true }, document.body);
    await key('ArrowRight');
    expect(typingIn('draft-chat-page')).toBeTruthy();
    await key('2', { ctrlKey: true }, document.body);
    await key('Enter');
    await waitFor(() => expect(typingIn('chat-page')?.getAttribute('data-session-id')).toBe('a'));
  });

  it('with two panels open, a row already shown focuses its panel instead of replacing the other', async () => {
    mount();
    await ready();
    await go('allSessions/session/a');
    await go('allSessions/session/b', { newPanel: true });
    await openNavigator();
    const pages = () => screen.getAllByTestId('chat-page');
    await waitFor(() => expect(pages()).toHaveLength(2));
    // The panel without focus is wrapped in a recessed element, so the focused chat is the one
    // with no such ancestor.
    const focusedChat = () =>
      pages()
        .find((page) => !page.closest('[data-panel-recessed]'))
        ?.getAttribute('data-session-id');
    expect(focusedChat()).toBe('b');
    expect(row('b').closest('[data-selected]')).toBeTruthy();
    fireEvent.mouseDown(row('a'), { button: 0 });
    await waitFor(() => expect(focusedChat()).toBe('a'));
    // Both chats are still there in their original order: the press on a moved the focus and
    // didn't load a into b's panel.
    expect(pages().map((page) => page.getAttribute('data-session-id'))).toEqual(['a', 'b']);
    expect(row('a').closest('[data-selected]')).toBeTruthy();
  });

  it('select-all and Escape act through the navigator actions, and an open menu takes Escape first', async () => {
    mount();
    await ready();
    await go('allSessions/session/a');
    await openNavigator();
    // The helper sends Ctrl+A to the focused element, so a row needs the focus for the list's
    // select-all to apply.
    row('a').focus();
    await key('a', { ctrlKey: true });
    expect(await screen.findByTestId('multi-select-panel')).toBeTruthy();
    expect(screen.getByText('3 sessions selected')).toBeTruthy();
    // Ctrl+A in the search field selects its text, not the rows.
    fireEvent.mouseDown(row('a'), { button: 0 });
    await waitFor(() => expect(screen.queryByTestId('multi-select-panel')).toBeNull());
    screen.getByRole('textbox', { name: /search/i }).focus();
    await key('a', { ctrlKey: true });
    expect(screen.queryByTestId('multi-select-panel')).toBeNull();

    // Row a is still selected from the plain press above, so adding c makes two and brings the
    // panel back.
    fireEvent.mouseDown(row('c'), { button: 0, ctrlKey: true });
    await screen.findByTestId('multi-select-panel');
    fireEvent.contextMenu(row('c'));
    await screen.findByRole('menu');
    // This Escape closes just the menu; the selection of two has to survive until the second one.
    await key('Escape');
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(screen.getByTestId('multi-select-panel')).toBeTruthy();
    // Focus outside the list (the panel's own text) still clears: the navigator was the last zone.
    (document.activeElement as HTMLElement | null)?.blur();
    await key('Escape', {}, document.body);
    await waitFor(() => expect(screen.queryByTestId('multi-select-panel')).toBeNull());
  });

  it('forgets the chat match count once the search field is emptied', async () => {
    mount({ answers: { searchSessionContent: [{ sessionId: 'a', matchCount: 2, matches: [] }] } });
    await ready();
    await go('allSessions/session/a');
    await openNavigator();
    await userEvent.type(screen.getByRole('textbox', { name: /search/i }), 'compost');
    await waitFor(() =>
      expect(within(row('a').parentElement!).getByTestId('match-count').textContent).toBe('2'),
    );
    // Whether Ctrl+G is handled is read from defaultPrevented.
    const next = () => key('g', { ctrlKey: true }, document.body);
    // The chat goes away with its count still reported, then the field is emptied.
    await go('allSessions', { skipAutoSelect: true });
    await waitFor(() => expect(screen.queryByTestId('chat-page')).toBeNull());
    await userEvent.clear(screen.getByRole('textbox', { name: /search/i }));
    // With the count forgotten there is no match to step to, so the key must pass through
    // unhandled. A stale count of 2 would keep the action active and prevent the default.
    expect((await next()).defaultPrevented).toBe(false);
  });
});
