// Sessions the window shows as processing whose turn-ending event never came: the
// silence watcher fetches a session again after 120 s without events; the
// idle-source watcher fetches one whose agent reported idle while the window still
// shows it working, with a growing wait, five times at most.
import { sessionMetaMapAtom } from '../../state/chat';
import type { SessionMeta } from '../../state/chat/session-types';
import { SharedMap } from '../../state/chat/shared-map';
import type { RefreshResult } from '../session-list/session-list-controller';
import type { AtomStore } from '../session-list/session-list-host';

export const SILENCE_LIMIT_MS = 120_000;
/**
 * Silence is only noticed at a poll, so a tracked session is normally fetched between 120 and 150
 * s after its last event.
 */
export const SILENCE_POLL_MS = 30_000;
/**
 * Doubled for each attempt, counted from 0: 15 s × 2^0 = 15 s for the first and 15 s × 2^4 = 240 s
 * for the fifth.
 */
export const IDLE_SOURCE_BASE_DELAY_MS = 15_000;
export const IDLE_SOURCE_FETCH_LIMIT = 5;

type SourceState = 'idle' | 'running' | 'requires_action' | undefined;

const sourceStateOf = (meta: SessionMeta): SourceState =>
  (meta.sourceState as { state?: SourceState } | undefined)?.state;

const isStuckOnIdleSource = (meta: SessionMeta | undefined): boolean =>
  !!meta && meta.isProcessing === true && sourceStateOf(meta) === 'idle';

export interface StaleRecoveryOptions {
  store: AtomStore;
  refreshSessionFromServer(sessionId: string): Promise<RefreshResult>;
}

