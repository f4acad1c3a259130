// One task that runs a short while after it is first asked for, however often it is asked for
// in between: what arrives within that while is handled together. A plain timer, not a frame
// callback: asking for a frame makes the page draw one even when nothing changed.

/** How long the first request waits for the ones that follow it: one frame at 60 fps. */
export const BATCH_WINDOW_MS = 16;

export class BatchTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The end of the window opened by work done at once, on the monotonic clock. */
  private openUntil = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly run: () => void,
    private readonly windowMs = BATCH_WINDOW_MS,
  ) {}

  /** Whether a run is waiting. */
  get pending(): boolean {
    return this.timer !== undefined;
  }

  /**
   * Whether work asked for now should wait for a run: one is waiting, or work was done at once
   * less than a window ago.
   */
  get holding(): boolean {
    return this.timer !== undefined || performance.now() < this.openUntil;
  }

  /**
   * Work was just done at once: what is asked for within the window after it waits for a run at
   * the window's end. No timer is armed until something waits, so work that comes alone (a
   * streamed event every 50 ms) costs no timer at all.
   */
  open(): void {
    this.openUntil = performance.now() + this.windowMs;
  }

  /** Asks for a run at the end of the open window, else a window from now; nothing more when one is already waiting. */
  schedule(): void {
    if (this.timer !== undefined) return;
    const left = this.openUntil - performance.now();
    this.timer = setTimeout(this.fire, left > 0 ? left : this.windowMs);
  }

  /** Drops the waiting run, if any, and closes the window. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.openUntil = Number.NEGATIVE_INFINITY;
  }

  private readonly fire = (): void => {
    this.timer = undefined;
    this.openUntil = Number.NEGATIVE_INFINITY;
    this.run();
  };
}
