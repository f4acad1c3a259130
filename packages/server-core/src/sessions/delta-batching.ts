// Text and thought deltas of a streaming chat, gathered per chat, turn,
// sub-agent and lane and pushed at most once per bucket every 50 ms. The first
// delta of a stream is pushed at once, so a reply's first words never wait out
// a batch; the deltas after it are gathered. Each lane's stream keeps the time
// its first delta came in: every push of it carries that time, and the text
// block that closes the stream is stored under it, so text sorts among the
// turn's tool calls where the agent produced it, whatever the batching delayed.
export const DELTA_BATCH_INTERVAL_MS = 50;

export type DeltaLane = 'text' | 'thought';

export interface PendingDelta {
  delta: string;
  turnId?: string;
  parentToolUseId?: string;
  lane: DeltaLane;
}

export function deltaBucketPrefix(sessionId: string): string {
  return `${sessionId}:`;
}

export function deltaBucketKey(
  sessionId: string,
  turnId?: string,
  parentToolUseId?: string,
  lane: DeltaLane = 'text',
): string {
  return `${sessionId}:${turnId ?? ''}:${parentToolUseId ?? ''}:${lane}`;
}

export type DeltaPush = (sessionId: string, workspaceId: string, event: Record<string, unknown>) => void;

export class DeltaBatcher {
  readonly pendingDeltas = new Map<string, PendingDelta & { sessionId: string }>();
  readonly deltaFlushTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** When each open stream began, by bucket key. */
  private readonly streamStarts = new Map<string, { sessionId: string; at: number }>();

  constructor(
    private readonly push: DeltaPush,
    private readonly intervalMs = DELTA_BATCH_INTERVAL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  queueDelta(
    sessionId: string,
    workspaceId: string,
    delta: string,
    turnId?: string,
    parentToolUseId?: string,
    lane: DeltaLane = 'text',
  ): void {
    const key = deltaBucketKey(sessionId, turnId, parentToolUseId, lane);
    const opensStream = delta !== '' && !this.streamStarts.has(key);
    if (opensStream) this.streamStarts.set(key, { sessionId, at: this.now() });
    const bucket = this.pendingDeltas.get(key);
    if (bucket) bucket.delta += delta;
    else this.pendingDeltas.set(key, { sessionId, delta, turnId, parentToolUseId, lane });
    // The chat's buckets go out together, in their order, so the new stream's first words do too.
    if (opensStream) {
      this.flushDelta(sessionId, workspaceId);
      return;
    }
    if (!this.deltaFlushTimers.has(sessionId)) {
      this.deltaFlushTimers.set(
        sessionId,
        setTimeout(() => this.flushDelta(sessionId, workspaceId), this.intervalMs),
      );
    }
  }

  /** Pushes every bucket of the chat in the order the buckets were created. */
  flushDelta(sessionId: string, workspaceId: string): void {
    const timer = this.deltaFlushTimers.get(sessionId);
    if (timer) clearTimeout(timer);
    this.deltaFlushTimers.delete(sessionId);
    for (const [key, bucket] of [...this.pendingDeltas]) {
      if (bucket.sessionId !== sessionId) continue;
      this.pendingDeltas.delete(key);
      if (bucket.delta === '') continue;
      const event: Record<string, unknown> = {
        type: bucket.lane === 'thought' ? 'thought_delta' : 'text_delta',
        delta: bucket.delta,
        turnId: bucket.turnId,
      };
      if (bucket.parentToolUseId !== undefined) event.parentToolUseId = bucket.parentToolUseId;
      const started = this.streamStarts.get(key);
      if (started) event.timestamp = started.at;
      this.push(sessionId, workspaceId, event);
    }
  }

  /** When one lane's open stream began, leaving it open (nothing when no delta of it came). */
  streamStart(
    sessionId: string,
    turnId?: string,
    parentToolUseId?: string,
    lane: DeltaLane = 'text',
  ): number | undefined {
    return this.streamStarts.get(deltaBucketKey(sessionId, turnId, parentToolUseId, lane))?.at;
  }

  /** Closes one lane's stream and tells when it began (nothing when no delta of it came). */
  takeStreamStart(
    sessionId: string,
    turnId?: string,
    parentToolUseId?: string,
    lane: DeltaLane = 'text',
  ): number | undefined {
    const key = deltaBucketKey(sessionId, turnId, parentToolUseId, lane);
    const started = this.streamStarts.get(key);
    this.streamStarts.delete(key);
    return started?.at;
  }

  /** Forgets the chat's open streams: its turn is over. */
  endStreams(sessionId: string): void {
    for (const [key, stream] of [...this.streamStarts]) {
      if (stream.sessionId === sessionId) this.streamStarts.delete(key);
    }
  }

  /** Cancels the chat's timer and drops its buckets unpushed. */
  dropSession(sessionId: string): void {
    const timer = this.deltaFlushTimers.get(sessionId);
    if (timer) clearTimeout(timer);
    this.deltaFlushTimers.delete(sessionId);
    for (const [key, bucket] of [...this.pendingDeltas]) {
      if (bucket.sessionId === sessionId) this.pendingDeltas.delete(key);
    }
    this.endStreams(sessionId);
  }

  clearAll(): void {
    for (const timer of this.deltaFlushTimers.values()) clearTimeout(timer);
    this.deltaFlushTimers.clear();
    this.pendingDeltas.clear();
    this.streamStarts.clear();
  }
}
