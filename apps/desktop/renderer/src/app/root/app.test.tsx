import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppContextValue } from '../../state/app-context/app-context';
import { sessionMetaMapAtom, windowWorkspaceIdAtom } from '../../state/chat';
import { setWindowApi } from '../../platform/window-api';
import { makeFake, renderApp, session } from '../../../test/render-app';
import { navigate } from '../../state/navigation/navigation-context';
import { routes } from '../../state/navigation/route-builders';

// The shell stand-in is replaced by one that hands the test the App's context value.
const shell = vi.hoisted(() => ({ context: null as AppContextValue | null }));
vi.mock('../app-shell/app-shell-root', async (load) => {
  const real = await load<typeof import('../app-shell/app-shell-root')>();
  return {
    AppShellRoot: (props: Parameters<typeof real.AppShellRoot>[0]) => {
      shell.context = props.contextValue;
      return <real.AppShellRoot {...props} />;
    },
  };
});

afterEach(() => {
  cleanup();
  setWindowApi(null);
  // the next App starts from a bare address, not from the place this one wrote
  window.history.replaceState(null, '', '/');
});

describe('App screen', () => {
  it.each([
    ['a workspace in the list', { getWindowWorkspace: 'w1' }, 'app-shell'],
    ['a workspace the list lacks', { getWindowWorkspace: 'gone' }, 'workspace-picker'],
    ['no workspace', { getWindowWorkspace: null }, 'workspace-picker'],
    [
      'Windows without Git Bash',
      { getWindowWorkspace: 'w1', checkGitBash: { found: false, platform: 'win32' } },
      'onboarding-screen',
    ],
    ['macOS without a Git Bash answer', { getWindowWorkspace: 'w1', checkGitBash: undefined }, 'app-shell'],
  ])('with %s shows %s', async (_name, answers, testId) => {
    makeFake({ answers });
    renderApp();
    expect(await screen.findByTestId(testId)).toBeTruthy();
  });

  it('keeps the window workspace when the list cannot be read', async () => {
    const fake = makeFake();
    fake.fail('getWorkspaces', 'offline');
    const { store } = renderApp();
    expect(await screen.findByTestId('app-shell')).toBeTruthy();
    expect(store.get(windowWorkspaceIdAtom)).toBe('w1');
  });

  it('asks for the workspace list and the Git Bash check without waiting for the window workspace', async () => {
    const fake = makeFake();
    const windowWorkspace = fake.hold('getWindowWorkspace');
    renderApp();
    await windowWorkspace.called;
    await waitFor(() =>
      expect([fake.callsOf('getWorkspaces').length, fake.callsOf('checkGitBash').length]).toEqual([1, 1]),
    );
    expect(screen.queryByTestId('workspace-picker')).toBeNull();
    await act(async () => windowWorkspace.resolve(null));
    expect(await screen.findByTestId('workspace-picker')).toBeTruthy();
  });

  it('shows the fast snapshot before the full list arrives', async () => {
    const fake = makeFake({ answers: { getSessionsForWorkspace: [session('fast')] } });
    const full = fake.hold('getSessions');
    const { store } = renderApp();
    // The shell shows a session in the sidebar and in its open panel.
    expect((await screen.findAllByText('Session fast')).length).toBeGreaterThan(0);
    await full.called;
    await act(async () => full.resolve([session('fast'), session('late', { lastMessageAt: 5 })]));
    expect((await screen.findAllByText('Session late')).length).toBeGreaterThan(0);
    expect([...store.get(sessionMetaMapAtom).keys()].sort()).toEqual(['fast', 'late']);
  });

  it.each([
    ['a chat of the list', 'b', ['b']],
    // an unknown chat is not opened: the list's own choice is
    ['a chat the list lacks', 'gone', ['a', 'b']],
  ])('opens %s asked for while the list is still coming once the list is in', async (_, asked, shown) => {
    const list = [session('a', { lastMessageAt: 5 }), session('b')];
    const fake = makeFake({
      answers: {
        getSessionsForWorkspace: list,
        getSessions: list,
        getSessionMessages: (id: string) => {
          const chat = list.find((s) => s.id === id);
          return chat ? { ...chat, messages: [] } : null;
        },
      },
    });
    const snapshot = fake.hold('getSessionsForWorkspace');
    renderApp();
    await screen.findByTestId('app-shell');
    act(() => navigate(routes.view.allSessions(asked)));
    await snapshot.called;
    await act(async () => snapshot.resolve(list));
    await waitFor(() =>
      expect(shown).toContain(screen.getByTestId('chat-page').getAttribute('data-session-id')),
    );
  });

  it('shows the load error without a snapshot, and retries', async () => {
    const fake = makeFake({ answers: { getSessionsForWorkspace: undefined } });
    fake.fail('getSessionsForWorkspace', 'no snapshot');
    fake.fail('getSessions', new Error("Error invoking remote method 'sessions:get': Error: disk is gone"));
    renderApp();
    const error = await screen.findByTestId('sessions-load-error');
    expect(error.textContent).toContain('disk is gone');
    expect(error.textContent).not.toContain('Error invoking');
    fake.answer('getSessions', [session('back')]);
    await act(async () => screen.getByText('Retry loading sessions').click());
    expect((await screen.findAllByText('Session back')).length).toBeGreaterThan(0);
  });
});

