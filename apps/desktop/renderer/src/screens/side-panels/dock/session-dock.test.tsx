/*
 * Renders the dock and its header toggle together over one jotai store, a fake window API and a
 * minimal app context, then checks both the DOM and the atoms. Each case passes the available
 * width in directly, so no layout measurement is involved. Width cases come first, followed by
 * keyboard and pointer resizing, tab switching, and the situations in which the dock gives way to
 * a browser tab, a spacer or an edge strip.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContext, type AppContextValue } from '../../../state/app-context/app-context';
import { setBrowserInstancesAtom } from '../../browser/browser-instance-atoms';
import { NEW_SESSION_DRAFT_ID } from '../../../state/chat/session-atoms';
import { I18nProvider } from '../../../platform/i18n';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import {
  dockChangeSetIdAtom,
  openTurnChangesAtom,
  sessionDockOpenAtom,
  sessionDockRenderedAtom,
  sessionDockTabAtom,
  sessionDockWidthAtom,
} from '../side-panel-atoms';
import { registerChangeset } from './change-sets';
import { SessionDockResizable } from './session-dock';
import { SessionDockToggle } from './session-dock-toggle';

// The atoms persist to localStorage, so it is emptied to keep one test's width, tab or open flag
// out of the next.
afterEach(() => {
  cleanup();
  localStorage.clear();
  setWindowApi(null);
});

/**
 * Sets the open flag and the width before rendering, so the first render already uses them. The
 * kind is added to the workspace record only when given, which leaves the default an ordinary
 * folder workspace.
 */
function mount(
  ui: ReactNode,
  { kind, open = true, width = 460 }: { kind?: string; open?: boolean; width?: number } = {},
) {
  const fake = createFakeWindowApi({
    answers: { gitStatus: { isRepo: false, branch: null, ahead: null, behind: null, files: [] } },
  });
  setWindowApi(fake.api as WindowApi);
  const store = createStore();
  store.set(sessionDockOpenAtom, open);
  store.set(sessionDockWidthAtom, width);
  // Only the fields these tests rely on are filled in, hence the cast through unknown.
  const app = {
    activeWorkspaceId: 'w1',
    workspaces: [{ id: 'w1', rootPath: '/repo', ...(kind ? { kind } : {}) }],
  } as unknown as AppContextValue;
  const view = render(
    <Provider store={store}>
      <I18nProvider>
        <AppContext.Provider value={app}>{ui}</AppContext.Provider>
      </I18nProvider>
    </Provider>,
  );
  return { store, view, fake };
}

/**
 * The toggle comes before the dock in the tree, and the edge strip test depends on that order.
 */
const dock = (availableWidth: number, sessionId = 's1') => (
  <>
    <SessionDockToggle sessionId={sessionId} />
    <SessionDockResizable
      cwd="/repo"
      workspaceId="w1"
      sessionId={sessionId}
      onOpenFile={() => {}}
      availableWidth={availableWidth}
    />
  </>
);

/**
 * Null means that no dock element is in the DOM, which is different from an empty width.
 */
const dockWidth = () => (screen.queryByTestId('session-dock') as HTMLElement | null)?.style.width ?? null;

