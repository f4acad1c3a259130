// Buffer between the producers of a turn's backend events and its single reader.

export class EventQueue<T = unknown> {
  private pending: T[] = [];
  private waiters: Array<(done: boolean) => void> = [];
  private done = false;
  private enqueued = 0;
  private handled = 0;
  private reading = false;
  private handledWaiters: Array<{ upTo: number; resolve: () => void }> = [];

  enqueue(event: T): void {
    this.pending.push(event);
    this.enqueued += 1;
    this.wake(false);
  }

  complete(): void {
    this.done = true;
    this.wake(true);
  }

  /** Empties the queue and clears done; a reader still waiting is not woken. */
  reset(): void {
    this.pending = [];
    this.waiters = [];
    this.done = false;
    this.markHandled(this.enqueued);
  }

  hasPending(): boolean {
    return this.pending.length > 0;
  }

  isComplete(): boolean {
    return this.done;
  }

  /**
   * Settles once the reader has handled every event enqueued so far: it asked for
   * the one after, or stopped reading. Undefined when there is nothing to wait for.
   */
  whenHandled(): Promise<void> | undefined {
    const upTo = this.enqueued;
    if (!this.reading || this.handled >= upTo) return undefined;
    return new Promise((resolve) => this.handledWaiters.push({ upTo, resolve }));
  }

  async *drain(): AsyncGenerator<T, void, undefined> {
    this.reading = true;
    try {
      for (;;) {
        const finished = await this.waitForWork();
        while (this.pending.length > 0) {
          yield this.pending.shift()!;
          // The reader asks for the next event only once it is done with this one.
          this.markHandled(this.handled + 1);
        }
        if (finished) return;
      }
    } finally {
      this.reading = false;
      this.markHandled(this.enqueued);
    }
  }

  private markHandled(count: number): void {
    this.handled = Math.max(this.handled, count);
    const ready = this.handledWaiters.filter((w) => w.upTo <= this.handled || !this.reading);
    if (ready.length === 0) return;
    this.handledWaiters = this.handledWaiters.filter((w) => !ready.includes(w));
    for (const w of ready) w.resolve();
  }

  private wake(done: boolean): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake(done);
  }

  private waitForWork(): Promise<boolean> {
    if (this.pending.length > 0 || this.done) return Promise.resolve(this.done && this.pending.length === 0);
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}
