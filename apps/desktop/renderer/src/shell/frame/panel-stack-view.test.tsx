/*
 * Draws the panel row over a real jotai store and drives it through the DOM, as a user would. Each
 * test seeds the stack, the focus and the chats through one mount helper before the first draw,
 * then clicks or presses and reads the result back from the drawn panels or from the store. The
 * cases cover the empty row, evening out a pair at its sash, focusing and closing, and the compact
 * layout.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sessionMetaMapAtom } from '../../state/chat/session-atoms';
import type { SessionMeta } from '../../state/chat/session-types';
import { I18nProvider } from '../../platform/i18n';
import { NAVIGATE_EVENT } from '../../state/navigation/navigation-context';
import { createPanelEntry } from '../../state/navigation/panel-stack';
import { focusedPanelIdAtom, panelStackAtom } from '../../state/navigation/panel-stack-atoms';
import { routes } from '../../state/navigation/route-builders';
import { AppShellContext, type AppShellContextValue, useAppShellContext } from './app-shell-context';
import type { RenderPanelContent } from './panel-frame';
import { PanelStackView } from './panel-stack-view';

// A panel's own content is the route's screen; here each panel shows its route and the buttons
// its frame hands the screen's header through the shell context.
function PanelRoute({ navStateOverride }: { navStateOverride: unknown }) {
  // Reads the nearest provider, which is the frame's, so the buttons drawn here act on the panel
  // they sit in.
  const shell = useAppShellContext();
  return (
    <div data-testid="panel-route">
      {JSON.stringify(navStateOverride)}
      {shell.leadingAction}
      {shell.rightSidebarButton}
    </div>
  );
}
/**
 * Has to return an element rather than call PanelRoute: the frame calls this function during its
 * own draw, so a direct call would run the hook there and read the shell's context from above the
 * frame's provider.
 */
const renderPanelRoute: RenderPanelContent = (props) => <PanelRoute {...props} />;

// Unmounts each test's tree, so the next test's screen queries do not find its panels.
afterEach(cleanup);

/**
 * Builds new mocks at each call, so call counts start at zero. The right button is null here, so a
 * Close button found in a panel can only come from its frame.
 */
const shellValue = (over: Partial<AppShellContextValue> = {}) =>
  ({
    workspaces: [{ id: 'w1' }],
    activeWorkspaceId: 'w1',
    activeSessionId: null,
    isSessionListLoading: false,
    isCompactMode: false,
    rightSidebarButton: null,
    onSelectWorkspace: vi.fn(async () => true),
    onRefreshWorkspaces: vi.fn(),
    onOpenSettings: vi.fn(),
    onOpenKeyboardShortcuts: vi.fn(),
    onDeleteSession: vi.fn(async () => true),
    openNewChat: vi.fn(),
    ...over,
  }) as AppShellContextValue;

/**
 * Each number in `proportions` makes one panel, with id p0, p1 and so on; `focused` is an index
 * into them. With the default empty list there is no entry to focus and the id becomes null.
 */
function mount({
  proportions = [] as number[],
  focused = 0,
  compact = false,
  metas = [] as SessionMeta[],
  shell = shellValue(),
} = {}) {
  const store = createStore();
  const stack = proportions.map((p, i) => createPanelEntry(routes.view.allSessions(`s${i}`), p, `p${i}`));
  store.set(panelStackAtom, stack);
  store.set(focusedPanelIdAtom, stack[focused]?.id ?? null);
  store.set(sessionMetaMapAtom, new Map(metas.map((m) => [m.id, m])));
  render(
    <Provider store={store}>
      <I18nProvider>
        <AppShellContext.Provider value={shell}>
          <PanelStackView
            renderPanelContent={renderPanelRoute}
            sidebarWidth={200}
            navigatorWidth={300}
            navigatorSlot={<div>navigator</div>}
            isSidebarAndNavigatorHidden={false}
            isRightSidebarVisible={false}
            isCompact={compact}
          />
        </AppShellContext.Provider>
      </I18nProvider>
    </Provider>,
  );
  // A function, so that it looks again after every action. The query gives an empty list when no
  // panel is drawn, where a getAll query would throw.
  const panels = () => screen.queryAllByTestId('panel').map((p) => p.getAttribute('data-panel-id'));
  const shares = () => store.get(panelStackAtom).map((e) => e.proportion);
  return { store, shell, panels, shares };
}

