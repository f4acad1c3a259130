/*
 * Exercises the in-memory window API by calling it as a page would and steering it as a test
 * would. The cases first settle which members and channels a desktop window and a browser tab
 * offer, then how a request gets its result: a stored failure comes before an answer, and an
 * answer before undefined. Holds and delays are checked by leaving a call pending while the test
 * acts. The last case covers the push direction, where listeners registered through the API
 * receive what the test emits. Each case builds its own fakes, so no answers, calls or listeners
 * carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeWindowApi } from './fake-window-api';

describe('fake window API', () => {
  it('has the real members: namespaces, desktop members, and a tab leaves out the desktop-only ones', () => {
    const desktop = createFakeWindowApi();
    const web = createFakeWindowApi({ environment: 'web' });
    for (const name of ['getWorkspaces', 'browserPane.create', 'terminal.onData', 'desktopToast.show']) {
      expect(desktop.has(name), name).toBe(true);
    }
    for (const name of [
      'browserPane.create',
      'terminal.onData',
      'showNotification',
      'menuQuit',
      'beginWindowDrag',
    ]) {
      expect(web.has(name), name).toBe(false);
    }
    for (const name of [
      'getWorkspaces',
      'getOrvellaAuthStatus',
      'orvellaLogin',
      'onConnectionStateChanged',
    ]) {
      expect(web.has(name), name).toBe(true);
    }
    // The namespace object itself is missing, not just empty, because a namespace is created only
    // when the member table holds a name inside it.
    expect('browserPane' in web.api).toBe(false);
    expect(web.api.getRuntimeEnvironment()).toBe('web');
    expect(desktop.api.getRuntimeEnvironment()).toBe('desktop');
    // Omitted names leave the member table before the object is built, so the page finds no such
    // property at all.
    expect(createFakeWindowApi({ omit: ['getSessions'] }).has('getSessions')).toBe(false);
  });

  it('answers only for members the real object has, and tells a channel available only where it is reached', () => {
    // Answers are checked while the fake is being created, so a misspelt or desktop-only name
    // fails at once instead of leaving an answer that no call would ever use.
    expect(() => createFakeWindowApi({ environment: 'web', answers: { showNotification: true } })).toThrow(
      'a web window API has no member showNotification',
    );
    expect(() => createFakeWindowApi({ answers: { getSessionz: [] } })).toThrow('no member getSessionz');
    expect(() => createFakeWindowApi({ environment: 'web' }).answer('menuQuit', undefined)).toThrow(
      'no member menuQuit',
    );
    const web = createFakeWindowApi({ environment: 'web', answers: { removeWorkspace: true } });
    const desktop = createFakeWindowApi({ answers: { showNotification: true } });
    // The filter keeps the order of this list, so the expected arrays below must follow it too.
    // The unknown channel must drop out for both environments.
    const available = (fake: typeof web) =>
      ['workspace:remove', 'sessions:command', 'notification:show', 'menu:quit', 'no:such'].filter((c) =>
        fake.api.isChannelAvailable(c),
      );
    expect(available(web)).toEqual(['workspace:remove', 'sessions:command']);
    // A window removes a workspace through its shell, not over the core's channels.
    expect(available(desktop)).toEqual(['sessions:command', 'notification:show', 'menu:quit']);
  });

  it('answers from values and handlers, fails and records on demand', async () => {
    const fake = createFakeWindowApi({
      answers: { getWorkspaces: [{ id: 'w1' }], getSessionMessages: (id: string) => ({ id }) },
    });
    expect(await fake.api.getWorkspaces()).toEqual([{ id: 'w1' }]);
    expect(await fake.api.getSessionMessages('s1')).toEqual({ id: 's1' });
    // Without strict, a request that has no answer resolves with undefined.
    expect(await fake.api.getSessions()).toBeUndefined();
    // A failure is looked up before the answers, so it hides the stored workspace list without
    // removing it.
    fake.fail('getWorkspaces', 'Not connected (channel: workspaces:get)');
    await expect(fake.api.getWorkspaces()).rejects.toThrow('Not connected');
    // Giving a new answer also clears the failure; otherwise the next call would still reject.
    fake.answer('getWorkspaces', []);
    expect(await fake.api.getWorkspaces()).toEqual([]);
    expect(fake.callsOf('getSessionMessages')).toEqual([['s1']]);
    const strict = createFakeWindowApi({ strict: true });
    // The strict error arrives as a rejection, not a synchronous throw, because requests run in an
    // async function.
    await expect(strict.api.getSessions()).rejects.toThrow('no answer for getSessions');
  });

  it('holds calls until the test lets them go, and delays answers', async () => {
    // Delays use setTimeout, so the fake clock must be installed before the delayed call is made.
    // The holds rest on promises alone and need no clock.
    vi.useFakeTimers();
    try {
      const fake = createFakeWindowApi();
      const held = fake.hold('getSessions');
      const pending = fake.api.getSessions('w1');
      expect(await held.called).toEqual(['w1']);
      // Stores the value as the member's answer and then opens the gate, so the pending call and
      // later ones both get it.
      held.resolve([{ id: 's' }]);
      expect(await pending).toEqual([{ id: 's' }]);
      const refused = fake.hold('createSession');
      // The call has to start before the rejection, since rejecting removes the hold and a later
      // call would no longer wait.
      const failing = fake.api.createSession('w1', {});
      refused.reject('disk full');
      await expect(failing).rejects.toThrow('disk full');

      fake.answer('getHomeDir', '/home/u');
      fake.delay('getHomeDir', 500);
      let answer: unknown;
      // Not awaited, because the promise can settle only after the clock moves: 499 ms leaves it
      // pending and one more completes the 500.
      fake.api.getHomeDir().then((v: unknown) => (answer = v));
      await vi.advanceTimersByTimeAsync(499);
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBe('/home/u');
    } finally {
      // Restored even when an expectation fails, so later tests do not run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('keeps listeners so a test can push events, and drops them on unsubscribe', () => {
    const fake = createFakeWindowApi();
    const seen: unknown[] = [];
    const off = fake.api.onSessionEvent((event: unknown) => seen.push(event));
    const data: unknown[] = [];
    // The callback is found as the last function among the arguments. The leading id does not
    // filter anything, so the emit below needs only the data.
    fake.api.terminal.onData('p1', (chunk: unknown) => data.push(chunk));
    fake.emit('onSessionEvent', { type: 'complete' });
    fake.emit('terminal.onData', 'hi');
    off();
    fake.emit('onSessionEvent', { type: 'text_delta' });
    expect(seen).toEqual([{ type: 'complete' }]);
    expect(data).toEqual(['hi']);
    expect(fake.listenerCount('onSessionEvent')).toBe(0);

    const states: string[] = [];
    fake.api.onConnectionStateChanged((s: { status: string }) => states.push(s.status));
    fake.setConnectionState({ status: 'reconnecting' });
    // The first entry comes from subscribing, which reports the current state at once; the second
    // comes from the change.
    expect(states).toEqual(['connected', 'reconnecting']);
    expect(fake.api.getConnectionState().status).toBe('reconnecting');
  });
});
