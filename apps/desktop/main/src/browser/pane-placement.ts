// Where each pane's own window is: a pane shown as a window is given its first size, or
// minimised while hidden; a docked pane's window is kept over its dock rect in the window it
// belongs to, inside the frame the window manager draws round that pane's window (measured for
// each pane window and followed as the manager changes it), following its window as it moves,
// taken off the screen with it and shown again when it is restored, stepping aside for a dialog
// of the app there, and off the screen while it has no room or is covered. On the screen it is a
// part of its window for the window manager (kept above it, never listed apart from it); off it,
// it is withdrawn, so nothing offers it. Where the display cannot do that, a pane off the screen
// is minimised. A pane is placed and raised only with its own window.
import { type FrameInsets, NO_FRAME } from '../shell/x11';
import { type KeysKeeper, PaneActivation, restoreKeepingKeys } from './pane-focus';
import { clampDockRect } from './dock-units';
import type { PaneOwners } from './pane-owners';
import { type DockHost, type Instance, PANE_WINDOW_SIZE, type PlacedBounds } from './pane-records';
import { type DockedWindow, PaneStacking } from './pane-stacking';

/** What the placement asks of the display about the panes' windows and the windows they dock in. */
export interface PaneWindowStack {
  /** The X window that shows the page, learnt from the page itself; undefined without one. */
  windowOf(page: Instance['page']): Promise<string | undefined>;
  /** Raises the windows to the top one after the other, without focusing any. */
  raise(windows: readonly string[]): Promise<void>;
  /** Puts the window under the others without focusing it. */
  lower(window: string): Promise<void>;
  /** The managed windows from the bottom of the stack to its top. */
  stacking(): Promise<string[]>;
  /** Follows the stacking order: the listener is called after every change, until stopped. */
  watchStacking(listener: () => void): () => void;
  /** The frame the window manager draws round the window; undefined before it frames it. */
  frameOf(window: string): Promise<FrameInsets | undefined>;
  /** Follows the window's frame: the listener gets it now and after every change, until stopped. */
  watchFrame(window: string, listener: (frame: FrameInsets) => void): () => void;
  /**
   * Takes the window off the screen and out of every list the window manager keeps (task bar,
   * switcher, pager); false where that cannot be done here.
   */
  withdraw?(window: string): Promise<boolean>;
  /**
   * Shows the window as a part of the host's window (kept above it and iconified with it, never
   * listed apart from it), without giving it the keys; false where that cannot be done here.
   */
  showAsPartOf?(window: string, host: string): Promise<boolean>;
  /** Shows a withdrawn window as a window of its own again. */
  showAlone?(window: string): Promise<boolean>;
  /** Follows the window with the keys: the listener gets it after every change, until stopped. */
  watchActive?(listener: (window: string | undefined) => void): () => void;
  /** Hears every request made of the window manager to activate a window, until stopped. */
  watchActivationRequests?(listener: (window: string) => void): () => void;
  /** Where the window is on the screen, when it is on the screen (not minimised or withdrawn). */
  shownAt?(window: string): Promise<PlacedBounds | undefined>;
  /** Gives the window the keys (raising it). */
  activate?(window: string): Promise<void>;
}

export interface PlacementOptions {
  /** The frame the window manager draws round the windows of the display, for a pane window not yet known. */
  frameInsets?(): Promise<FrameInsets>;
  /** The panes' windows on the display; without it nothing is raised, lowered or measured. */
  stack?: PaneWindowStack;
  /** Gives the keys back after a pane's window is restored from minimised; nothing when not given. */
  keysKeeper?: KeysKeeper;
  log(level: 'info' | 'warn' | 'error', ...args: unknown[]): void;
}

const sameFrame = (a: FrameInsets | undefined, b: FrameInsets | undefined) =>
  !!a && !!b && a.left === b.left && a.right === b.right && a.top === b.top && a.bottom === b.bottom;

export class PanePlacement {
  private readonly watchedHosts = new Set<number>();
  /** Stops following the stacking order; set while any window is watched. */
  private stopStacking: (() => void) | undefined;
  /** Host windows whose page shows a dialog of the app, which their docked panes must not cover. */
  private readonly hostsUnderDialog = new Set<number>();
  private readonly stacking: PaneStacking;
  private readonly activation: PaneActivation;

  constructor(
    private readonly options: PlacementOptions,
    private readonly owners: PaneOwners,
    /** The live docked panes of a window. */
    private readonly dockedIn: (hostId: number) => Instance[],
    /** Releases the panes of a window that has closed. */
    private readonly releaseHost: (hostId: number) => void,
  ) {
    this.stacking = new PaneStacking(options.stack, () => this.shownWindows(), options.log);
    this.activation = new PaneActivation({
      paneOfWindow: (window) => this.paneOfWindow(window),
      isShown: (inst) => this.isShown(inst),
      place: (inst) => this.place(inst),
      inTurn: (step) => this.stacking.inTurn(step),
      raiseWithHost: (pane) => this.stacking.raiseWithHostNow(pane),
      coveringWindow: (pane, inst) => this.coveringWindow(pane, inst),
      activate: (window) => this.options.stack?.activate?.(window) ?? Promise.resolve(),
    });
  }