const meta = (id: string, extra: Partial<SessionMeta> = {}) =>
  ({ id, workspaceId: 'w1', name: `Chat ${id}`, lastMessageAt: 0, ...extra }) as SessionMeta;

describe('the panel row', () => {
  // The hidden, archived and other-workspace chats carry the latest times (99, 98, 97), so a
  // missing filter would put one of them at the top. Of the rest, 50, 30 and 10 fill the three
  // places, and 5 and 0 fall outside.
  it('with no panel open offers a new session and the three latest chats of the workspace, newest first', () => {
    const { shell } = mount({
      metas: [
        meta('old', { lastMessageAt: 10 }),
        meta('new', { lastMessageAt: 50 }),
        meta('mid', { lastMessageAt: 30 }),
        meta('older', { lastMessageAt: 5 }),
        meta('hidden', { lastMessageAt: 99, hidden: true }),
        meta('archived', { lastMessageAt: 98, isArchived: true }),
        meta('elsewhere', { lastMessageAt: 97, workspaceId: 'w2' }),
        meta('never', { lastMessageAt: 0 }),
      ],
    });
    const empty = screen.getByTestId('empty-panel-stack');
    const rows = within(empty)
      .getAllByRole('button')
      .map((b) => b.textContent ?? '');
    // The first button is the new session. Each remaining text is cut from its first digit on,
    // which drops a trailing time, so the chat names used here must hold no digits.
    expect(rows.slice(1).map((text) => text.replace(/\d.*$/, ''))).toEqual([
      'Chat new',
      'Chat mid',
      'Chat old',
    ]);
    // The new-session key as this platform has it, never the Mac's.
    expect(within(empty).getAllByRole('button')[0]!.textContent).toMatch(/Ctrl\+N$/);
    fireEvent.click(within(empty).getAllByRole('button')[0]!);
    expect(shell.openNewChat).toHaveBeenCalledTimes(1);
    const routesOpened: string[] = [];
    // Picking a chat is announced as a window event; the listener records the requested route and
    // is taken off again, as cleanup does not reach the window.
    const listen = (e: Event) => routesOpened.push((e as CustomEvent<{ route: string }>).detail.route);
    window.addEventListener(NAVIGATE_EVENT, listen);
    fireEvent.click(within(empty).getByText('Chat mid'));
    window.removeEventListener(NAVIGATE_EVENT, listen);
    expect(routesOpened).toEqual([routes.view.allSessions('mid')]);
  });

  it('evens out the two panels beside a sash on a double click, leaving the others', () => {
    const { shares } = mount({ proportions: [0.2, 0.5, 0.3] });
    const sashes = screen.getAllByTestId('panel-sash');
    expect(sashes).toHaveLength(2);
    fireEvent.doubleClick(sashes[0]!);
    // The mean of 0.2 and 0.5 is 0.35 for each of the pair, while the third panel keeps 0.3 and
    // the total stays 1.
    expect(shares()).toEqual([0.35, 0.35, 0.3]);
  });

  it('closes a panel with its own close button, and a press in a panel focuses it', () => {
    const { store, panels } = mount({ proportions: [0.5, 0.5], focused: 0 });
    // Queried anew at each use, so the checks read the panel as it is drawn after the press.
    const second = () => screen.getAllByTestId('panel')[1]!;
    fireEvent.pointerDown(within(second()).getByTestId('panel-route'));
    expect(store.get(focusedPanelIdAtom)).toBe('p1');
    expect(second().getAttribute('data-focused')).toBe('true');
    expect(screen.getAllByTestId('panel')[0]!.getAttribute('data-panel-recessed')).toBe('true');
    expect(within(second()).queryByLabelText('Back to list')).toBeNull();
    fireEvent.click(within(second()).getByLabelText('Close'));
    expect(panels()).toEqual(['p0']);
  });

  it('in the compact layout draws only the focused panel, with a way back, and no empty stack', () => {
    const { panels } = mount({ proportions: [0.5, 0.5], focused: 1, compact: true });
    // Both panels are still in the stack; p0 is merely not drawn. Going back closes p1 and brings
    // p0 up, and going back again empties the stack, where the compact layout shows nothing in its
    // place.
    expect(panels()).toEqual(['p1']);
    fireEvent.click(screen.getByLabelText('Back to list'));
    expect(panels()).toEqual(['p0']);
    fireEvent.click(screen.getByLabelText('Back to list'));
    expect(panels()).toEqual([]);
    expect(screen.queryByTestId('empty-panel-stack')).toBeNull();
  });
});
