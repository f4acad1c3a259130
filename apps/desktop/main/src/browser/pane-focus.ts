// Who has the keys while a pane is docked: the page of the window it belongs to. The pane's own
// window takes them only when the person clicks into it (the window manager gives it them
// then); showing, switching to or restoring a docked pane never does, since a key meant for the
// app would otherwise reach the web page (or open the pane browser's own windows).
import type { DockHost, Instance } from './pane-records';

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

/** What the activation watch asks of the panes it follows. */
export interface ActivationPanes {
  /** The docked pane whose page the X window shows, with its host; undefined for any other window. */
  paneOfWindow(window: string): Promise<{ inst: Instance; host: DockHost; hostWindow: string } | undefined>;
  /** Whether the pane is meant to be on the screen now (its tab shown, its host up, nothing over its place). */
  isShown(inst: Instance): boolean;
  /** Puts the pane's window where its state says. */
  place(inst: Instance): Promise<void>;
  /**
   * Runs the step in the restacking's line: after every restacking asked for before it, and
   * before any asked for meanwhile, none running beside it.
   */
  inTurn(step: () => Promise<void>): Promise<void>;
  /** Brings the host up under the pane, which stays on top of it; only in a turn (`inTurn`). */
  raiseWithHost(pane: { pane: string; host: string }): Promise<void>;
  /** The topmost other window on the screen over the pane's place, if any. */
  coveringWindow(pane: string, inst: Instance): Promise<string | undefined>;
  /** Gives a window the keys. */
  activate(window: string): Promise<void>;
}

/**
 * A docked pane's window is activated from outside the app (a task bar, a switcher, a key of the
 * window manager, `wmctrl -a`), or takes the keys by itself: its host comes up with it, restored
 * when minimised, and a pane that is not meant to be shown hands the activation to its host, which
 * takes the keys. So no key reaches a page nobody sees, and a page is never shown apart from its
 * window. Both the requests made of the window manager and the active window it settles on are
 * followed: the one before the window manager acts, the other whatever made a pane active.
 *
 * Each is answered in its turn with the restacking, taken the moment it is heard: the window
 * manager raises the activated page alone, over the window that covers its own, and a
 * restacking that read that order beside the answer would put the page back under the cover
 * after its window was raised, undoing the activation (and then hand the keys on to the window
 * on top). In line, whatever reads the order next reads it as the answer left it.
 */
export class PaneActivation {
  private stops: Array<() => void> = [];
  /** The window with the keys, as last heard. */
  private active: string | undefined;

  constructor(private readonly panes: ActivationPanes) {}

  start(watch: {
    active?(listener: (window: string | undefined) => void): () => void;
    requests?(listener: (window: string) => void): () => void;
  }): void {
    if (this.stops.length > 0) return;
    const active = watch.active?.((window) => {
      this.active = window;
      if (window) void this.settle(window);
    });
    const requests = watch.requests?.((window) => void this.settle(window));
    this.stops = [active, requests].filter((stop): stop is () => void => !!stop);
    if (this.stops.length === 0) this.stops.push(() => {});
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /**
   * The stacking order changed: a docked pane with the keys that another window now lies over
   * (raised without the keys) gives them to the window on top, which the person sees.
   */
  whenRestacked(): Promise<void> {
    return this.panes
      .inTurn(async () => {
        const window = this.active;
        if (!window) return;
        const found = await this.panes.paneOfWindow(window);
        if (!found || !this.panes.isShown(found.inst)) return;
        const over = await this.panes.coveringWindow(window, found.inst);
        if (over && this.active === window) await this.panes.activate(over);
      })
      .catch(() => {
        // a window that went away meanwhile: the next restacking sees the order without it
      });
  }

  private settle(window: string): Promise<void> {
    return this.panes
      .inTurn(async () => {
        const found = await this.panes.paneOfWindow(window);
        if (!found) return;
        const { inst, host, hostWindow } = found;
        if (host.isDestroyed()) return;
        if (host.isMinimized?.() || !this.panes.isShown(inst)) {
          // The host takes the activation (and the keys); restored, it places its panes again,
          // which restacks after this turn.
          focusHost(host);
          void this.panes.place(inst);
          return;
        }
        await this.panes.raiseWithHost({ pane: window, host: hostWindow });
      })
      .catch(() => {
        // a window that went away between the request and its answer
      });
  }
}
