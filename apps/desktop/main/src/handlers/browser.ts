// The browser pane channels: each request maps onto one operation of the pane
// manager or of the stored browser settings; docking converts between the
// window page's CSS pixels and the host window's DIPs, and the pane manager's
// six events are relayed to every window.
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
import type { DesktopHandlerDeps } from './desktop-deps';

export const HANDLED_CHANNELS = registryChannelsOf('registerBrowserHandlers');

const ALL = { to: 'all' } as const;
const DIRECTIONS = new Set(['up', 'down', 'left', 'right']);

export interface BrowserHandlerOptions {
  clearProfileData?(profileId: string): Promise<void>;
}

export function registerBrowserHandlers(server: RpcServer, deps: DesktopHandlerDeps): void {
  const bpm = deps.browserPaneManager as unknown as BrowserPaneManager | undefined;
  if (!bpm) return;
  const log = deps.platform.logger;

  // A page action logs its failure before failing with it.
  const logged =
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
      (label: (id: string, ref: string) => string, run: (...args: any[]) => unknown) =>
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async (_ctx: RequestContext, ...args: any[]) => {
        try {
          return await run(...args);
        } catch (error) {
          log.error(label(String(args[0]), String(args[1])), error);
          throw error;
        }
      };

  server.handle('browser-pane:create', async (_ctx, request: unknown) => {
    if (typeof request === 'string') return bpm.createInstance(request);
    const r = (request ?? {}) as Record<string, any>;
    if (typeof r.bindToSessionId === 'string' && r.bindToSessionId) {
      return bpm.createForSession(r.bindToSessionId, { show: r.show === true });
    }
    return bpm.createInstance(typeof r.id === 'string' ? r.id : undefined, {
      show: r.show,
      presentation: r.presentation,
      dockToolbar: r.dockToolbar,
      url: r.url,
    });
  });
  server.handle('browser-pane:destroy', (_ctx, id: string) => bpm.destroyInstance(id));
  server.handle('browser-pane:list', () => bpm.listInstances());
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
  server.handle('browser-pane:focus', (_ctx, id: string) => bpm.focus(id));
  server.handle('browser-pane:hide', (_ctx, id: string) => bpm.hide(id));
  server.handle('browser-pane:bind', (_ctx, id: string, sessionId: string) => bpm.bindSession(id, sessionId));
  server.handle('browser-pane:dock', (ctx, id: string, rect: DockRect) => {
    const host =
      ctx.webContentsId != null ? deps.windowManager?.getWindowByWebContentsId(ctx.webContentsId) : undefined;
    if (!host || host.isDestroyed()) {
      log.warn(`[browser-pane] dock ignored for ${id}: host window unavailable`);
      return null;
    }
    const zoom = host.getZoomFactor() || 1;
    const dips = dockBoundsToDips(rect, zoom);
    const applied = bpm.dock(id, host as never, dips);
    return applied ? appliedBoundsToCss(rect, dips, applied, zoom) : null;
  });
  server.handle('browser-pane:toggle-dock-expanded', (_ctx, id: string) => bpm.toggleDockExpanded(id));
  server.handle('browser-empty-state:launch', async (ctx, payload: { route?: string; token?: string }) => {
    try {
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
  const scroll = logged(
    (id) => `[browser-pane] scroll failed for ${id}:`,
    (id: string, direction: string, amount?: number) =>
      bpm.scroll(id, direction as never, typeof amount === 'number' ? amount : 500),
  );
  server.handle('browser-pane:scroll', async (ctx, id: string, direction: unknown, amount?: number) => {
    if (typeof direction !== 'string' || !DIRECTIONS.has(direction)) {
      throw new Error(`Invalid scroll direction: ${String(direction)}`);
    }
    return scroll(ctx, id, direction, amount);
  });
  server.handle('browser-pane:toggle-dev-tools', (_ctx, id: string) => bpm.toggleDevTools(id));
  server.handle('browser-pane:set-inspect-mode', (_ctx, id: string, mode: 'none' | 'pick' | 'annotate') =>
    bpm.setInspectMode(id, mode),
  );
  server.handle('browser-pane:set-viewport', (_ctx, id: string, request: unknown) =>
    bpm.setViewport(id, normalizeViewport(request)),
  );
  server.handle('browser-pane:set-profile', (_ctx, id: string, profileId: string) =>
    bpm.setProfile(id, profileId),
  );
  server.handle('browser-pane:set-occluded', (_ctx, id: string, occluded: boolean) =>
    bpm.setOccluded(id, occluded === true),
  );
  server.handle('browser-settings:get', () => getBrowserSettings());
  server.handle('browser-settings:set', async (_ctx, patch: Partial<BrowserSettings>) => {
    const settings = await setBrowserSettings(patch ?? {});
    server.push('browser-settings:changed', ALL, settings);
    bpm.refreshSettings();
    return settings;
  });
  server.handle('browser-settings:clearProfileData', (_ctx, profileId: string) =>
    bpm.clearProfileData(String(profileId)),
  );

  bpm.onStateChange((info) => server.push('browser-pane:state-changed', ALL, info));
  bpm.onRemoved((id) => server.push('browser-pane:removed', ALL, id));
  bpm.onInteracted((id) => server.push('browser-pane:interacted', ALL, id));
  bpm.onCapture((capture) => server.push('browser-pane:captured', ALL, capture));
  bpm.onOpenSettings((id) => server.push('browser-pane:open-settings', ALL, id));
  bpm.onPreviewRequested((request) => server.push('browser-pane:preview', ALL, request));
}
