// Buffer between the producers of a turn's backend events and its single reader.

export class EventQueue<T = unknown> {
  private pending: T[] = [];
  private waiters: Array<(done: boolean) => void> = [];
  private done = false;

  enqueue(event: T): void {
    this.pending.push(event);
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
  }

  hasPending(): boolean {
    return this.pending.length > 0;
  }

  isComplete(): boolean {
    return this.done;
  }

  async *drain(): AsyncGenerator<T, void, undefined> {
    for (;;) {
      const finished = await this.waitForWork();
      while (this.pending.length > 0) yield this.pending.shift()!;
      if (finished) return;
    }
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
