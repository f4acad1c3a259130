/*
 * Checks the shared folder watch against a fake window API that records the calls made to it and
 * emits the core's events. Each test installs a fake, subscribes, drives events or answers, and
 * then unsubscribes. That last step matters because the watch is module state: a listener left
 * behind would keep the watch running into the next test.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setWindowApi, type WindowApi } from '../window-api';
import { getDirectoryWatchStatus, subscribeDirectoryChanges } from './directory-watch';

afterEach(() => setWindowApi(null));

/**
 * Has to run before the subscription it serves, since subscribeDirectoryChanges takes the window
 * API current at the moment it is called.
 */
function install(options: Parameters<typeof createFakeWindowApi>[0] = {}) {
  const fake = createFakeWindowApi(options);
  setWindowApi(fake.api as WindowApi);
  return fake;
}

describe('subscribeDirectoryChanges', () => {
  it('shares one watch per folder and stops it with the last listener', () => {
    const fake = install();
    const a = vi.fn();
    const b = vi.fn();
    const offA = subscribeDirectoryChanges('/repo', a);
    const offB = subscribeDirectoryChanges('/repo', b);
    expect(fake.callsOf('watchDirectory')).toEqual([['/repo']]);
    fake.emit('onDirectoryChanged', { root: '/repo', paths: ['/repo/x'], overflowed: false });
    // A record for a root other than the watched one is dropped before delivery, so both listeners
    // stay at one call.
    fake.emit('onDirectoryChanged', { root: '/elsewhere', paths: ['/elsewhere/y'], overflowed: false });
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledWith({ root: '/repo', paths: ['/repo/x'], overflowed: false });
    offA();
    // The second call does nothing: each subscription remembers that it has ended. The watch goes
    // on because b still listens.
    offA();
    expect(fake.callsOf('unwatchDirectory')).toHaveLength(0);
    offB();
    expect(fake.callsOf('unwatchDirectory')).toHaveLength(1);
    expect(fake.listenerCount('onDirectoryChanged')).toBe(0);
  });

  it('moves the watch to a new folder, and earlier listeners hear the new one', () => {
    const fake = install();
    const a = vi.fn();
    const offA = subscribeDirectoryChanges('/a', a);
    const offB = subscribeDirectoryChanges('/b', () => {});
    expect(fake.callsOf('watchDirectory')).toEqual([['/a'], ['/b']]);
    // Moving from /a to /b stops the old watch before it starts the new one, hence a single
    // unwatch while both listeners remain.
    expect(fake.callsOf('unwatchDirectory')).toHaveLength(1);
    // By now the watched root is /b, so this record reaches nobody and the first call a sees is
    // the one for /b.
    fake.emit('onDirectoryChanged', { root: '/a', paths: [], overflowed: false });
    fake.emit('onDirectoryChanged', { root: '/b', paths: ['/b/1'], overflowed: true });
    expect(a).toHaveBeenCalledTimes(1);
    expect(a.mock.calls[0]![0]).toMatchObject({ root: '/b', overflowed: true });
    offA();
    offB();
  });

  it('lets a listener leave during a delivery, and a host without the watch yields nothing', () => {
    const fake = install();
    const later = vi.fn();
    // Unsubscribes from inside its own call. Delivery walks a copy of the listener set, and the
    // second listener keeps the set from becoming empty, so the watch is not stopped midway.
    const off = subscribeDirectoryChanges('/r', () => off());
    const offLater = subscribeDirectoryChanges('/r', later);
    fake.emit('onDirectoryChanged', { root: '/r', paths: [], overflowed: false });
    expect(later).toHaveBeenCalledTimes(1);
    offLater();

    // Without watchDirectory the start returns before it registers for changes, which is why the
    // listener count stays 0.
    const bare = install({ omit: ['watchDirectory'] });
    const offBare = subscribeDirectoryChanges('/r', later);
    expect(bare.listenerCount('onDirectoryChanged')).toBe(0);
    offBare();
    expect(subscribeDirectoryChanges(null, later)).toBeTypeOf('function');
  });
});