describe('SessionDock', () => {
  // The chat keeps 420 px, so 700 leaves 280 for a stored 460, and 559 leaves 139, too little for
  // any dock. An available width of 0 sets no limit, and the stored 1000 is just clamped to 720.
  it.each([
    [559, 460, null],
    [560, 460, '140px'],
    [700, 460, '280px'],
    [1000, 460, '460px'],
    [0, 1000, '720px'],
  ])('beside %i px with %i stored is %s wide', (available, stored, expected) => {
    const { store } = mount(dock(available), { width: stored });
    expect(dockWidth()).toBe(expected);
    expect(store.get(sessionDockRenderedAtom)).toBe(expected !== null);
    const toggle = screen.getByTestId('session-dock-toggle');
    // Without room the toggle stays visible but disabled, and its label explains why.
    expect(toggle.hasAttribute('disabled')).toBe(expected === null);
    expect(toggle.getAttribute('aria-label')).toBe(
      expected === null ? 'No room for panels. Widen the window.' : 'Hide panels',
    );
  });

  it('steps with the arrow keys and closes below the smallest width', () => {
    const { store } = mount(dock(1200), { width: 150 });
    const handle = screen.getByRole('separator');
    fireEvent.keyDown(handle, { key: 'ArrowRight' });
    // 150 - 16 is 134, which is clamped to 140 when stored. That puts the dock at its minimum, so
    // the second press closes it.
    expect(store.get(sessionDockWidthAtom)).toBe(140);
    fireEvent.keyDown(screen.getByRole('separator'), { key: 'ArrowRight' });
    expect(store.get(sessionDockOpenAtom)).toBe(false);
    expect(screen.queryByTestId('session-dock')).toBeNull();
  });

  it('drags wider, and a drag that collapses keeps the last width for the next opening', () => {
    const { store } = mount(dock(1200));
    const handle = screen.getByRole('separator');
    fireEvent.pointerDown(handle, { button: 0, pointerId: 1, clientX: 800 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientX: 750 });
    // Moving 50 px to the left widens 460 to 510 before anything is stored. The drag limit is 720
    // because 1200 - 420 = 780 exceeds the largest dock.
    expect(dockWidth()).toBe('510px');
    expect(handle.getAttribute('aria-valuemax')).toBe('720');
    fireEvent.pointerUp(handle, { pointerId: 1, clientX: 750 });
    expect(store.get(sessionDockWidthAtom)).toBe(510);

    fireEvent.pointerDown(handle, { button: 0, pointerId: 2, clientX: 500 });
    fireEvent.pointerMove(handle, { pointerId: 2, clientX: 800 });
    // This drag starts at 510 with x = 500. At 800 the width is 510 - 300 = 210; at 900 it would
    // be 110, below 140, so the dock closes and 210 is what gets stored.
    fireEvent.pointerMove(handle, { pointerId: 2, clientX: 900 });
    expect(store.get(sessionDockOpenAtom)).toBe(false);
    expect(store.get(sessionDockWidthAtom)).toBe(210);
  });

  it('opens a turn without a tab button selected, and Files returns to the tabs', () => {
    const { store } = mount(dock(1200), { open: false });
    const id = registerChangeset({
      title: 'Turn',
      changes: [{ id: 'c1', filePath: 'a.txt', toolType: 'Write', original: '', modified: 'hi\n' }],
    });
    // The dock starts closed, so this one write has to open it as well as choose the view. The
    // turn-changes tab has no button, which leaves both tabs unselected.
    act(() => store.set(openTurnChangesAtom, id));
    expect(screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
    ]);
    expect(screen.getByTestId('turn-changes')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Files' }));
    expect(store.get(sessionDockTabAtom)).toBe('files');
    expect(screen.getByRole('tab', { name: 'Files' }).getAttribute('aria-selected')).toBe('true');
    // Both writes sit in one act so that the view renders with the id already changed. No set is
    // registered under that id, and the view shows its empty text.
    act(() => {
      store.set(dockChangeSetIdAtom, 'changeset-unknown');
      store.set(sessionDockTabAtom, 'turn-changes');
    });
    expect(screen.getByText('No changes open')).toBeTruthy();
  });

  it('wraps ArrowLeft from Files to Changes and moves focus there', () => {
    const { store } = mount(dock(1200));
    act(() => store.set(sessionDockTabAtom, 'files'));
    // Files is at index 0, so ArrowLeft computes (0 - 1 + 2) % 2 = 1, which is Changes. Focus
    // follows in the effect that runs once the new tab is active.
    fireEvent.keyDown(screen.getByRole('tab', { name: 'Files' }), { key: 'ArrowLeft' });
    expect(store.get(sessionDockTabAtom)).toBe('changes');
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Changes' }));
  });

  it('stays away with its toggle while a docked browser tab shows', () => {
    const { store } = mount(dock(1200));
    act(() =>
      store.set(setBrowserInstancesAtom, [
        { id: 'chat-browser-1', url: '', presentation: 'docked', isVisible: true },
      ]),
    );
    // The open flag was never changed here: the visible browser tab alone removes both the dock
    // and its toggle.
    expect(screen.queryByTestId('session-dock')).toBeNull();
    expect(screen.queryByTestId('session-dock-toggle')).toBeNull();
    expect(store.get(sessionDockRenderedAtom)).toBe(false);
  });

  it('shows only the spacer on the draft page of a conversation workspace, nothing on a session page', () => {
    mount(dock(1200), { kind: 'conversation' });
    expect(screen.queryByTestId('session-dock')).toBeNull();
    expect(screen.queryByTestId('session-dock-toggle')).toBeNull();
    // The first tree has to go before the second mount, or both would be in the document at once.
    cleanup();
    const { view } = mount(dock(1200, NEW_SESSION_DRAFT_ID), { kind: 'conversation' });
    expect((view.container.querySelector('[aria-hidden="true"]') as HTMLElement).style.width).toBe('16px');
  });

  it('shows the closed draft dock as an edge strip that opens it', () => {
    // The helper sets the shared open flag to true, yet the draft starts closed, so its open state
    // is separate.
    mount(dock(1200, NEW_SESSION_DRAFT_ID));
    expect(dockWidth()).toBe('16px');
    // The toggle and the edge strip carry the same label. The strip is later in the tree, so the
    // last match is the one to click.
    fireEvent.click(screen.getAllByRole('button', { name: 'Show panels' }).at(-1)!);
    expect(dockWidth()).toBe('460px');
  });
});
