// Moving a frameless window while the user drags a handle area of its page:
// the renderer reports the pointer's screen position, and the window follows
// it relative to where the drag began.
import type { RequestContext, RpcServer } from '@orvella/shared/protocol';
import type { DesktopHandlerDeps } from './desktop-deps';

/**
 * Holds one drag state per web contents id, set by beginDrag, read by moveDrag and removed by
 * endDrag. Each move is computed from the recorded start, not from the previous move, so rounding
 * does not add up and a lost move does no harm. A second begin replaces the state, and a move
 * without one is ignored.
 */
export const HANDLED_CHANNELS = ['window:beginDrag', 'window:moveDrag', 'window:endDrag'] as const;

export interface WindowDragState {
  startScreenX: number;
  startScreenY: number;
  startWindowX: number;
  startWindowY: number;
}

/**
 * The type guard narrows x alone, which is why callers cast y. NaN and the infinities are refused.
 */
export function isFinitePoint(x: unknown, y: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x) && typeof y === 'number' && Number.isFinite(y);
}

export function registerWindowDragGuiHandlers(
  server: RpcServer,
  deps: DesktopHandlerDeps,
  dragStates: Map<number, WindowDragState> = new Map(),
): void {
  const windowOf = (ctx: RequestContext) => {
    if (ctx.webContentsId == null || !deps.windowManager) return undefined;
    const window = deps.windowManager.getWindowByWebContentsId(ctx.webContentsId);
    return window && !window.isDestroyed() ? window : undefined;
  };

  server.handle('window:beginDrag', (ctx: RequestContext, x: unknown, y: unknown) => {
    if (ctx.webContentsId == null || !isFinitePoint(x, y)) return;
    const window = windowOf(ctx);
    if (!window) return;
    const [startWindowX, startWindowY] = window.getPosition();
    dragStates.set(ctx.webContentsId, {
      startScreenX: x,
      startScreenY: y as number,
      startWindowX,
      startWindowY,
    });
  });
  server.handle('window:moveDrag', (ctx: RequestContext, x: unknown, y: unknown) => {
    if (ctx.webContentsId == null || !isFinitePoint(x, y)) return;
    const state = dragStates.get(ctx.webContentsId);
    const window = windowOf(ctx);
    if (!state || !window) return;
    // With the window at 100 and the drag begun at 500, a pointer at 530.4 gives 130.4, rounded to
    // 130.
    window.setPosition(
      Math.round(state.startWindowX + x - state.startScreenX),
      Math.round(state.startWindowY + (y as number) - state.startScreenY),
    );
  });
  server.handle('window:endDrag', (ctx: RequestContext) => {
    // Needs no live window, so the state goes even after the window has closed.
    if (ctx.webContentsId != null) dragStates.delete(ctx.webContentsId);
  });
}
