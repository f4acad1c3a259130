// The desktop half of the system channels: the log folder, the agent CLI
// theme, updates, badges, focus, notifications and the menu actions that act
// on the calling window.
import path from 'node:path';
import type { RequestContext, RpcServer } from '@orvella/shared/protocol';
import { registryRow } from '@orvella/server-core/handlers';
import { requestClientOpenPath } from '@orvella/server-core/transport';
import type { EditCommand, ShellWindow } from '../shell/types';
import type { DesktopHandlerDeps, DesktopHandlerServices } from './desktop-deps';

/**
 * Routes the system requests to one of three places: the services, the platform and session
 * manager in the deps, or the window that sent the request. Window actions are wrapped by
 * onWindow, which finds the window through callingWindow at the time of the request, so a client
 * without a live window gets a silent no-op. The channel list is read from the core's registry on
 * import, and a missing row would throw at that moment.
 */
export const HANDLED_CHANNELS = registryRow('registerSystemGuiHandlers')!.channels;

export const ZOOM_STEP = 0.1;
export const ZOOM_MAX = 3;
export const ZOOM_MIN = 0.5;

export const LOG_FOLDER_UNAVAILABLE = 'The log folder is unavailable.';
export const NOTIFICATIONS_ENABLED_TITLE = 'Notifications enabled';
export const NOTIFICATIONS_ENABLED_BODY = 'You will be notified when tasks complete.';

/** The window a request came from, when the window manager knows it. */
export function callingWindow(deps: DesktopHandlerDeps, ctx: RequestContext): ShellWindow | undefined {
  // The loose comparison catches both null and undefined but lets an id of 0 through.
  if (!deps.windowManager || ctx.webContentsId == null) return undefined;
  const window = deps.windowManager.getWindowByWebContentsId(ctx.webContentsId);
  // A destroyed window counts as no window, so callers can use the result without checking again.
  return window && !window.isDestroyed() ? window : undefined;
}

/**
 * Pairs each edit channel with its command; the loop at the end of the registration turns each
 * pair into a handler.
 */
const EDIT_CHANNELS: ReadonlyArray<readonly [string, EditCommand]> = [
  ['menu:undo', 'undo'],
  ['menu:redo', 'redo'],
  ['menu:cut', 'cut'],
  ['menu:copy', 'copy'],
  ['menu:paste', 'paste'],
  ['menu:selectAll', 'selectAll'],
];

