import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, FakeWindowManager, recordingSink } from '../test-kit';
import {
  deepLinkTargetToRoute,
  getDeepLinkScheme,
  handleDeepLink,
  IN_APP_LINK_SCHEME,
  parseDeepLink,
  restrictLinkTarget,
} from './deep-link';

const S = 'tovanagents';

describe('parseDeepLink', () => {
  it.each([
    ['tovanagents://allSessions/session/abc', { view: 'allSessions/session/abc' }],
    ['tovanagents://allSessions?window=full&x=1', { view: 'allSessions', windowMode: 'full' }],
    ['tovanagents://settings/appearance?window=focused', { view: 'settings/appearance' }],
    ['tovanagents://flagged?window=other', { view: 'flagged' }],
    [
      'tovanagents://workspace/W/allSessions?window=focused',
      { workspaceId: 'W', view: 'allSessions', windowMode: 'focused' },
    ],
    ['tovanagents://workspace/W', { workspaceId: 'W' }],
    ['tovanagents://workspace/W/elsewhere?window=full', { workspaceId: 'W', windowMode: 'full' }],
    [
      'tovanagents://workspace/W/action/new-session/7?input=hi&sidebar=x',
      { workspaceId: 'W', action: 'new-session', actionParams: { id: '7', input: 'hi' } },
    ],
    ['tovanagents://action', {}],
    ['tovanagents://action?window=full', { windowMode: 'full' }],
    ['tovanagents://workspace', undefined],
    ['tovanagents://Settings', undefined],
    ['tovanagents://auth-callback?code=x', undefined],
    ['tovanagents://unknown/a', undefined],
    ['other://allSessions', undefined],
    ['not a url', undefined],
  ])('%s', (url, expected) => {
    const log = captureLog();
    try {
      expect(parseDeepLink(url, S)).toEqual(expected);
    } finally {
      log.restore();
    }
  });
});

describe('link restriction and routes', () => {
  it('keeps only the draft fields of the draft action and refuses other actions', () => {
    const parsed = parseDeepLink(
      'tovanagents://action/new-session/xyz?input=Hello%20there&name=Draft&model=m&window=full',
      S,
    )!;
    const target = restrictLinkTarget(parsed)!;
    expect(target.actionParams).toEqual({ input: 'Hello there', name: 'Draft' });
    expect(deepLinkTargetToRoute(target)).toBe('action/new-session?input=Hello+there&name=Draft');
    expect(restrictLinkTarget(parseDeepLink('tovanagents://action/delete-session/abc', S)!)).toBeUndefined();
  });

  it('builds action routes with an id and without parameters', () => {
    expect(deepLinkTargetToRoute({ action: 'new-session', actionParams: { id: 'a' } })).toBe(
      'action/new-session/a',
    );
    expect(deepLinkTargetToRoute({ action: 'new-session', actionParams: { id: '' } })).toBe(
      'action/new-session',
    );
    expect(deepLinkTargetToRoute({ workspaceId: 'W' })).toBeUndefined();
  });
});

