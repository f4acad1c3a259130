// The browser pane channels: each request maps onto one operation of the pane
// manager or of the stored browser settings; docking converts between the
// window page's CSS pixels and the host window's DIPs. A pane a window makes is
// that window's: only it lists the pane, hears its events and may show, hide,
// dock or cover it (a request of another window for it does nothing); panes of
// no window are everyone's.
import type { RequestContext, RpcServer } from '@orvella/shared/protocol';
import { registryChannelsOf } from '@orvella/server-core/handlers';
import { getBrowserSettings, setBrowserSettings, type BrowserSettings } from '@orvella/shared/config';
import {
  appliedBoundsToCss,
  dockBoundsToDips,
  normalizeViewport,
  type BrowserPaneManager,
  type DockRect,
} from '../browser';
import type { ShellWindow } from '../shell/types';
import type { DesktopHandlerDeps } from './desktop-deps';

/**
 * Read from the registry by the registering function's name, so the list is not kept by hand here.
 * The `handle` calls below have to match it, and a test compares the two.
 */
export const HANDLED_CHANNELS = registryChannelsOf('registerBrowserHandlers');

const ALL = { to: 'all' } as const;
/**
 * Directions are matched exactly, in lower case, before a scroll reaches the pane manager.
 */
const DIRECTIONS = new Set(['up', 'down', 'left', 'right']);

export interface BrowserHandlerOptions {
  clearProfileData?(profileId: string): Promise<void>;
}

/** A window as these handlers use it: the host its panes dock to, and its page's zoom. */
export type BrowserHostWindow = Pick<ShellWindow, 'id' | 'isDestroyed' | 'getZoomFactor' | 'getBounds'>;

/** What these handlers use of the app's windows: the window of a request, the client of a window. */
export interface BrowserHandlerWindows {
  /**
   * Undefined when the id belongs to no window; the handlers then treat the caller as one without
   * a host.
   */
  getWindowByWebContentsId(id: number): BrowserHostWindow | undefined;
  /**
   * Undefined when the window has no client to push to; `pushFor` then sends nothing.
   */
  getClientIdForWindow(id: number): string | undefined;
}

/** What these handlers use of the handler deps. */
export interface BrowserHandlerDeps extends Pick<DesktopHandlerDeps, 'browserPaneManager'> {
  platform: Pick<DesktopHandlerDeps['platform'], 'logger'>;
  windowManager?: BrowserHandlerWindows;
}

/**
 * Registers the channels on the server and subscribes to the pane manager's events, so requests
 * and events both pass through this one call. The helpers at the top decide which window a request
 * comes from, whether it may use a pane and which client an event goes to.
 */
