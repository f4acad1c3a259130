// One task that runs before the page's next frame, however often it is asked for in between. A
// hidden page draws no frames, so a timer runs it then; whichever comes first runs it, once.

/** The longest a task waits when no frame comes (a hidden or throttled page). */
export const NEXT_FRAME_FALLBACK_MS = 100;

export class NextFrameTask {
  private frame: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly run: () => void,
    private readonly fallbackMs = NEXT_FRAME_FALLBACK_MS,
  ) {}

  /** Whether a run is waiting. */
  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** Asks for a run before the next frame; nothing more when one is already waiting. */
  schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(this.fire, this.fallbackMs);
    if (typeof requestAnimationFrame === 'function') this.frame = requestAnimationFrame(this.fire);
  }

  /** Runs the waiting task now (nothing when none waits). */
  flush(): void {
    if (this.timer !== undefined) this.fire();
  }

  /** Drops the waiting run, if any. */
  cancel(): void {
    clearTimeout(this.timer);
    if (this.frame !== undefined && typeof cancelAnimationFrame === 'function')
      cancelAnimationFrame(this.frame);
    this.timer = undefined;
    this.frame = undefined;
  }

  private readonly fire = (): void => {
    this.cancel();
    this.run();
  };
}
