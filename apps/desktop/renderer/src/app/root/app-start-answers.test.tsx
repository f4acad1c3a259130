// A window known to be signed in asks the questions that decide the app's first screen as it
// starts fetching the app's code, not once the app has mounted: the workspace picker then waits on
// no round trip once the code is in. Answers asked early serve the app mounted next, once.
import { act, cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFake } from '../../../test/render-app';
import { I18nProvider } from '../../platform/i18n';
import { setWindowApi } from '../../platform/window-api';
import { askAppStartEarly, EARLY_ANSWERS_KEPT_MS, takeAppStartAnswers } from './app-start-answers';
import { preloadSignedInWindow, WindowRoot } from './window-root';

const START_QUESTIONS = ['getWindowWorkspace', 'getWorkspaces', 'checkGitBash'];
const SIGNED_IN = { authenticated: true, accountId: 'a1', email: 'ada@localhost' };

afterEach(() => {
  cleanup();
  takeAppStartAnswers();
  setWindowApi(null);
});

describe("the app's start questions", () => {
  it('are asked as a signed-in window starts fetching the app, and asked once', async () => {
    const fake = makeFake({ answers: { getWindowWorkspace: null } });
    const gate = fake.hold('getOrvellaAuthStatus');
    // as the page entry does when the sign-in state came before the first render
    void preloadSignedInWindow();
    render(
      <Provider store={createStore()}>
        <I18nProvider>
          <WindowRoot
            mode={{ rescue: false, rescueWorkspaceId: null }}
            authStatus={{ authenticated: true }}
          />
        </I18nProvider>
      </Provider>,
    );
    await gate.called;
    // the gate still asks for itself, the app is not drawn: its questions are on their way
    expect(screen.getByTestId('splash')).toBeTruthy();
    for (const method of START_QUESTIONS) expect(fake.callsOf(method), method).toHaveLength(1);
    await act(async () => gate.resolve(SIGNED_IN));
    expect(await screen.findByTestId('workspace-picker', undefined, { timeout: 10_000 })).toBeTruthy();
    // the app took those answers rather than asking again
    for (const method of START_QUESTIONS) expect(fake.callsOf(method), method).toHaveLength(1);
  });

  it('serve the app mounted next only, while fresh, and keep a failure for it', async () => {
    const fake = makeFake({ answers: { getWorkspaces: [{ id: 'w1', name: 'Garden', slug: 'garden' }] } });
    let now = 1_000;
    askAppStartEarly(() => now);
    askAppStartEarly(() => now);
    expect(fake.callsOf('getWindowWorkspace')).toHaveLength(1);
    const first = takeAppStartAnswers(() => now);
    expect(await first.workspaceId).toBe('w1');
    expect(await first.workspaces).toEqual([{ id: 'w1', name: 'Garden', slug: 'garden' }]);
    // taken once: the next app asks anew
    takeAppStartAnswers(() => now);
    expect(fake.callsOf('getWindowWorkspace')).toHaveLength(2);
    // answers asked long before an app mounts (a sign-in in between) are asked again
    askAppStartEarly(() => now);
    now += EARLY_ANSWERS_KEPT_MS + 1;
    takeAppStartAnswers(() => now);
    expect(fake.callsOf('getWindowWorkspace')).toHaveLength(4);

    fake.fail('getWindowWorkspace', 'no window');
    fake.fail('getWorkspaces', 'no list');
    askAppStartEarly(() => now);
    const failed = takeAppStartAnswers(() => now);
    await expect(failed.workspaceId).rejects.toThrow('no window');
    expect(await failed.workspaces).toBeNull();
  });
});