describe('handleDeepLink', () => {
  let wm: FakeWindowManager;
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    wm = new FakeWindowManager();
    log = captureLog();
  });
  afterEach(() => {
    log.restore();
    vi.useRealTimers();
  });

  it('navigates the focused window through its own client', async () => {
    const win = wm.add('W1');
    win.minimized = true;
    wm.focused = win;
    const { pushes, sink } = recordingSink();
    const result = await handleDeepLink('tovanagents://allSessions/session/abc', wm, sink, () => 'client-1');
    expect(result).toEqual({ success: true, windowId: win.id });
    expect(win.restored).toBe(1);
    expect(pushes).toEqual([
      {
        channel: 'deeplink:navigate',
        target: { to: 'client', clientId: 'client-1' },
        args: [{ view: 'allSessions/session/abc' }],
      },
    ]);
  });

  it('opens a focused window with a parked route and pushes nothing', async () => {
    const { pushes, sink } = recordingSink();
    const result = await handleDeepLink('tovanagents://workspace/W/allSessions?window=focused', wm, sink);
    expect(wm.created).toEqual([{ workspaceId: 'W', focused: true, initialRoute: 'allSessions' }]);
    expect(result.success).toBe(true);
    expect(pushes).toEqual([]);
  });

  it('opens a window-mode link in the workspace of the focused window, or fails without one', async () => {
    expect(await handleDeepLink('tovanagents://action?window=full', wm)).toEqual({
      success: false,
      error: 'No workspace available for new window',
    });
    wm.focused = wm.add('W2');
    await handleDeepLink('tovanagents://action?window=full', wm);
    expect(wm.created).toEqual([{ workspaceId: 'W2', focused: false }]);
  });

  it('pushes to the workspace when the window has no client yet', async () => {
    const { pushes, sink } = recordingSink();
    await handleDeepLink(
      'tovanagents://workspace/W/action/new-session?input=x',
      wm,
      sink,
      () => undefined,
      'pref',
    );
    expect(wm.created).toEqual([{ workspaceId: 'W' }]);
    expect(pushes[0]!.target).toEqual({ to: 'workspace', workspaceId: 'W' });
    // Without a resolver the preferred client is used.
    await handleDeepLink('tovanagents://workspace/W/flagged', wm, sink, undefined, 'pref');
    expect(pushes[1]!.target).toEqual({ to: 'client', clientId: 'pref' });
  });

  it('focuses the workspace window without a push when there is nothing to show', async () => {
    const win = wm.add('W');
    const { pushes, sink } = recordingSink();
    expect(await handleDeepLink('tovanagents://workspace/W', wm, sink, () => 'c')).toEqual({
      success: true,
      windowId: win.id,
    });
    expect(win.focusCalls).toBeGreaterThan(0);
    expect(pushes).toEqual([]);
  });

  it.each([
    ['tovanagents://action/delete-session/abc', { success: false, error: 'Links cannot run this action' }],
    ['tovanagents://auth-callback?code=x', { success: true }],
    ['garbage auth-callback', { success: true }],
    ['tovanagents://workspace', { success: false, error: 'Invalid deep link URL' }],
    ['tovanagents://allSessions', { success: false, error: 'No active window to navigate' }],
  ])('%s answers %j', async (url, expected) => {
    expect(await handleDeepLink(url, wm)).toEqual(expected);
  });

  it('waits for a loading page plus 100 ms before pushing', async () => {
    vi.useFakeTimers();
    const win = wm.add('W');
    win.loading = true;
    const { pushes, sink } = recordingSink();
    const done = handleDeepLink('tovanagents://workspace/W/allSessions', wm, sink, () => 'c');
    await vi.advanceTimersByTimeAsync(500);
    expect(pushes).toEqual([]);
    win.finishLoad();
    await vi.advanceTimersByTimeAsync(99);
    expect(pushes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pushes).toHaveLength(1);
    expect((await done).success).toBe(true);
  });

  it('answers -1 for a window destroyed while its page loaded', async () => {
    vi.useFakeTimers();
    const win = wm.add('W');
    win.loading = true;
    const done = handleDeepLink('tovanagents://workspace/W/allSessions', wm);
    win.destroyed = true;
    win.finishLoad();
    await vi.advanceTimersByTimeAsync(100);
    expect(await done).toEqual({ success: true, windowId: -1 });
  });

  it('takes the OS scheme from the environment while in-app links keep their own', async () => {
    vi.stubEnv('TOVAN_DEEPLINK_SCHEME', 'orvella-dev');
    try {
      expect(getDeepLinkScheme()).toBe('orvella-dev');
      expect(parseDeepLink('tovanagents://flagged')).toBeUndefined();
      expect(parseDeepLink('orvella-dev://flagged')).toEqual({ view: 'flagged' });
      expect(parseDeepLink('tovanagents://flagged', IN_APP_LINK_SCHEME)).toEqual({ view: 'flagged' });
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
