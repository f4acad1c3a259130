// One task that runs a short while after it is first asked for, however often it is asked for
// in between: what arrives within that while is handled together. A plain timer, not a frame
// callback: asking for a frame makes the page draw one even when nothing changed.

/** How long the first request waits for the ones that follow it: one frame at 60 fps. */
export const BATCH_WINDOW_MS = 16;

export class BatchTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly run: () => void,
    private readonly windowMs = BATCH_WINDOW_MS,
  ) {}

  /** Whether a run is waiting. */
  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** Asks for a run; nothing more when one is already waiting. */
  schedule(): void {
    if (this.timer === undefined) this.timer = setTimeout(this.fire, this.windowMs);
  }

  /** Drops the waiting run, if any. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private readonly fire = (): void => {
    this.timer = undefined;
    this.run();
  };
}