describe('a watch the core cannot keep live', () => {
  const limit = {
    live: false,
    reason: 'watch-limit',
    message: "The system's limit of folder watches (8,192) is reached",
  };

  it('takes the words of the answer, and refreshes every listener when the window gets focus', async () => {
    const fake = install();
    // Holding the answer keeps the status null, and a focus in that state refreshes nobody: only a
    // watch known not to be live does so.
    const held = fake.hold('watchDirectory');
    const a = vi.fn();
    const b = vi.fn();
    const offA = subscribeDirectoryChanges('/repo', a);
    const offB = subscribeDirectoryChanges('/repo', b);
    window.dispatchEvent(new Event('focus'));
    expect(a).not.toHaveBeenCalled();
    held.resolve(limit);
    // The answer is taken in a promise callback, so the status appears only after the current code
    // has yielded.
    await vi.waitFor(() => expect(getDirectoryWatchStatus()).toEqual({ root: '/repo', ...limit }));
    window.dispatchEvent(new Event('focus'));
    expect(a).toHaveBeenCalledWith({ root: '/repo', paths: [], overflowed: true });
    expect(b).toHaveBeenCalledTimes(1);
    offA();
    offB();
    // The last listener leaving clears the status and removes the focus handler, so the focus
    // below leaves a at its one call.
    expect(getDirectoryWatchStatus()).toBeNull();
    window.dispatchEvent(new Event('focus'));
    expect(a).toHaveBeenCalledTimes(1);
  });

  it('stays live on a live answer, or none from an older core, and leaves a replaced watch its own answer', async () => {
    const fake = install();
    const listener = vi.fn();
    // The answer for /old comes after 20 ms, when /new has already taken over the watch. Its start
    // number no longer matches, so its limit must not overwrite the live status.
    fake.answer('watchDirectory', (root: string) =>
      root === '/old'
        ? new Promise((resolve) => setTimeout(() => resolve(limit), 20))
        : { live: true, folders: 3 },
    );
    const offOld = subscribeDirectoryChanges('/old', listener);
    const offNew = subscribeDirectoryChanges('/new', listener);
    await vi.waitFor(() => expect(getDirectoryWatchStatus()).toEqual({ root: '/new', live: true }));
    // Waits past the 20 ms of the late answer; checking sooner would pass even if that answer were
    // wrongly taken.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(getDirectoryWatchStatus()).toEqual({ root: '/new', live: true });
    offOld();
    offNew();

    // An answer of undefined counts as live, so the focus below hands out no refresh.
    fake.answer('watchDirectory', undefined);
    const off = subscribeDirectoryChanges('/plain', listener);
    await vi.waitFor(() => expect(getDirectoryWatchStatus()).toEqual({ root: '/plain', live: true }));
    window.dispatchEvent(new Event('focus'));
    expect(listener).not.toHaveBeenCalled();
    off();
  });

  it('takes the words of a watch that ended later, and hands on its last change', async () => {
    const fake = install();
    fake.answer('watchDirectory', { live: true, folders: 3 });
    const listener = vi.fn();
    const off = subscribeDirectoryChanges('/repo', listener);
    await vi.waitFor(() => expect(getDirectoryWatchStatus()).toMatchObject({ live: true }));
    // One record does two things: its stopped part becomes the status, and the rest is delivered
    // without that part.
    fake.emit('onDirectoryChanged', { root: '/repo', paths: [], overflowed: true, stopped: limit });
    expect(listener).toHaveBeenCalledWith({ root: '/repo', paths: [], overflowed: true });
    expect(getDirectoryWatchStatus()).toEqual({ root: '/repo', ...limit });
    off();
  });
});

describe('a watch across a reconnection', () => {
  it('is asked for again, and every listener reads again what it may have missed', async () => {
    const fake = install();
    fake.answer('watchDirectory', { live: true, folders: 3 });
    const listener = vi.fn();
    const off = subscribeDirectoryChanges('/repo', listener);
    expect(fake.callsOf('watchDirectory')).toEqual([['/repo']]);
    fake.emit('onReconnected', false);
    expect(fake.callsOf('watchDirectory')).toEqual([['/repo'], ['/repo']]);
    expect(listener).toHaveBeenCalledWith({ root: '/repo', paths: [], overflowed: true });
    off();
    fake.emit('onReconnected', false);
    // Still the two calls from before: unsubscribing also removed the reconnection handler, so
    // this event asks for nothing.
    expect(fake.callsOf('watchDirectory')).toHaveLength(2);
    expect(fake.listenerCount('onReconnected')).toBe(0);
  });
});
