// A window signed in as it opens, with no workspace yet, draws the workspace picker before the
// app's root: the app is not mounted under it, and picking a workspace opens the app on it, with
// what was raised meanwhile. A file of its own: the window's start answers and its first screen
// are the page's, kept from one mount to the next.
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFake, renderWindowRoot } from '../../../test/render-app';
import { toast } from '../../kit/toasts/toast';
import { setWindowApi } from '../../platform/window-api';
import { windowWorkspaceIdAtom } from '../../state/chat/window-workspace-atom';

afterEach(() => {
  cleanup();
  setWindowApi(null);
});

const SIGNED_IN = { authenticated: true, accountId: 'a1', email: 'ada@localhost' };

describe('a signed-in window that starts without a workspace', () => {
  it('draws the picker without the app, and a pick opens the app on that workspace with a toast raised meanwhile', async () => {
    let at: string | null = null;
    const fake = makeFake({
      answers: {
        getOrvellaAuthStatus: SIGNED_IN,
        getWindowWorkspace: () => at,
        getServerWorkspaces: [{ id: 'w2', name: 'Orchard', slug: 'orchard' }],
        switchWorkspace: (id: string) => {
          at = id;
        },
      },
    });
    const store = createStore();
    renderWindowRoot(store, { authenticated: true });
    const choice = await screen.findByRole('button', { name: /Orchard/ }, { timeout: 10_000 });
    // the app's root is not drawn under the picker: it asks the debug mode as it mounts
    expect(fake.callsOf('isDebugMode')).toEqual([]);
    expect(screen.queryByTestId('app-shell')).toBeNull();
    act(() => {
      toast.message(<span>The orchard is in bloom</span>);
    });
    await act(async () => choice.click());
    expect(await screen.findByTestId('app-shell', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(fake.callsOf('switchWorkspace')).toEqual([['w2']]);
    expect(store.get(windowWorkspaceIdAtom)).toBe('w2');
    // the app starts on the pick, not on the answers that chose the picker
    expect(screen.queryByTestId('workspace-picker')).toBeNull();
    expect(await screen.findByText('The orchard is in bloom', undefined, { timeout: 10_000 })).toBeTruthy();
  });

  it('draws the picker first also when the first sign-in answer came after the first render', async () => {
    const fake = makeFake({
      answers: {
        getOrvellaAuthStatus: SIGNED_IN,
        getWindowWorkspace: null,
        getServerWorkspaces: [{ id: 'w3', name: 'Meadow', slug: 'meadow' }],
      },
    });
    // a busy page: the window drew before the sign-in answer, so nothing was asked early
    renderWindowRoot(createStore(), null);
    expect(await screen.findByRole('button', { name: /Meadow/ }, { timeout: 10_000 })).toBeTruthy();
    expect(fake.callsOf('isDebugMode')).toEqual([]);
    expect(screen.queryByTestId('app-shell')).toBeNull();
  });

  it('with a workspace, opens the app as before', async () => {
    const fake = makeFake({ answers: { getOrvellaAuthStatus: SIGNED_IN } });
    renderWindowRoot(createStore(), { authenticated: true });
    expect(await screen.findByTestId('app-shell', undefined, { timeout: 10_000 })).toBeTruthy();
    await waitFor(() => expect(fake.callsOf('isDebugMode')).toHaveLength(1));
    expect(screen.queryByTestId('workspace-picker')).toBeNull();
  });
});
