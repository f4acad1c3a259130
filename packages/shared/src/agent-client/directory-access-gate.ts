// The gate of an agent's requests while its workspace folders change: requests wait
// until the agent's folder generation is activated (or fail when it is discarded), and
// a folder change holds off new requests but is refused while any is in flight.
import { GENERATION_UNAVAILABLE_MESSAGE, TRANSITION_BUSY_MESSAGE } from './constants';

export type DirectoryAccessActivation = 'pending' | 'active' | 'failed';

export class DirectoryAccessGate {
  private activation: DirectoryAccessActivation;
  private activationError: Error | undefined;
  private readonly waiters = new Set<{ resolve: () => void; reject: (e: Error) => void }>();
  /** Requests in flight; a folder change is refused while any is. */
  inFlight = 0;
  /** True while a folder change holds the agent. */
  locked = false;

  constructor(requiresActivation: boolean) {
    this.activation = requiresActivation ? 'pending' : 'active';
  }

  get state(): DirectoryAccessActivation {
    return this.activation;
  }

  waitForActivation(): Promise<void> {
    if (this.activation === 'active') return Promise.resolve();
    if (this.activation === 'failed') {
      return Promise.reject(this.activationError ?? new Error(GENERATION_UNAVAILABLE_MESSAGE));
    }
    return new Promise((resolve, reject) => {
      this.waiters.add({ resolve, reject });
    });
  }

  activate(): void {
    if (this.activation !== 'pending') return;
    this.activation = 'active';
    for (const w of this.takeWaiters()) w.resolve();
  }

  fail(error: Error): void {
    if (this.activation !== 'pending') return;
    this.activation = 'failed';
    this.activationError = error;
    for (const w of this.takeWaiters()) w.reject(error);
  }

  /** Locks the agent for a folder change; the returned release unlocks it once. */
  acquireTransition(): () => void {
    if (this.locked || this.inFlight > 0) throw new Error(TRANSITION_BUSY_MESSAGE);
    this.locked = true;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.locked = false;
    };
  }

  private takeWaiters() {
    const waiters = [...this.waiters];
    this.waiters.clear();
    return waiters;
  }
}
