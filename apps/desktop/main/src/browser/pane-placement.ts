// Where each pane's own window is: a pane shown as a window is given its first size, or
// minimised while hidden; a docked pane's window is kept over its dock rect in the window it
// belongs to, frame and all, following that window as it moves, raised over it when the window
// manager raises the window, stepping aside for a dialog of the app there, and minimised while
// it has no room or is covered. A pane is placed and raised only with its own window.
import { type FrameInsets, NO_FRAME } from '../shell/x11';
import { type KeysKeeper, restoreKeepingKeys } from './pane-focus';
import type { PaneOwners } from './pane-owners';
import { type DockHost, type Instance, PANE_WINDOW_SIZE, type PlacedBounds } from './pane-records';

export interface PlacementOptions {
  /** The frame the window manager draws round each pane window; none when not given. */
  frameInsets?(): Promise<FrameInsets>;
  /** Raises a docked pane's window, placed at the bounds, over its host without focusing it. */
  raiseWindow?(page: Instance['page'], placed: PlacedBounds): Promise<unknown>;
  /** Puts a docked pane's window under its host without moving or minimising it. */
  lowerWindow?(page: Instance['page'], placed: PlacedBounds): Promise<boolean>;
  /** Gives the keys back after a pane's window is restored from minimised; nothing when not given. */
  keysKeeper?: KeysKeeper;
  log(level: 'info' | 'warn' | 'error', ...args: unknown[]): void;
}

/** How long the window manager may take to raise a window given the keys. */
const HOST_RAISE_SETTLE_MS = 300;

export class PanePlacement {
  private frame: Promise<FrameInsets> | undefined;
  private readonly watchedHosts = new Set<number>();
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

  /** Raises a docked pane's window over its host, where it was last put (not while a dialog is there). */
  async raise(inst: Instance): Promise<void> {
    if (inst.closed || !inst.placed || inst.lowered) return;
    await this.options.raiseWindow?.(inst.page, inst.placed).catch(() => undefined);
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
    host.on('closed', () => {
      this.watchedHosts.delete(host.id);
      this.hostsUnderDialog.delete(host.id);
      this.releaseHost(host.id);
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
    const r = inst.dockRect ?? { x: 0, y: 0, width: 0, height: 0 };
    try {
      const cdp = await inst.driver.session();
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      const underDialog = host !== undefined && this.hostsUnderDialog.has(host.id);
      const shown = host !== undefined && !inst.occluded && r.width > 0 && r.height > 0;
      // A pane on the screen goes under its host for the dialog, where it can, rather than be
      // minimised: a window restored from minimised takes the focus from the host.
      if (underDialog && shown && previous && (await this.options.lowerWindow?.(inst.page, previous))) {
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
      this.frame ??= (this.options.frameInsets?.() ?? Promise.resolve(NO_FRAME)).catch(() => NO_FRAME);
      const f = await this.frame;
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
        await restoreKeepingKeys(this.options.keysKeeper, show, () => this.raiseAfterHostFocus(inst));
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
