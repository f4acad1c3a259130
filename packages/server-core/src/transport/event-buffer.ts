// The events kept for one client so that a short disconnection loses nothing:
// each event's number, its serialised envelope and its push time, in number
// order with no gaps. Bounded by age, count and bytes; everything leaves from
// the front in one step.

export interface BufferedEvent {
  seq: number;
  data: string;
  timestamp: number;
}

export interface EventBufferLimits {
  maxAgeMs: number;
  maxEvents: number;
  /** Bytes of stored text, counted as its length. The newest event stays even when larger. */
  maxBytes: number;
}

export class EventBuffer {
  private entries: BufferedEvent[] = [];
  private storedBytes = 0;

  constructor(private readonly limits: EventBufferLimits) {}

  get size(): number {
    return this.entries.length;
  }

  get bytes(): number {
    return this.storedBytes;
  }

  /** The `seq` of the oldest kept event; undefined when none is kept. */
  get firstSeq(): number | undefined {
    return this.entries[0]?.seq;
  }

  append(event: BufferedEvent): void {
    this.entries.push(event);
    this.storedBytes += event.data.length;
    this.evict(event.timestamp);
  }

  /** The kept event with that number, if it is still kept. */
  at(seq: number): BufferedEvent | undefined {
    const first = this.entries[0];
    if (!first) return undefined;
    return this.entries[seq - first.seq];
  }

  /** Events with a `seq` above `afterSeq`, oldest first. */
  after(afterSeq: number): BufferedEvent[] {
    return this.entries.filter((e) => e.seq > afterSeq);
  }

  /** Drops every event numbered up to `seq`. */
  dropThrough(seq: number): void {
    let n = 0;
    while (n < this.entries.length && this.entries[n]!.seq <= seq) n++;
    this.dropFront(n);
  }

  /**
   * Drops from the front the events older than the age limit, then the oldest
   * beyond the count limit, then the oldest beyond the byte limit (never the last).
   */
  evict(now: number): void {
    const { maxAgeMs, maxEvents, maxBytes } = this.limits;
    const entries = this.entries;
    let n = 0;
    while (n < entries.length && now - entries[n]!.timestamp > maxAgeMs) n++;
    if (entries.length - n > maxEvents) n = entries.length - maxEvents;
    let bytes = this.storedBytes;
    for (let i = 0; i < n; i++) bytes -= entries[i]!.data.length;
    while (bytes > maxBytes && n < entries.length - 1) bytes -= entries[n++]!.data.length;
    this.dropFront(n);
  }

  private dropFront(n: number): void {
    if (n <= 0) return;
    for (let i = 0; i < n; i++) this.storedBytes -= this.entries[i]!.data.length;
    this.entries.splice(0, n);
  }
}
