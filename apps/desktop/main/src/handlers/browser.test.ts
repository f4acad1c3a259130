/*
 * Runs the browser pane handlers against a fake RPC server and a fake pane manager. `setup`
 * registers the handlers into a map, and `call` looks a channel up there and runs it with a made
 * request context. What the handlers pass on is recorded in arrays: pushes, logged errors, docked
 * rectangles and scrolls. The tests compare those arrays with the answers the caller gets. Events
 * go the other way: a test fires a hook that the handlers registered and reads the pushes.
 */
import { registryChannelsOf } from '@orvella/server-core/handlers';
import type { RequestContext, RpcHandler } from '@orvella/shared/protocol';
import { describe, expect, it } from 'vitest';
import { withDesktopServices } from '../startup/service-seams';
import { registerBrowserHandlers } from './browser';
import type { DesktopHandlerDeps } from './desktop-deps';
import { createGuiRpcHandlers } from './register-gui';

/**
 * Without an argument `webContentsId` is undefined, which stands for a client that has no app
 * window.
 */
const ctx = (webContentsId?: number) => ({ clientId: 'c1', webContentsId }) as RequestContext;

/**
 * `applied` lets a test change the rectangle the fake manager reports after docking; by default it
 * reports the one it was given.
 */
function setup(options: { applied?: (rect: any) => any } = {}) {
  const handlers = new Map<string, RpcHandler>();
  const pushes: unknown[][] = [];
  const server = {
    handle: (channel: string, handler: RpcHandler) => handlers.set(channel, handler),
    push: (...args: unknown[]) => pushes.push(args),
    invokeClient: async () => undefined,
  };
  const errors: unknown[][] = [];
  const hooks: Record<string, (v: unknown) => void> = {};
  const docked: unknown[] = [];
  const scrolled: unknown[][] = [];
  // The zoom of 1.25 makes CSS pixels and DIPs differ, so a skipped conversion shows in the
  // numbers.
  const host = { id: 7, isDestroyed: () => false, getZoomFactor: () => 1.25, getBounds: () => ({}) };
  const bpm: Record<string, unknown> = {
    dock: (_id: string, _host: unknown, rect: any) => {
      docked.push(rect);
      return options.applied ? options.applied(rect) : rect;
    },
    screenshot: async () => ({ imageBuffer: Buffer.from('png!'), imageFormat: 'png' }),
    scroll: async (...args: unknown[]) => {
      scrolled.push(args);
    },
    // Fails for each id, which gives the logging test its failing page action.
    getAccessibilitySnapshot: async (id: string) => {
      throw new Error(`Browser instance not found: ${id}`);
    },
  };
  // Each fake registration method stores its callback in `hooks` under the method's own name.
  // Registration calls all six, so a name left out of this list would make `setup` throw.
  for (const hook of [
    'onStateChange',
    'onRemoved',
    'onInteracted',
    'onCapture',
    'onOpenSettings',
    'onPreviewRequested',
  ])
    bpm[hook] = (cb: (v: unknown) => void) => (hooks[hook] = cb);
  const deps = {
    browserPaneManager: bpm,
    platform: { logger: { info() {}, warn() {}, debug() {}, error: (...a: unknown[]) => errors.push(a) } },
    windowManager: { getWindowByWebContentsId: (id: number) => (id === 7 ? host : undefined) },
  } as unknown as DesktopHandlerDeps;
  registerBrowserHandlers(server as never, deps);
  // `Promise.resolve` lets tests await handlers that answer directly and those that answer with a
  // promise. An unregistered channel throws here.
  const call = (channel: string, c: RequestContext, ...args: unknown[]) =>
    Promise.resolve(handlers.get(channel)!(c, ...args));
  return { handlers, pushes, errors, hooks, docked, scrolled, call };
}

