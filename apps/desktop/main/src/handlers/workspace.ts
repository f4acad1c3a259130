// The desktop's window channels: a session in a new focused window, and the
// close flow in which the renderer confirms or cancels a window's close.
import type { RequestContext, RpcServer } from '@orvella/shared/protocol';
import { WORKSPACE_GUI_HANDLED_CHANNELS } from '@orvella/server-core/handlers';
import type { DesktopHandlerDeps } from './desktop-deps';

/**
 * Turns window requests into window manager calls, using the caller's web contents id to say which
 * window is meant. A request without that id, where one is needed, or without a window manager, is
 * dropped without an error.
 */
export const GUI_HANDLED_CHANNELS = WORKSPACE_GUI_HANDLED_CHANNELS;

export function registerWorkspaceGuiHandlers(server: RpcServer, deps: DesktopHandlerDeps): void {
  // Checks the window manager on each request, which is what makes the non-null assertions in the
  // actions below hold.
  const forWindow = (action: (id: number) => void) => (ctx: RequestContext) => {
    if (deps.windowManager && ctx.webContentsId != null) action(ctx.webContentsId);
  };
  server.handle('window:openSessionInNewWindow', (_ctx, workspaceId: unknown, sessionId: unknown) => {
    // Both ids must be strings; for a session 'abc' the new window starts at
    // allSessions/session/abc.
    if (!deps.windowManager || typeof workspaceId !== 'string' || typeof sessionId !== 'string') return;
    deps.windowManager.createWindow({
      workspaceId,
      focused: true,
      initialRoute: `allSessions/session/${sessionId}`,
    });
  });
  server.handle(
    'window:close',
    forWindow((id) => deps.windowManager!.closeWindow(id)),
  );
  server.handle(
    'window:confirmClose',
    forWindow((id) => deps.windowManager!.forceCloseWindow(id)),
  );
  server.handle(
    'window:cancelClose',
    forWindow((id) => deps.windowManager!.cancelPendingClose(id)),
  );
  server.handle('window:setTrafficLights', (ctx: RequestContext, visible: unknown) => {
    if (deps.windowManager && ctx.webContentsId != null) {
      // Only a literal true shows them; a missing argument hides them.
      deps.windowManager.setTrafficLightsVisible(ctx.webContentsId, visible === true);
    }
  });
}