export class StaleProcessingRecovery {
  /**
   * Time of the last event per session, or of the poll that first saw it processing.
   */
  private readonly lastActivity = new Map<string, number>();
  /**
   * Polls don't wait for each other, so this keeps a slow fetch from being started again by the
   * next one.
   */
  private readonly inFlight = new Set<string>();
  /**
   * The last source state seen per session; the idle-source watcher needs it to tell a change to
   * idle from a session that was idle all along.
   */
  private readonly previousSource = new Map<string, SourceState>();
  /**
   * The entry object doubles as a token: a running idleFetch compares it by identity to learn
   * whether it has been cancelled or replaced.
   */
  private readonly idleTimers = new Map<string, { attempt: number; timer: ReturnType<typeof setTimeout> }>();
  private poll: ReturnType<typeof setInterval> | null = null;
  /** The entries seen at the last check: an entry that is still the same needs no new look. */
  private checked: ReadonlyMap<string, SessionMeta> = new Map();
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly options: StaleRecoveryOptions) {}

  start(): void {
    this.poll = setInterval(() => void this.checkSilence(), SILENCE_POLL_MS);
    this.unsubscribe = this.options.store.sub(sessionMetaMapAtom, () => this.checkIdleSources());
    // Records the starting states. Sessions already idle have no previous state, so they are noted
    // but not scheduled.
    this.checkIdleSources();
  }

  stop(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    // A fetch already under way can't be recalled, but clearing the map makes idleFetch stop once
    // that fetch returns.
    for (const { timer } of this.idleTimers.values()) clearTimeout(timer);
    this.idleTimers.clear();
  }

  trackSessionActivity = (sessionId: string): void => {
    this.lastActivity.set(sessionId, Date.now());
  };

  private metas(): ReadonlyMap<string, SessionMeta> {
    return this.options.store.get(sessionMetaMapAtom);
  }

  async checkSilence(): Promise<void> {
    for (const [id, meta] of this.metas()) {
      // Any source report hands the session to the idle-source watcher. Dropping the time means a
      // later silent spell is measured afresh.
      if (!meta.isProcessing || meta.sourceState) {
        this.lastActivity.delete(id);
        continue;
      }
      const last = this.lastActivity.get(id);
      // No event is known yet, so the clock starts now instead of treating the session as overdue.
      if (last === undefined) {
        this.lastActivity.set(id, Date.now());
        continue;
      }
      const silent = Date.now() - last;
      if (silent < SILENCE_LIMIT_MS || this.inFlight.has(id)) continue;
      console.warn(
        `[StaleRecovery] Session ${id} stuck in processing for ${Math.round(silent / 1000)}s — refreshing`,
      );
      this.inFlight.add(id);
      try {
        // Awaited inside the loop, so one poll fetches its overdue sessions one after another.
        const result = await this.options.refreshSessionFromServer(id);
        // Only 'refreshed' restarts the clock. After another result or an error the old time
        // stays, so the next poll can try again without waiting a further 120 s.
        if (result === 'refreshed') this.lastActivity.delete(id);
      } catch (error) {
        console.error(`[StaleRecovery] Failed to refresh session ${id}:`, error);
      } finally {
        this.inFlight.delete(id);
      }
    }
  }

  private checkIdleSources(): void {
    const metas = this.metas();
    const before = this.checked;
    this.checked = metas;
    // A store write changes one or a few entries: where the map tells which, only those are looked at.
    const changed = metas instanceof SharedMap ? metas.changedSince(before) : undefined;
    const entries: Iterable<[string, SessionMeta | undefined]> = changed
      ? changed.map((id) => [id, metas.get(id)])
      : metas;
    for (const [id, meta] of entries) {
      // The change list also names removed sessions, which have no entry in the new map.
      if (!meta) {
        this.previousSource.delete(id);
        this.cancelIdleTimer(id);
        continue;
      }
      // Compares by identity, so this relies on store writes replacing an entry rather than
      // altering it in place.
      if (before.get(id) === meta) continue;
      const previous = this.previousSource.get(id);
      this.previousSource.set(id, sourceStateOf(meta));
      // Cancelling as soon as the session runs again or finishes means a later change to idle
      // starts over at the 15 s wait.
      if (!isStuckOnIdleSource(meta)) {
        this.cancelIdleTimer(id);
        continue;
      }
      // Only a step from running or requires_action to idle schedules a fetch. Further writes
      // while idle find previous === 'idle' and leave the current wait alone.
      if ((previous === 'running' || previous === 'requires_action') && !this.idleTimers.has(id)) {
        this.scheduleIdleFetch(id, 0);
      }
    }
    // A change list has covered removals already. The full pass sees only entries that still
    // exist, so removed ids are found by comparing with the earlier map.
    if (changed) return;
    for (const id of before.keys()) {
      if (metas.has(id)) continue;
      this.previousSource.delete(id);
      this.cancelIdleTimer(id);
    }
  }

  private cancelIdleTimer(id: string): void {
    const entry = this.idleTimers.get(id);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.idleTimers.delete(id);
  }

  private scheduleIdleFetch(id: string, attempt: number): void {
    // The entry is created before its timer because the timer's callback has to carry that same
    // object.
    const entry = { attempt, timer: undefined as unknown as ReturnType<typeof setTimeout> };
    entry.timer = setTimeout(() => void this.idleFetch(id, entry), IDLE_SOURCE_BASE_DELAY_MS * 2 ** attempt);
    this.idleTimers.set(id, entry);
  }

  private async idleFetch(
    id: string,
    entry: { attempt: number; timer: ReturnType<typeof setTimeout> },
  ): Promise<void> {
    if (this.idleTimers.get(id) !== entry) return;
    // Looks at the store as it is now, since the wait may have outlasted the problem.
    if (!isStuckOnIdleSource(this.metas().get(id))) {
      this.idleTimers.delete(id);
      return;
    }
    console.warn(
      `[StaleRecovery] Session ${id} still shows processing after its source went idle; fetching it again`,
    );
    try {
      // The result is ignored: whether to go on is judged below from the session's state in the
      // store.
      await this.options.refreshSessionFromServer(id);
    } catch (error) {
      console.error(`[StaleRecovery] Failed to refresh session ${id}:`, error);
    }
    // During the await the session may have been cancelled, or cancelled and scheduled anew. In
    // the second case the id has a different entry, and going on would run two chains for one
    // session.
    if (this.idleTimers.get(id) !== entry) return;
    if (!isStuckOnIdleSource(this.metas().get(id))) {
      this.idleTimers.delete(id);
      return;
    }
    // Attempts count from 0, so after the fifth fetch attempt is 4 and 4 + 1 reaches the limit.
    // Another round needs the source to leave idle and return to it.
    if (entry.attempt + 1 >= IDLE_SOURCE_FETCH_LIMIT) {
      console.warn(
        `[StaleRecovery] Session ${id} still shows processing after ${IDLE_SOURCE_FETCH_LIMIT} fetches; stopping`,
      );
      this.idleTimers.delete(id);
      return;
    }
    this.scheduleIdleFetch(id, entry.attempt + 1);
  }
}