describe('workspace switch', () => {
  it('two quick switches end on the second; the first answers false', async () => {
    // Like the core: the full list is the sessions of the workspace the window moved to.
    let at = 'w1';
    const listOf = (id: string) => [session(`${id}-s`, { workspaceId: id })];
    const fake = makeFake({
      answers: {
        getSessionsForWorkspace: listOf,
        getSessions: () => listOf(at),
        switchWorkspace: (id: string) => {
          at = id;
        },
      },
    });
    const { store } = renderApp();
    await screen.findByTestId('app-shell');
    await waitFor(() => expect(store.get(sessionMetaMapAtom).has('w1-s')).toBe(true));
    const preload = fake.hold('getSessionsForWorkspace');
    let first: Promise<boolean> | undefined;
    let second: Promise<boolean> | undefined;
    const controls = shell.context!;
    act(() => {
      first = controls.onSelectWorkspace('w2');
      second = controls.onSelectWorkspace('w3');
    });
    await preload.called;
    preload.resolve(listOf('w3'));
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(store.get(windowWorkspaceIdAtom)).toBe('w3');
    expect(store.get(sessionMetaMapAtom).has('w3-s')).toBe(true);
    expect(store.get(sessionMetaMapAtom).has('w2-s')).toBe(false);
  });
});

describe('drafts in the App', () => {
  it('restores once per workspace: a permission-mode push does not bring back the core copy', async () => {
    const fake = makeFake({ answers: { getAllDrafts: { s1: { text: 'old core copy' } } } });
    renderApp();
    await screen.findByTestId('app-shell');
    await waitFor(() => expect(shell.context!.getDraft('s1')).toBe('old core copy'));
    act(() => shell.context!.onInputChange('s1', 'typed since'));
    act(() => fake.emit('onGlobalPermissionModeChanged', 'allow-all'));
    await act(async () => {});
    expect(shell.context!.getDraft('s1')).toBe('typed since');
    expect(fake.callsOf('getAllDrafts')).toHaveLength(1);
  });

  it('a draft survives a reload that the core never heard of', async () => {
    const first = makeFake();
    first.hold('setDraft');
    renderApp();
    await screen.findByTestId('app-shell');
    act(() => shell.context!.onInputChange('s1', 'half a thought'));
    cleanup();
    makeFake();
    renderApp();
    await screen.findByTestId('app-shell');
    await waitFor(() => expect(shell.context!.getDraft('s1')).toBe('half a thought'));
    localStorage.clear();
  });
});

describe('reset', () => {
  it('keeps the dialog open with an error when the reset fails, and names only what it deletes', async () => {
    const user = userEvent.setup();
    const fake = makeFake();
    fake.fail('logout', 'credentials locked');
    renderApp();
    await screen.findByTestId('app-shell');
    act(() => shell.context!.onReset());
    const dialog = await screen.findByTestId('reset-app-dialog');
    expect(dialog.textContent).toContain('All credentials and API keys');
    expect(dialog.textContent).not.toContain('All workspaces and their settings');
    expect(dialog.textContent).not.toContain('session data');
    const [a, b] = (dialog.textContent!.match(/solve: (\d+) \+ (\d+)/) ?? []).slice(1).map(Number);
    await user.type(screen.getByTestId('reset-answer'), `${a! + b!}`);
    await user.click(screen.getAllByText('Reset App').at(-1)!);
    await waitFor(() => expect(fake.callsOf('logout')).toHaveLength(1));
    expect(screen.getByTestId('reset-app-dialog')).toBeTruthy();
    expect(fake.callsOf('orvellaLogout')).toHaveLength(0);
  });
});
