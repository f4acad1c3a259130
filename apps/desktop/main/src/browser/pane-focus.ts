// Who has the keys while a pane is docked: the page of the window it belongs to. The pane's own
// window takes them only when the person clicks into it (the window manager gives it them
// then); showing, switching to or restoring a docked pane never does, since a key meant for the
// app would otherwise reach the web page (or open the pane browser's own windows).
import type { DockHost } from './pane-records';

/** Brings the pane's window to the person: restored when minimised, and its page given the keys. */
export function focusHost(host: DockHost): void {
  if (host.isDestroyed()) return;
  if (host.isMinimized?.()) host.restore?.();
  host.focus?.();
}

/**
 * A docked pane's window the app has just restored from minimised took the keys (the window
 * manager gives them to a window it restores): they go back to the host when it had them,
 * and the pane is raised over the host again, which taking the keys back raised.
 */
export async function handKeysBack(
  host: DockHost,
  hostHadKeys: boolean,
  raise: () => Promise<void>,
): Promise<void> {
  if (!hostHadKeys || host.isDestroyed()) return;
  host.focus?.();
  await raise();
}