  /**
   * Places the pane's window, one placement at a time: a request made while one is under way
   * runs once after it with the latest rect, so a burst of moves ends on the last of them.
   */
  place(inst: Instance): Promise<void> {
    if (inst.placing) {
      inst.placeAgain = true;
      return inst.placing;
    }
    const run = async () => {
      do {
        inst.placeAgain = false;
        await this.placeWindow(inst);
      } while (inst.placeAgain && !inst.closed);
    };
    inst.placing = run().finally(() => {
      inst.placing = undefined;
    });
    return inst.placing;
  }

  /**
   * Puts a docked pane's window directly above its host, where it was last put (not while a
   * dialog is there); the other panes are put back in their places on the way.
   */
  async raise(inst: Instance): Promise<void> {
    if (inst.closed || !inst.placed || inst.lowered) return;
    await this.stacking.restack();
  }

  /** The shown docked panes' windows with their hosts', as the stacking keeps them. */
  private async shownWindows(): Promise<DockedWindow[]> {
    const stack = this.options.stack;
    if (!stack) return [];
    const docked: DockedWindow[] = [];
    for (const hostId of this.watchedHosts) {
      for (const inst of this.dockedIn(hostId)) {
        const host = this.owners.of(inst.info.id);
        if (!inst.placed || inst.lowered || inst.minimised || inst.withdrawn || !host || host.isMinimized?.())
          continue;
        const [pane, hostWindow] = await Promise.all([stack.windowOf(inst.page), host.xWindowId?.()]);
        if (pane && hostWindow) docked.push({ pane, host: hostWindow });
      }
    }
    return docked;
  }

  /** The docked pane a window of the display shows, with its host. */
  private async paneOfWindow(
    window: string,
  ): Promise<{ inst: Instance; host: DockHost; hostWindow: string } | undefined> {
    const stack = this.options.stack;
    if (!stack) return undefined;
    for (const hostId of this.watchedHosts) {
      for (const inst of this.dockedIn(hostId)) {
        if ((await stack.windowOf(inst.page)) !== window) continue;
        const host = this.owners.of(inst.info.id);
        const hostWindow = await host?.xWindowId?.();
        return host && hostWindow ? { inst, host, hostWindow } : undefined;
      }
    }
    return undefined;
  }

  /**
   * The topmost window on the screen that lies over where the pane's window was put, other than
   * its host and the host's panes; undefined when nothing covers it.
   */
  private async coveringWindow(pane: string, inst: Instance): Promise<string | undefined> {
    const stack = this.options.stack;
    const at = inst.placed;
    if (!stack?.shownAt || !at) return undefined;
    const host = await this.owners.of(inst.info.id)?.xWindowId?.();
    const family = new Set((await this.shownWindows()).filter((d) => d.host === host).map((d) => d.pane));
    if (host) family.add(host);
    const order = await stack.stacking();
    const above = order.slice(order.indexOf(pane) + 1).filter((w) => !family.has(w));
    for (const window of above.reverse()) {
      const r = await stack.shownAt(window);
      if (!r) continue;
      if (
        r.left < at.left + at.width &&
        r.left + r.width > at.left &&
        r.top < at.top + at.height &&
        r.top + r.height > at.top
      )
        return window;
    }
    return undefined;
  }

  /**
   * Whether a docked pane is meant to be on the screen: its window up, its rect not empty,
   * nothing of its window's page over it and no dialog of the app in that window.
   */
  isShown(inst: Instance): boolean {
    const host = this.owners.of(inst.info.id);
    const r = inst.dockRect;
    return (
      !inst.closed &&
      inst.info.presentation === 'docked' &&
      host !== undefined &&
      !host.isDestroyed() &&
      !host.isMinimized?.() &&
      !inst.occluded &&
      !this.hostsUnderDialog.has(host.id) &&
      !!r &&
      r.width > 0 &&
      r.height > 0
    );
  }

  /** Ends what the placement follows of a pane that has gone. */
  release(inst: Instance): void {
    inst.frameWatch?.stop();
    inst.frameWatch = undefined;
  }

  /** Stops following the display (the panes are all going). */
  dispose(): void {
    this.stopStacking?.();
    this.stopStacking = undefined;
    this.activation.stop();
  }