export function registerBrowserHandlers(server: RpcServer, deps: BrowserHandlerDeps): void {
  const bpm = deps.browserPaneManager as unknown as BrowserPaneManager | undefined;
  // Without a pane manager no channel is registered and no event is subscribed to, the settings
  // channels included.
  if (!bpm) return;
  const log = deps.platform.logger;
  const wm = deps.windowManager;

  /** The calling client's window, when it is one of the app's. */
  const windowOf = (ctx: RequestContext) =>
    ctx.webContentsId != null ? wm?.getWindowByWebContentsId(ctx.webContentsId) : undefined;
  /** The calling client's window id, null for a client without one (a browser tab). */
  const windowIdOf = (ctx: RequestContext) => ctx.webContentsId ?? null;
  /** A request of a window for one of its own panes (or one of no window); nothing otherwise. */
  const ownPane =
    <A extends unknown[], R>(run: (id: string, ...args: A) => R) =>
    (ctx: RequestContext, id: string, ...args: A): R | null =>
      bpm.mayUse(windowIdOf(ctx), id) ? run(id, ...args) : null;
  /** Pushes an event to the window it is for, or to every window. */
  const pushFor = (channel: string, window: number | undefined, payload: unknown) => {
    // Compared with undefined and not by truthiness, so a window id of 0 would still count as a
    // window.
    if (window === undefined) {
      server.push(channel, ALL, payload);
      return;
    }
    // An event of an owned pane whose window has no client is dropped. Falling back to `ALL` would
    // show one window's pane to the others.
    const clientId = wm?.getClientIdForWindow(window);
    if (clientId) server.push(channel, { to: 'client', clientId }, payload);
  };

  // A page action logs its failure before failing with it.
  const logged =
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
      (label: (id: string, ref: string) => string, run: (...args: any[]) => unknown) =>
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async (_ctx: RequestContext, ...args: any[]) => {
        try {
          // `await` is needed inside the `try`: a bare return of the promise would let a rejection
          // leave without passing the `catch`.
          return await run(...args);
        } catch (error) {
          // Both arguments are made strings for the label. For actions that take no ref the second
          // is something else or 'undefined', and their labels leave it out.
          log.error(label(String(args[0]), String(args[1])), error);
          throw error;
        }
      };

  server.handle('browser-pane:create', async (ctx, request: unknown) => {
    const host = windowOf(ctx);
    // The pane belongs to the calling window while that window is alive. Otherwise the object is
    // empty, so the spread below adds no `owner` key at all.
    const owner = host && !host.isDestroyed() ? { owner: host } : {};
    // A bare string is the pane id itself: 'b1' creates pane 'b1' with no option but the owner.
    if (typeof request === 'string') return bpm.createInstance(request, owner);
    const r = (request ?? {}) as Record<string, any>;
    // A non-empty session id takes this path before the plain create. Only `show` goes along, and
    // only a literal true turns it on.
    if (typeof r.bindToSessionId === 'string' && r.bindToSessionId) {
      return bpm.createForSession(r.bindToSessionId, { show: r.show === true });
    }
    // Options are picked by name, so an `owner` field in the request has no effect; the owner
    // comes from the calling window alone. An id that is not a string is passed as undefined.
    return bpm.createInstance(typeof r.id === 'string' ? r.id : undefined, {
      show: r.show,
      presentation: r.presentation,
      dockToolbar: r.dockToolbar,
      url: r.url,
      ...owner,
    });
  });
  server.handle(
    'browser-pane:destroy',
    ownPane((id) => bpm.destroyInstance(id)),
  );
  // A client without a window passes null here, as it does to `mayUse` in `ownPane`.
  server.handle('browser-pane:list', (ctx) => bpm.listInstances(windowIdOf(ctx)));
  // A missing target becomes an empty string and missing options an empty object, so the pane
  // manager gets a string and an object in both cases.
  server.handle(
    'browser-pane:navigate',
    logged(
      (id) => `[browser-pane] navigate failed for ${id}:`,
      (id: string, target: string, options?: { onlyIfChanged?: boolean }) =>
        bpm.navigate(id, String(target ?? ''), options ?? {}),
    ),
  );
  server.handle(
    'browser-pane:go-back',
    logged(
      (id) => `[browser-pane] goBack failed for ${id}:`,
      (id: string) => bpm.goBack(id),
    ),
  );
  server.handle(
    'browser-pane:go-forward',
    logged(
      (id) => `[browser-pane] goForward failed for ${id}:`,
      (id: string) => bpm.goForward(id),
    ),
  );
  server.handle('browser-pane:reload', (_ctx, id: string) => bpm.reload(id));
  server.handle('browser-pane:stop', (_ctx, id: string) => bpm.stop(id));
  server.handle(
    'browser-pane:focus',
    ownPane((id) => bpm.focus(id)),
  );
  server.handle(
    'browser-pane:hide',
    ownPane((id) => bpm.hide(id)),
  );
  server.handle('browser-pane:bind', (_ctx, id: string, sessionId: string) => bpm.bindSession(id, sessionId));
  server.handle('browser-pane:dock', (ctx, id: string, rect: DockRect) => {
    const host = windowOf(ctx);
    // A dock needs a live window to attach to and to read the zoom from. When it is gone the
    // answer is null and a warning, not an error, so a caller has to expect null.
    if (!host || host.isDestroyed()) {
      log.warn(`[browser-pane] dock ignored for ${id}: host window unavailable`);
      return null;
    }
    // A zoom of 0 or NaN counts as 1, as a conversion by either would give no usable rectangle.
    const zoom = host.getZoomFactor() || 1;
    const dips = dockBoundsToDips(rect, zoom);
    // `dips` is what was asked for and `applied` what the manager granted, and the two may differ.
    // At zoom 1.25 a width of 401 is asked for as 501 DIPs; if 400 is granted, the answer says
    // 320.
    const applied = bpm.dock(id, host, dips);
    return applied ? appliedBoundsToCss(rect, dips, applied, zoom) : null;
  });
  server.handle(
    'browser-pane:toggle-dock-expanded',
    ownPane((id) => bpm.toggleDockExpanded(id)),
  );
  server.handle('browser-empty-state:launch', async (ctx, payload: { route?: string; token?: string }) => {
    try {
      // A caller without a window is passed as null, and a missing payload as an empty object.
      return await bpm.handleEmptyStateLaunch(ctx.webContentsId ?? null, payload ?? {});
    } catch (error) {
      log.error('[browser-pane] empty-state launch IPC failed:', error);
      throw error;
    }
  });
  server.handle(
    'browser-pane:snapshot',
    logged(
      (id) => `[browser-pane] snapshot failed for ${id}:`,
      (id: string) => bpm.getAccessibilitySnapshot(id),
    ),
  );
  // The label carries the ref as well as the id, so a log line tells which element failed.
  server.handle(
    'browser-pane:click',
    logged(
      (id, ref) => `[browser-pane] click failed for ${id} ref=${ref}:`,
      (id: string, ref: string) => bpm.clickElement(id, ref, { waitFor: 'none' }),
    ),
  );
  server.handle(
    'browser-pane:fill',
    logged(
      (id, ref) => `[browser-pane] fill failed for ${id} ref=${ref}:`,
      (id: string, ref: string, value: string) => bpm.fillElement(id, ref, value),
    ),
  );
  server.handle(
    'browser-pane:select',
    logged(
      (id, ref) => `[browser-pane] select failed for ${id} ref=${ref}:`,
      (id: string, ref: string, value: string) => bpm.selectOption(id, ref, value),
    ),
  );
  server.handle(
    'browser-pane:screenshot',
    logged(
      (id) => `[browser-pane] screenshot failed for ${id}:`,
      async (id: string, options?: Record<string, unknown>) => {
        const shot = await bpm.screenshot(id, (options ?? {}) as never);
        // The image buffer is answered as Base64 text. `metadata` is left out when there is none,
        // instead of being sent as an undefined key.
        return {
          base64: shot.imageBuffer.toString('base64'),
          imageFormat: shot.imageFormat,
          ...(shot.metadata ? { metadata: shot.metadata } : {}),
        };
      },
    ),
  );
  server.handle(
    'browser-pane:evaluate',
    logged(
      (id) => `[browser-pane] evaluate failed for ${id}:`,
      (id: string, script: string) => bpm.evaluate(id, script),
    ),
  );
  // Wrapped apart from its `handle` call so that the direction check below stays outside the
  // logging. An amount that is not a number becomes 500 pixels, while 0 is kept as 0.
  const scroll = logged(
    (id) => `[browser-pane] scroll failed for ${id}:`,
    (id: string, direction: string, amount?: number) =>
      bpm.scroll(id, direction as never, typeof amount === 'number' ? amount : 500),
  );
  server.handle('browser-pane:scroll', async (ctx, id: string, direction: unknown, amount?: number) => {
    // A bad direction is refused here and is not logged as a failed page action. `String` keeps
    // the message readable for undefined and other values that are not strings.
    if (typeof direction !== 'string' || !DIRECTIONS.has(direction)) {
      throw new Error(`Invalid scroll direction: ${String(direction)}`);
    }
    return scroll(ctx, id, direction, amount);
  });
  server.handle('browser-pane:toggle-dev-tools', (_ctx, id: string) => bpm.toggleDevTools(id));
  server.handle('browser-pane:set-inspect-mode', (_ctx, id: string, mode: 'none' | 'pick' | 'annotate') =>
    bpm.setInspectMode(id, mode),
  );
  // Uses the same normalisation as the toolbar's viewport message, so preset ids, custom sizes and
  // null mean the same on both routes.
  server.handle('browser-pane:set-viewport', (_ctx, id: string, request: unknown) =>
    bpm.setViewport(id, normalizeViewport(request)),
  );
  server.handle('browser-pane:set-profile', (_ctx, id: string, profileId: string) =>
    bpm.setProfile(id, profileId),
  );
  // Only a literal true covers the pane; a missing or merely truthy value counts as not covered.
  server.handle(
    'browser-pane:set-occluded',
    ownPane((id, occluded: boolean) => bpm.setOccluded(id, occluded === true)),
  );
  server.handle('browser-settings:get', () => getBrowserSettings());
  server.handle('browser-settings:set', async (_ctx, patch: Partial<BrowserSettings>) => {
    // The order matters: settings are stored first, then announced, then the manager refreshes. If
    // storing fails, the error goes to the caller and neither of the later steps runs. What is
    // announced is the result of the store, not the patch.
    const settings = await setBrowserSettings(patch ?? {});
    server.push('browser-settings:changed', ALL, settings);
    bpm.refreshSettings();
    return settings;
  });
  server.handle('browser-settings:clearProfileData', (_ctx, profileId: string) =>
    bpm.clearProfileData(String(profileId)),
  );

  // The manager gives the window each event is for as the second argument; undefined sends it to
  // every client. The subscriptions come after the channels and last as long as the manager, since
  // no unsubscribe is kept.
  bpm.onStateChange((info, window) => pushFor('browser-pane:state-changed', window, info));
  bpm.onRemoved((id, window) => pushFor('browser-pane:removed', window, id));
  bpm.onInteracted((id, window) => pushFor('browser-pane:interacted', window, id));
  bpm.onCapture((capture, window) => pushFor('browser-pane:captured', window, capture));
  bpm.onOpenSettings((id, window) => pushFor('browser-pane:open-settings', window, id));
  // Preview requests carry no window, so they go to every client.
  bpm.onPreviewRequested((request) => server.push('browser-pane:preview', ALL, request));
}
