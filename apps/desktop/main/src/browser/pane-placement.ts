// Where each pane's own window is: a pane shown as a window is given its first size, or
// minimised while hidden; a docked pane's window is kept over its dock rect in the window it
// belongs to, inside the frame the window manager draws round that pane's window (measured for
// each pane window and followed as the manager changes it), following its window as it moves,
// minimised with it and shown again when it is restored, kept directly above it in the stacking
// order however it was raised, stepping aside for a dialog of the app there, and minimised while
// it has no room or is covered. A pane is placed and raised only with its own window.
import { type FrameInsets, NO_FRAME } from '../shell/x11';
import { type KeysKeeper, restoreKeepingKeys } from './pane-focus';
import { clampDockRect } from './dock-units';
import type { PaneOwners } from './pane-owners';
import { type DockHost, type Instance, PANE_WINDOW_SIZE, type PlacedBounds } from './pane-records';
import { type DockedWindow, raisesFor } from './pane-stacking';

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

/** How long the window manager may take to raise a window given the keys. */
const HOST_RAISE_SETTLE_MS = 300;

const sameFrame = (a: FrameInsets | undefined, b: FrameInsets | undefined) =>
  !!a && !!b && a.left === b.left && a.right === b.right && a.top === b.top && a.bottom === b.bottom;

export class PanePlacement {
  private readonly watchedHosts = new Set<number>();
  /** Stops following the stacking order; set while any window is watched. */
  private stopStacking: (() => void) | undefined;
  /** The restacking under way, and whether another must follow it. */
  private restacking: Promise<void> | undefined;
  private restackAgain = false;
  /** Host windows whose page shows a dialog of the app, which their docked panes must not cover. */
  private readonly hostsUnderDialog = new Set<number>();

  constructor(
    private readonly options: PlacementOptions,
    private readonly owners: PaneOwners,
    /** The live docked panes of a window. */
    private readonly dockedIn: (hostId: number) => Instance[],
    /** Releases the panes of a window that has closed. */
    private readonly releaseHost: (hostId: number) => void,
  ) {}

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
    await this.restack();
  }

  /**
   * Brings every shown docked pane to its place in the stacking order (see `raisesFor`), one
   * restacking at a time: a request made while one is under way runs once after it.
   */
  restack(): Promise<void> {
    if (this.restacking) {
      this.restackAgain = true;
      return this.restacking;
    }
    const run = async () => {
      do {
        this.restackAgain = false;
        await this.restackNow().catch((error) =>
          this.options.log('warn', '[browser-pane] restacking failed:', error),
        );
      } while (this.restackAgain);
    };
    this.restacking = run().finally(() => {
      this.restacking = undefined;
    });
    return this.restacking;
  }

  private async restackNow(): Promise<void> {
    const stack = this.options.stack;
    if (!stack) return;
    const docked: DockedWindow[] = [];
    for (const hostId of this.watchedHosts) {
      for (const inst of this.dockedIn(hostId)) {
        const host = this.owners.of(inst.info.id);
        if (inst.closed || !inst.placed || inst.lowered || inst.minimised || !host || host.isMinimized?.())
          continue;
        const [pane, hostWindow] = await Promise.all([stack.windowOf(inst.page), host.xWindowId?.()]);
        if (pane && hostWindow) docked.push({ pane, host: hostWindow });
      }
    }
    if (docked.length === 0) return;
    const raises = raisesFor(await stack.stacking(), docked);
    if (raises.length > 0) await stack.raise(raises);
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
  }

  /**
   * Raises the pane now and once more a moment later: a host just given the keys is raised by
   * the window manager when it gets round to it, which may be after the pane was raised.
   */
  async raiseAfterHostFocus(inst: Instance): Promise<void> {
    await this.raise(inst);
    await new Promise((resolve) => setTimeout(resolve, HOST_RAISE_SETTLE_MS));
    await this.raise(inst);
  }

  /** Follows a window the panes dock in: its moves, raises and dialogs, and its close. */
  watchHost(host: DockHost): void {
    if (this.watchedHosts.has(host.id) || !host.on) return;
    this.watchedHosts.add(host.id);
    // However a window comes to the top (a click, its title bar, the task bar), its panes follow.
    this.stopStacking ??= this.options.stack?.watchStacking(() => void this.restack());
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
          if (inst.page !== page || inst.closed) return;
          const before = inst.frame;
          inst.frame = frame;
          if (before && !sameFrame(before, frame) && inst.placed) void this.place(inst);
        });
        inst.frameWatch = { page, stop };
      }
      if (!inst.frame) {
        const read = await stack.frameOf(window);
        inst.frame ??= read;
      }
      if (inst.frame) return inst.frame;
    }
    return (await this.options.frameInsets?.().catch(() => NO_FRAME)) ?? NO_FRAME;
  }

  /** Shows, hides or moves the pane's own window to match its presentation and state. */
  private async placeWindow(inst: Instance): Promise<void> {
    if (inst.closed) return;
    if (inst.info.presentation === 'docked') return this.placeDocked(inst);
    try {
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
    try {
      const cdp = await inst.driver.session();
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      const underDialog = host !== undefined && this.hostsUnderDialog.has(host.id);
      const shown =
        host !== undefined && !host.isMinimized?.() && !inst.occluded && r.width > 0 && r.height > 0;
      // A pane on the screen goes under its host for the dialog, where it can, rather than be
      // minimised: a window restored from minimised takes the focus from the host.
      if (underDialog && shown && previous && (await this.lower(inst))) {
        inst.placed = previous;
        inst.lowered = true;
        return;
      }
      if (!shown || underDialog) {
        inst.placed = undefined;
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
      if (inst.minimised) {
        inst.minimised = false;
        const restored = await this.options.stack?.windowOf(inst.page);
        await restoreKeepingKeys(this.options.keysKeeper, restored, show, () =>
          this.raiseAfterHostFocus(inst),
        );
      } else {
        await show();
      }
      if (inst.lowered) {
        inst.lowered = false;
        await this.raise(inst);
      }
    } catch (error) {
      this.options.log('warn', `[browser-pane] placing ${inst.info.id} failed:`, error);
    }
  }
}