  /**
   * Raises the pane now and once more a moment later: a host just given the keys is raised by
   * the window manager when it gets round to it, which may be after the pane was raised.
   */
  async raiseAfterHostFocus(inst: Instance): Promise<void> {
    if (inst.closed || !inst.placed || inst.lowered) return;
    await this.stacking.restackAfterHostFocus();
  }

  /** Follows a window the panes dock in: its moves, raises and dialogs, and its close. */
  watchHost(host: DockHost): void {
    if (this.watchedHosts.has(host.id) || !host.on) return;
    this.watchedHosts.add(host.id);
    // However a window comes to the top (a click, its title bar, the task bar), its panes follow.
    this.stopStacking ??= this.options.stack?.watchStacking(() => {
      void this.stacking.restack();
      void this.activation.whenRestacked();
    });
    // However a pane's window is activated, its window comes up with it.
    const stack = this.options.stack;
    if (stack)
      this.activation.start({
        ...(stack.watchActive ? { active: (l) => stack.watchActive!(l) } : {}),
        ...(stack.watchActivationRequests ? { requests: (l) => stack.watchActivationRequests!(l) } : {}),
      });
    host.on('closed', () => {
      this.watchedHosts.delete(host.id);
      this.hostsUnderDialog.delete(host.id);
      this.releaseHost(host.id);
    });
    // Minimised with the window, and back with it.
    host.on('minimize', () => {
      for (const inst of this.dockedIn(host.id)) void this.place(inst);
    });
    host.on('restore', () => {
      for (const inst of this.dockedIn(host.id)) void this.place(inst).then(() => this.raise(inst));
    });
    // The pane's window keeps to its rect as the host moves or is resized, and over it: a
    // window being dragged was raised by the window manager when the drag began.
    host.on('move', () => {
      for (const inst of this.dockedIn(host.id)) void this.place(inst).then(() => this.raise(inst));
    });
    // The app's dialogs are drawn in the host's page: the panes step aside while one is open.
    host.on('modal-dialog', (open) => {
      if (open === true) this.hostsUnderDialog.add(host.id);
      else this.hostsUnderDialog.delete(host.id);
      for (const inst of this.dockedIn(host.id)) void this.place(inst);
    });
    // and stays over the host when a click or the focus brings the host to the front.
    host.on('activate', () => {
      for (const inst of this.dockedIn(host.id))
        void (inst.placing ?? Promise.resolve()).then(() => this.raise(inst));
    });
  }

  /** Puts the pane's window under the others; false when that cannot be done here. */
  private async lower(inst: Instance): Promise<boolean> {
    const stack = this.options.stack;
    const window = stack ? await stack.windowOf(inst.page) : undefined;
    if (!stack || !window) return false;
    await stack.lower(window);
    return true;
  }

  /**
   * The frame the window manager draws round the pane's own window: read once it is known and
   * followed from then on, so that a frame the manager draws or changes later (a window framed
   * a moment after it maps) places the pane again inside it. A pane window not known on the
   * display takes the display's frame.
   */
  private async frameOf(inst: Instance): Promise<FrameInsets> {
    const stack = this.options.stack;
    const page = inst.page;
    const window = stack ? await stack.windowOf(page) : undefined;
    if (stack && window && !inst.closed) {
      if (inst.frameWatch?.page !== page) {
        inst.frameWatch?.stop();
        inst.frame = undefined;
        const stop = stack.watchFrame(window, (frame) => {
          // A withdrawn window has no frame until the window manager takes it back (it drops
          // the frame as it lets the window go, which is no frame to place it in).
          if (inst.page !== page || inst.closed || inst.withdrawn) return;
          const before = inst.frame;
          inst.frame = frame;
          // A placement under way may have read the frame before: it places again once done.
          if (before && !sameFrame(before, frame) && (inst.placed || inst.placing)) void this.place(inst);
        });
        inst.frameWatch = { page, stop };
      }
      if (!inst.frame) {
        // A withdrawn window has no frame: the display's is taken until the window manager
        // frames it again, and the pane is placed again if its own differs.
        const read = inst.withdrawn ? await this.displayFrame() : await stack.frameOf(window);
        inst.frame ??= read;
      }
      if (inst.frame) return inst.frame;
    }
    return this.displayFrame();
  }

  private async displayFrame(): Promise<FrameInsets> {
    return (await this.options.frameInsets?.().catch(() => NO_FRAME)) ?? NO_FRAME;
  }