describe('browser pane handlers', () => {
  it('serve exactly the registry channels, and none without a pane manager', () => {
    expect([...setup().handlers.keys()].sort()).toEqual(
      [...registryChannelsOf('registerBrowserHandlers')].sort(),
    );
    const channels: string[] = [];
    const server = {
      handle: (c: string) => channels.push(c),
      push() {},
      invokeClient: async () => undefined,
    };
    const services = { ...withDesktopServices(), settings: {} } as never;
    // The deps hold a platform but no `browserPaneManager`, so registration returns before its
    // first `handle`. The filter on 'browser' covers the pane, settings and empty-state channels
    // together.
    createGuiRpcHandlers(services, { registerBrowserHandlers })(
      server as never,
      {
        platform: { logger: console },
      } as never,
    );
    expect(channels.filter((c) => c.startsWith('browser'))).toEqual([]);
  });

  it('docks in DIPs at the host zoom and answers in CSS pixels', async () => {
    const s = setup();
    const css = { x: 101, y: 33, width: 401, height: 300 };
    expect(await s.call('browser-pane:dock', ctx(7), 'b1', css)).toEqual(css);
    // CSS pixels times 1.25, rounded: 101 is 126.25 and gives 126, 33 is 41.25 and gives 41, 401
    // is 501.25 and gives 501, and 300 gives 375 exactly.
    expect(s.docked).toEqual([{ x: 126, y: 41, width: 501, height: 375 }]);
    // The manager grants only 400 DIPs of width, so the caller must hear 400 / 1.25 = 320 CSS
    // pixels and not the 401 it asked for.
    const clamped = setup({ applied: (r) => ({ ...r, width: 400 }) });
    expect(await clamped.call('browser-pane:dock', ctx(7), 'b1', css)).toMatchObject({ width: 320 });
    // No host window: null, never a failure.
    expect(await s.call('browser-pane:dock', ctx(99), 'b1', css)).toBeNull();
    expect(await s.call('browser-pane:dock', ctx(), 'b1', css)).toBeNull();
  });

  it('answers screenshots in Base64, checks scroll directions and logs failed page actions', async () => {
    const s = setup();
    expect(await s.call('browser-pane:screenshot', ctx(), 'b1', {})).toEqual({
      base64: Buffer.from('png!').toString('base64'),
      imageFormat: 'png',
    });
    for (const direction of ['up', 'down', 'left', 'right'])
      await s.call('browser-pane:scroll', ctx(), 'b1', direction);
    await s.call('browser-pane:scroll', ctx(), 'b1', 'down', 120);
    // 'UP' shows that case counts. A missing direction is refused too, and its message ends in the
    // text 'undefined'.
    for (const bad of ['sideways', 'UP', undefined]) {
      await expect(s.call('browser-pane:scroll', ctx(), 'b1', bad)).rejects.toThrow(
        `Invalid scroll direction: ${String(bad)}`,
      );
    }
    // The valid ones reach the pane manager, 500 pixels unless the call gives an amount.
    expect(s.scrolled).toEqual([
      ['b1', 'up', 500],
      ['b1', 'down', 500],
      ['b1', 'left', 500],
      ['b1', 'right', 500],
      ['b1', 'down', 120],
    ]);
    // The three refused directions are not logged, because the direction check runs before the
    // logging wrapper is entered.
    expect(s.errors).toEqual([]);
    await expect(s.call('browser-pane:snapshot', ctx(), 'zz')).rejects.toThrow(
      'Browser instance not found: zz',
    );
    // The label is the first argument of the log call. The caller still gets the original error,
    // as the line above checks.
    expect(s.errors[0]![0]).toBe('[browser-pane] snapshot failed for zz:');
  });

  it('relays the pane manager events to every window', () => {
    const s = setup();
    // The hooks are fired without a window as second argument, which is the case that goes to
    // every client.
    s.hooks.onRemoved!('b1');
    s.hooks.onCapture!({ instanceId: 'b1', sessionId: null, capture: { mode: 'pick', cancelled: true } });
    expect(s.pushes).toEqual([
      ['browser-pane:removed', { to: 'all' }, 'b1'],
      [
        'browser-pane:captured',
        { to: 'all' },
        { instanceId: 'b1', sessionId: null, capture: { mode: 'pick', cancelled: true } },
      ],
    ]);
  });
});
