// Session updates taken aside, by session id: the streamed reply of a one-off query,
// the replay of a history load. The updates of such a session never reach the turn.
import type { JsonRecord } from './values';

export class UpdateCollectors<C> extends Map<string, C> {
  constructor(private readonly add: (collector: C, update: JsonRecord) => void) {
    super();
  }

  /** Takes the update when its session has a collector; answers whether it did. */
  collect(sessionId: string, update: JsonRecord): boolean {
    const collector = this.get(sessionId);
    if (collector === undefined) return false;
    this.add(collector, update);
    return true;
  }
}