  /** Shows, hides or moves the pane's own window to match its presentation and state. */
  private async placeWindow(inst: Instance): Promise<void> {
    if (inst.closed) return;
    if (inst.info.presentation === 'docked') return this.placeDocked(inst);
    try {
      // A window that was a part of an app window's dock is one of its own again.
      const stack = this.options.stack;
      const window = stack && (inst.withdrawn || inst.partOf) ? await stack.windowOf(inst.page) : undefined;
      if (window && stack?.showAlone) {
        if (!inst.withdrawn) await stack.withdraw?.(window);
        if (await stack.showAlone(window)) {
          inst.withdrawn = false;
          inst.partOf = undefined;
        }
      }
      const cdp = await inst.driver.session();
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      if (!inst.info.isVisible) {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
        return;
      }
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      // A window still on its way to the screen may take its own size when it gets there:
      // the first size is set until the window reports it, a few times at most.
      for (let attempt = 0; !inst.windowSized && attempt < 10 && !inst.closed; attempt++) {
        if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 200));
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: PANE_WINDOW_SIZE });
        const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
          bounds: { width?: number; height?: number };
        };
        inst.windowSized =
          bounds.width === PANE_WINDOW_SIZE.width && bounds.height === PANE_WINDOW_SIZE.height;
      }
    } catch {
      // a browser without windows (headless) has nothing to place
    }
  }

  private async placeDocked(inst: Instance): Promise<void> {
    inst.windowSized = false;
    const previous = inst.placed;
    inst.placed = undefined;
    const host = this.owners.of(inst.info.id);
    const origin = host?.getBounds() ?? { x: 0, y: 0 };
    const size = host && (host.getContentSize?.() ?? host.getBounds());
    if (inst.dockRequest && size) inst.dockRect = clampDockRect(inst.dockRequest, size);
    const r = inst.dockRect ?? { x: 0, y: 0, width: 0, height: 0 };
    const stack = this.options.stack;
    try {
      const cdp = await inst.driver.session();
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      const window = stack ? await stack.windowOf(inst.page) : undefined;
      if (!this.isShown(inst)) {
        if (window && stack?.withdraw) {
          // Withdrawn from the moment it is asked: what the window manager says of the window
          // as it lets it go is not heard as its frame.
          const was = inst.withdrawn;
          inst.withdrawn = true;
          if (await stack.withdraw(window)) {
            inst.partOf = undefined;
            return;
          }
          inst.withdrawn = was;
        }
        // A pane on the screen goes under its host for the dialog, where it can, rather than be
        // minimised: a window restored from minimised takes the focus from the host.
        const underDialog = host !== undefined && this.hostsUnderDialog.has(host.id);
        const up =
          host !== undefined && !host.isMinimized?.() && !inst.occluded && r.width > 0 && r.height > 0;
        if (underDialog && up && previous && (await this.lower(inst))) {
          inst.placed = previous;
          inst.lowered = true;
          return;
        }
        inst.minimised = true;
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
        return;
      }
      // The window manager's frame, if it draws one, stays inside the rect, so the
      // toolbar above the dock is never covered by the pane's title bar.
      const f = await this.frameOf(inst);
      const bounds: PlacedBounds = {
        left: origin.x + r.x + f.left,
        top: origin.y + r.y + f.top,
        width: Math.max(1, r.width - f.left - f.right),
        height: Math.max(1, r.height - f.top - f.bottom),
      };
      const show = async () => {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        // A window just restored from minimised, or still on its way to the screen, may be given
        // a size of the window manager's after ours: the bounds are set again until the window
        // reports them, a few times at most, or until a newer rect asks to be placed.
        for (let attempt = 0; attempt < 10 && !inst.closed && !inst.placeAgain; attempt++) {
          if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 200));
          await cdp.send('Browser.setWindowBounds', { windowId, bounds });
          const got = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
            bounds: { width?: number; height?: number };
          };
          if (got.bounds.width === bounds.width && got.bounds.height === bounds.height) break;
        }
        inst.placed = bounds;
      };
      const hostWindow = await host?.xWindowId?.();
      if (window && hostWindow && stack?.showAsPartOf && (inst.withdrawn || inst.partOf !== hostWindow)) {
        // Put where it goes while it is off the screen, then shown as a part of its window.
        const wasWithdrawn = inst.withdrawn;
        if (wasWithdrawn)
          await cdp.send('Browser.setWindowBounds', { windowId, bounds }).catch(() => undefined);
        // The frame the window manager gives the window as it takes it back is heard from here on.
        inst.withdrawn = false;
        if (await stack.showAsPartOf(window, hostWindow)) {
          inst.minimised = false;
          inst.partOf = hostWindow;
        } else inst.withdrawn = wasWithdrawn;
      }
      if (inst.minimised) {
        inst.minimised = false;
        await restoreKeepingKeys(this.options.keysKeeper, window, show, () => this.raiseAfterHostFocus(inst));
      } else {
        await show();
      }
      inst.lowered = false;
      await this.raise(inst);
    } catch (error) {
      this.options.log('warn', `[browser-pane] placing ${inst.info.id} failed:`, error);
    }
  }
}
