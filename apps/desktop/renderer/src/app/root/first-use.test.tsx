// What a new user meets on the first screens: no failure where a service simply offers nothing,
// and names where a raw id would do.
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeFake, renderApp } from '../../../test/render-app';
import { NAVIGATE_EVENT } from '../../state/navigation/navigation-context';
import { setWindowApi } from '../../platform/window-api';

afterEach(() => {
  cleanup();
  setWindowApi(null);
});

/**
 * Its id is the one getWindowWorkspace answers below, so the window starts inside this workspace
 * instead of having to choose one.
 */
const CHATS = { id: 'c1', name: 'Chats', slug: 'chats', kind: 'conversation', isProtected: true };

describe('cloud chats in the sidebar', () => {
  // Each row holds a title, the answer to listCloudConversations and whether the failure text is
  // expected. The first and third answers are both ok: false; only the unavailable flag tells a
  // service without cloud chats from a request that broke.
  it.each([
    ['a service that offers none shows no failure', { ok: false, error: 'none', unavailable: true }, false],
    ['a window that cannot ask for them shows no failure', undefined, false],
    ['a request that failed says so', { ok: false, error: 'offline' }, true],
  ])('%s', async (_case, answer, failureShown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = makeFake({
      answers: { getWindowWorkspace: 'c1', getWorkspaces: [CHATS], listCloudConversations: answer },
    });
    // An undefined answer stands for a window without the method, so the method itself is removed
    // from the fake. This has to happen before the render, while nothing has called it yet.
    if (answer === undefined) delete (fake.api as Record<string, unknown>).listCloudConversations;
    renderApp();
    await screen.findByTestId('app-shell');
    if (failureShown) expect(await screen.findByText("Couldn't load cloud chats")).toBeTruthy();
    else {
      // Missing text proves nothing while the app is still loading. The test therefore waits until
      // the sessions were asked for and lets pending promises settle before it looks.
      await waitFor(() => expect(fake.callsOf('getSessions').length).toBeGreaterThan(0));
      await act(async () => {});
      expect(screen.queryByText("Couldn't load cloud chats")).toBeNull();
    }
  });
});

describe('the Memory page', () => {
  it('names the workspace, not the id of its data folder', async () => {
    makeFake({
      answers: {
        getWorkspaces: [
          {
            id: 'w1',
            name: 'Garden',
            slug: '3f9c2d1e',
            rootPath: '/home/u/.tovan-agent/workspaces/3f9c2d1e',
          },
        ],
        listOrvellaMemories: [],
        getOrvellaMemoryPaths: {},
      },
    });
    renderApp();
    await screen.findByTestId('app-shell');
    // A DOM event is not kept for listeners added later, so the route is sent only once the shell
    // is drawn.
    act(() => {
      window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: { route: 'settings/memory' } }));
    });
    expect(await screen.findByText('Saved in Garden')).toBeTruthy();
    // The slug and the last folder of rootPath are the same string, so this catches either of them
    // leaking. It runs after the name was found, when the page is known to be drawn.
    expect(screen.queryByText(/3f9c2d1e/)).toBeNull();
  });
});
