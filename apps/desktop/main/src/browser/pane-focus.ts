// Who has the keys while a pane is docked: the page of the window it belongs to. The pane's own
// window takes them only when the person clicks into it (the window manager gives it them
// then); showing, switching to or restoring a docked pane never does, since a key meant for the
// app would otherwise reach the web page (or open the pane browser's own windows).
import type { DockHost } from './pane-records';

/**
 * Notes which window has the keys now; the function it answers gives them back to that window
 * when the restored pane's window (by X id, when known) has taken them since. Keys another
 * window took meanwhile (the person clicked it) stay there.
 */
export type KeysKeeper = (restored: string | undefined) => Promise<() => Promise<void>>;

/** Brings the pane's window to the person: restored when minimised, and its page given the keys. */
export function focusHost(host: DockHost): void {
  if (host.isDestroyed()) return;
  if (host.isMinimized?.()) host.restore?.();
  host.focus?.();
}

/**
 * Puts a docked pane's window back on the screen from minimised. The window manager hands the
 * keys to a window it restores: they go back to the window that had them, and the pane is raised
 * over its host again, which taking the keys back raised.
 */
export async function restoreKeepingKeys(
  keeper: KeysKeeper | undefined,
  restored: string | undefined,
  restore: () => Promise<void>,
  raise: () => Promise<void>,
): Promise<void> {
  const giveBack = keeper ? await keeper(restored).catch(() => undefined) : undefined;
  await restore();
  if (!giveBack) return;
  await giveBack().catch(() => undefined);
  await raise();
}
