// The time-out clock of one running handler. It exists before the handler runs, so a handler
// that asks the user at once pauses it; it is started only for a handler that answers later
// (one answered at once needs no timer), and time its client spends on a dialog (waiting for
// the user) is not counted against it. One is made for every request: a class, so that making
// one costs no closures.

export interface HandlerClock {
  pause(): void;
  resume(): void;
}

export interface RunningClock extends HandlerClock {
  /**
   * Starts the clock (it stays still while paused): the answer fails with `message` once
   * `limitMs` of unpaused time has passed. Later calls answer the same promise.
   */
  start(): Promise<never>;
  /** Stops the clock for good; later pauses, resumes and starts arm nothing. */
  stop(): void;
}

class HandlerTimeout implements RunningClock {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private armedAt = 0;
  private pauses = 0;
  private finished = false;
  private expired: Promise<never> | undefined;
  private expire: (error: Error) => void = () => {};

  constructor(
    private remaining: number,
    private readonly message: string,
  ) {}

  start(): Promise<never> {
    if (this.expired) return this.expired;
    this.expired = new Promise<never>((_, reject) => {
      this.expire = reject;
    });
    this.arm();
    return this.expired;
  }

  pause(): void {
    if (this.finished || this.pauses++ > 0 || !this.timer) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.remaining = Math.max(0, this.remaining - (Date.now() - this.armedAt));
  }

  resume(): void {
    if (this.finished || this.pauses === 0 || --this.pauses > 0) return;
    this.arm();
  }

  stop(): void {
    this.finished = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(): void {
    if (this.finished || !this.expired || this.pauses > 0) return;
    this.armedAt = Date.now();
    this.timer = setTimeout(() => this.expire(new Error(this.message)), this.remaining);
  }
}

export function createHandlerClock(limitMs: number, message: string): RunningClock {
  return new HandlerTimeout(limitMs, message);
}
