// Widths of the session dock: stored widths are clamped, and the dock only takes the room the
// chat column can spare.

export const DOCK_MIN_WIDTH = 140;
export const DOCK_DEFAULT_WIDTH = 460;
export const DOCK_MAX_WIDTH = 720;
export const CHAT_MIN_WIDTH = 420;
export const DOCK_EDGE_WIDTH = 16;
export const DOCK_HANDLE_WIDTH = 1;
export const DOCK_KEY_STEP = 16;

export function clampDockWidth(width: unknown): number {
  if (typeof width !== 'number' || !Number.isFinite(width)) return DOCK_DEFAULT_WIDTH;
  return Math.min(DOCK_MAX_WIDTH, Math.max(DOCK_MIN_WIDTH, Math.round(width)));
}

/** The width the dock gets beside the chat, or null when the chat cannot spare the smallest dock. */
export function dockWidthForAvailable(width: unknown, available: number): number | null {
  if (!Number.isFinite(available) || available <= 0) return clampDockWidth(width);
  const room = available - CHAT_MIN_WIDTH;
  if (room < DOCK_MIN_WIDTH) return null;
  return Math.min(clampDockWidth(width), Math.floor(room));
}

/** How wide a drag may make the dock. */
export function dockDragLimit(available: number): number {
  return Math.max(
    DOCK_MIN_WIDTH,
    available > 0 ? Math.min(DOCK_MAX_WIDTH, Math.floor(available - CHAT_MIN_WIDTH)) : DOCK_MAX_WIDTH,
  );
}

/** The live width for a pointer at `x` of a drag that started at `startX` with `startWidth`; null closes. */
export function dragDockWidth(startWidth: number, startX: number, x: number, limit: number): number | null {
  const candidate = startWidth - (x - startX);
  if (candidate < DOCK_MIN_WIDTH) return null;
  return Math.min(limit, candidate);
}
