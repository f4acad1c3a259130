// Where a docked pane's window belongs in the window manager's stacking order: directly above the
// window it docks in, whatever raised or lowered that window (a click, its title bar, the task
// bar, a key of the window manager, another window raised over it). The window manager only
// raises whole windows to the top, so a pane is put back in its place by raising it and then,
// in their order, the windows that lay above its own: the others end where they were. The
// restacking itself runs one at a time, and brings a host up under a pane activated on its own.
// Whatever else reads the order to raise a window by it takes its turn with the restacking: an
// order read while another raise is under way is stale by the time it is acted on.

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

/** How long the window manager may take to raise a window given the keys. */
const HOST_RAISE_SETTLE_MS = 300;

/** What the restacking asks of the display. */
export interface StackingDisplay {
  raise(windows: readonly string[]): Promise<void>;
  /** The managed windows from the bottom of the stack to its top. */
  stacking(): Promise<string[]>;
}

/**
 * Keeps every shown docked pane in its place in the stacking order, one restacking at a time: a
 * request made while one is under way runs once after it, with the order as it is then. Steps
 * given a turn (`inTurn`) run in the same line, in the order they were asked for.
 */
export class PaneStacking {
  /** The restackings and steps asked for, ended in turn. */
  private line: Promise<void> = Promise.resolve();
  /** A restacking asked for that has not begun: it answers every request made before it begins. */
  private waiting: Promise<void> | undefined;

  constructor(
    private readonly display: StackingDisplay | undefined,
    /** The shown docked panes' windows with their hosts' (X ids), found now. */
    private readonly shown: () => Promise<DockedWindow[]>,
    private readonly log: (level: 'warn', ...args: unknown[]) => void,
  ) {}

  restack(): Promise<void> {
    this.waiting ??= this.inTurn(async () => {
      this.waiting = undefined;
      await this.restackNow().catch((error) => this.log('warn', '[browser-pane] restacking failed:', error));
    });
    return this.waiting;
  }

  /**
   * Runs the step once every restacking and step asked for before it has ended; none begins
   * until it ends. The step must not wait for a restacking (it would wait for itself).
   */
  inTurn<T>(step: () => Promise<T>): Promise<T> {
    const run = this.line.then(step);
    this.line = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * Restacks now and once more a moment later: a host just given the keys is raised by the
   * window manager when it gets round to it, which may be after the pane was raised.
   */
  async restackAfterHostFocus(): Promise<void> {
    await this.restack();
    await new Promise((resolve) => setTimeout(resolve, HOST_RAISE_SETTLE_MS));
    await this.restack();
  }

  /**
   * Brings the host up under its pane: raised, then its panes over it, unless the pane and its
   * host already lie on top of every other window. Runs only in a turn of its own (`inTurn`).
   */
  async raiseWithHostNow(pane: DockedWindow): Promise<void> {
    if (!this.display) return;
    const order = await this.display.stacking();
    const docked = await this.shown();
    const own = new Set(docked.filter((d) => d.host === pane.host).map((d) => d.pane));
    const top = order.slice(order.indexOf(pane.host) + 1);
    if (order.includes(pane.host) && top.length > 0 && top.every((w) => own.has(w))) return;
    await this.display.raise([pane.host]);
    await this.restackNow();
  }

  private async restackNow(): Promise<void> {
    if (!this.display) return;
    const docked = await this.shown();
    if (docked.length === 0) return;
    const raises = raisesFor(await this.display.stacking(), docked);
    if (raises.length > 0) await this.display.raise(raises);
  }
}
