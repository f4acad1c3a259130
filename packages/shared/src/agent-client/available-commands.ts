// The slash commands and skills a session offers, as the CLI last announced them:
// the latest snapshot, the lists that arrived for sessions not live yet, and the
// callers waiting for a snapshot.
import { type AvailableCommandsSnapshot, parseAvailableCommandsUpdate } from './snapshots';
import type { JsonRecord } from './values';

export interface AvailableCommandsHost {
  /** Hands a new snapshot to whoever reads the running turn's events. */
  publish(snapshot: AvailableCommandsSnapshot): void;
  debug(message: string): void;
}

type Waiter = (snapshot: AvailableCommandsSnapshot | undefined) => void;

export class AvailableCommands {
  latest: AvailableCommandsSnapshot | undefined;
  private readonly held = new Map<string, JsonRecord>();
  private waiters: Waiter[] = [];

  constructor(private readonly host: AvailableCommandsHost) {}

  /** Keeps a session's latest list until that session is set up. */
  hold(sessionId: string, update: JsonRecord): void {
    this.held.set(sessionId, update);
  }

  /** A list of the live session: the latest snapshot, given to the waiters and published. */
  handle(update: JsonRecord): void {
    const snapshot = parseAvailableCommandsUpdate(update);
    if (!snapshot) {
      this.host.debug('Orvella available_commands_update ignored because it contained no commands or skills');
      return;
    }
    this.adopt(snapshot);
    this.host.publish(snapshot);
  }

  /** After a set-up: handles the list held for that session and forgets every other. */
  flushHeld(sessionId: string): void {
    const taken = this.held.get(sessionId);
    this.held.clear();
    if (taken) this.handle(taken);
  }

  /** A snapshot read another way (a query, a history read) becomes the latest one. */
  adopt(snapshot: AvailableCommandsSnapshot): void {
    this.latest = snapshot;
    this.resolveWaiters(snapshot);
  }

  /** The latest snapshot, else the first to come within the time, else nothing. */
  wait(timeoutMs: number): Promise<AvailableCommandsSnapshot | undefined> {
    if (this.latest) return Promise.resolve(this.latest);
    return new Promise((resolve) => {
      let done = false;
      const finish = (snapshot: AvailableCommandsSnapshot | undefined) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.waiters = this.waiters.filter((w) => w !== finish);
        resolve(snapshot);
      };
      const timer = setTimeout(() => {
        this.host.debug(`Orvella slash command refresh wait timed out after ${timeoutMs}ms`);
        finish(undefined);
      }, timeoutMs);
      this.waiters.push(finish);
    });
  }

  resolveWaiters(snapshot: AvailableCommandsSnapshot | undefined): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w(snapshot);
  }

  invalidate(reason: string): void {
    if (this.latest) this.host.debug(`Orvella slash command snapshot invalidated: ${reason}`);
    this.latest = undefined;
  }

  /** The session is forgotten: no lists are kept and every waiter ends with nothing. */
  forget(): void {
    this.held.clear();
    this.latest = undefined;
    this.resolveWaiters(undefined);
  }
}