export function registerSystemGuiHandlers(
  server: RpcServer,
  deps: DesktopHandlerDeps,
  services: DesktopHandlerServices,
): void {
  // Both methods are typed as optional, so the badge handler simply skips whichever one the
  // session manager lacks.
  const sessionManager = deps.sessionManager as unknown as {
    waitForInit?(): Promise<void>;
    refreshBadge?(): void;
  };
  const onWindow = (action: (window: ShellWindow) => void) => (ctx: RequestContext) => {
    const window = callingWindow(deps, ctx);
    if (window) action(window);
  };

  server.handle('shell:openLogFolder', async (ctx: RequestContext) => {
    const file = deps.platform.getLogFilePath?.();
    if (!file) throw new Error(LOG_FOLDER_UNAVAILABLE);
    const folder = path.dirname(file);
    // The client that asked is told to open the folder; this process does not open it itself. A
    // failure comes back as a field of the answer, so it has to be turned into a throw here.
    const answer = await requestClientOpenPath(server, ctx.clientId, folder);
    // The folder is named, so the person can open it by hand.
    if (answer.error) throw new Error(`${answer.error}. The folder is ${folder}`);
  });
  server.handle('theme:publishCli', (_ctx, tokens: unknown) => {
    try {
      services.cliTheme.publishCliTheme(tokens);
    } catch (error) {
      // A throw while publishing ends in the log, and the client's call still succeeds.
      deps.platform.logger.warn('[cli-theme] publish failed:', error);
    }
  });
  server.handle('update:check', () => services.updates.checkForUpdates());
  server.handle('update:getInfo', () => services.updates.getUpdateInfo());
  server.handle('update:install', async () => {
    await services.updates.installUpdate();
  });
  server.handle('update:dismiss', async (_ctx, version: unknown) => {
    if (typeof version === 'string') await services.settings.setDismissedUpdateVersion(version);
  });
  server.handle('update:getDismissed', () => services.settings.getDismissedUpdateVersion());
  server.handle('badge:refresh', async () => {
    try {
      // The refresh waits until the session manager has initialized, so it does not run on a
      // half-loaded state.
      await sessionManager.waitForInit?.();
    } catch {
      // the badge is refreshed anyway
    }
    sessionManager.refreshBadge?.();
  });
  server.handle('badge:setIcon', (_ctx, dataUrl: unknown) => {
    if (typeof dataUrl === 'string') services.notifications.setDockIconWithBadge(dataUrl);
  });
  // A window asks whether the person is at it (it has the keys and shows); a client without a
  // window, whether any window of the app has them.
  server.handle('window:getFocusState', (ctx: RequestContext) => {
    const window = callingWindow(deps, ctx);
    return window ? window.isFocused() && !window.isMinimized() : services.notifications.isAnyWindowFocused();
  });
  // A missing title, body or id becomes '' instead of the text 'undefined'; any other value goes
  // through String, so 42 arrives as '42'.
  server.handle(
    'notification:show',
    (_ctx, title: unknown, body: unknown, workspaceId: unknown, sessionId: unknown) =>
      services.notifications.showNotification(
        String(title ?? ''),
        String(body ?? ''),
        String(workspaceId ?? ''),
        String(sessionId ?? ''),
      ),
  );
  server.handle('notification:getEnabled', () => services.settings.getNotificationsEnabled());
  server.handle('notification:setEnabled', async (_ctx, enabled: unknown) => {
    const value = enabled === true;
    try {
      await services.settings.setNotificationsEnabled(value);
    } catch (error) {
      deps.platform.logger.warn('[notifications] Could not store the setting:', error);
    }
    server.push('notification:enabledChanged', { to: 'all' }, value);
    // Only switching on shows a confirmation. It is not awaited, so the reply does not wait for
    // the notification.
    if (value)
      void services.notifications.showNotification(
        NOTIFICATIONS_ENABLED_TITLE,
        NOTIFICATIONS_ENABLED_BODY,
        '',
        '',
      );
  });
  server.handle('menu:quit', () => {
    deps.platform.quit?.();
  });
  server.handle('menu:newWindow', (ctx: RequestContext) => {
    const manager = deps.windowManager;
    if (!manager) return;
    // An empty workspace id in the context also falls through to the workspace of the calling
    // window. If neither gives one, no window opens.
    const workspaceId =
      ctx.workspaceId ||
      (ctx.webContentsId != null ? manager.getWorkspaceForWindow(ctx.webContentsId) : null);
    if (workspaceId) manager.createWindow({ workspaceId });
  });
  server.handle(
    'menu:minimize',
    onWindow((w) => w.minimize()),
  );
  server.handle(
    'menu:maximize',
    onWindow((w) => (w.isMaximized() ? w.unmaximize() : w.maximize())),
  );
  // The sum is capped: a factor of 1 becomes 1.1, while 2.95 would give 3.05 and is set to 3.
  server.handle(
    'menu:zoomIn',
    onWindow((w) => w.setZoomFactor(Math.min(w.getZoomFactor() + ZOOM_STEP, ZOOM_MAX))),
  );
  // The floor works the same way: 0.55 would give 0.45 and is set to 0.5.
  server.handle(
    'menu:zoomOut',
    onWindow((w) => w.setZoomFactor(Math.max(w.getZoomFactor() - ZOOM_STEP, ZOOM_MIN))),
  );
  server.handle(
    'menu:zoomReset',
    onWindow((w) => w.setZoomFactor(1)),
  );
  for (const [channel, command] of EDIT_CHANNELS) {
    server.handle(
      channel,
      onWindow((w) => w.editCommand(command)),
    );
  }
}
