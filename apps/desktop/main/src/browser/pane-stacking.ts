// Where a docked pane's window belongs in the window manager's stacking order: directly above the
// window it docks in, whatever raised or lowered that window (a click, its title bar, the task
// bar, a key of the window manager, another window raised over it). The window manager only
// raises whole windows to the top, so a pane is put back in its place by raising it and then,
// in their order, the windows that lay above its own: the others end where they were.

/** A shown docked pane's window and the window it docks in (X window ids). */
export interface DockedWindow {
  pane: string;
  host: string;
}

/**
 * The windows to raise, one after the other, so that each pane lies directly above its own
 * window (or that window's other panes) in the order (bottom to top); none when all do.
 */
export function raisesFor(order: readonly string[], docked: readonly DockedWindow[]): string[] {
  let stack = [...order];
  const raises: string[] = [];
  for (const { pane, host } of docked) {
    const h = stack.indexOf(host);
    const p = stack.indexOf(pane);
    if (h < 0 || p < 0) continue;
    const own = new Set(docked.filter((d) => d.host === host).map((d) => d.pane));
    if (p > h && stack.slice(h + 1, p).every((w) => own.has(w))) continue;
    const rest = stack.filter((w) => w !== pane);
    const above = rest.slice(rest.indexOf(host) + 1);
    stack = [...rest.slice(0, rest.indexOf(host) + 1), pane, ...above];
    raises.push(pane, ...above);
  }
  return raises;
}
