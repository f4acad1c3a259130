// A chain of asynchronous steps that run strictly one after another. A failed
// step does not stop the chain; its failure reaches only its own caller.
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(step);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Settles once every step queued so far has settled. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
