// The token account of one agent: last message usage, running totals and the
// model's context window.

export interface UsageUpdate {
  inputTokens: number;
  contextWindow?: number;
  cacheHitRate: number;
}

export interface UsageTrackerConfig {
  contextWindow?: number;
  onUsageUpdate?: (update: UsageUpdate) => void;
  onDebug?: (line: string) => void;
}

export interface MessageUsageInput {
  /**
   * Tokens outside the cache only; recordMessageUsage adds the cache reads and creations on top.
   */
  inputTokens: number;
  outputTokens?: number;
  cacheReadTokens?: number;
  cacheCreationTokens?: number;
}

export interface MessageUsage {
  /**
   * The full prompt size, cached tokens included, unlike the field of the same name in
   * MessageUsageInput.
   */
  inputTokens: number;
  outputTokens: number;
  cacheReadTokens: number;
  cacheCreationTokens: number;
  timestamp: number;
}

export interface SessionUsage {
  totalInputTokens: number;
  totalOutputTokens: number;
  totalCacheReadTokens: number;
  totalCacheCreationTokens: number;
  messageCount: number;
  startedAt: number;
}

const emptyTotals = (): SessionUsage => ({
  totalInputTokens: 0,
  totalOutputTokens: 0,
  totalCacheReadTokens: 0,
  totalCacheCreationTokens: 0,
  messageCount: 0,
  startedAt: Date.now(),
});

export class UsageTracker {
  private contextWindow: number | undefined;
  private totals: SessionUsage = emptyTotals();
  private lastMessage: MessageUsage | null = null;

  constructor(private readonly config: UsageTrackerConfig = {}) {
    this.contextWindow = config.contextWindow;
  }

  /**
   * Replaces the last message and leaves the totals alone; those grow only in recordTurnComplete.
   * With 100 fresh and 900 cache read tokens the stored input is 1000, the figure the context
   * percentage is based on.
   */
  recordMessageUsage(usage: MessageUsageInput): void {
    const cacheRead = usage.cacheReadTokens ?? 0;
    const cacheCreation = usage.cacheCreationTokens ?? 0;
    const input = usage.inputTokens + cacheRead + cacheCreation;
    this.lastMessage = {
      inputTokens: input,
      outputTokens: usage.outputTokens ?? 0,
      cacheReadTokens: cacheRead,
      cacheCreationTokens: cacheCreation,
      timestamp: Date.now(),
    };
    this.debug(
      `Message usage: ${input} input, ${this.lastMessage.outputTokens} output, ${cacheRead} cache read`,
    );
    // Must come after lastMessage is set, since the update reads its input count from there. The
    // hit rate it carries covers completed turns only.
    this.emitUsageUpdate();
  }

  /**
   * Adds the given usage, or else the last message, to the totals. The last message is not
   * cleared, so a second call without an argument adds it again. A usage passed in should count
   * cached tokens within inputTokens, as the hit rate divides by that sum. With neither at hand,
   * only the debug line is written.
   */
  recordTurnComplete(usage?: Partial<MessageUsage>): void {
    const turn = usage ?? this.lastMessage;
    if (turn) {
      this.totals.totalInputTokens += turn.inputTokens ?? 0;
      this.totals.totalOutputTokens += turn.outputTokens ?? 0;
      this.totals.totalCacheReadTokens += turn.cacheReadTokens ?? 0;
      this.totals.totalCacheCreationTokens += turn.cacheCreationTokens ?? 0;
      this.totals.messageCount += 1;
    }
    this.debug(
      `Turn complete: ${this.totals.messageCount} messages, ${this.totals.totalInputTokens} total input`,
    );
  }

  setContextWindow(tokens: number): void {
    this.contextWindow = tokens;
    this.debug(`Context window set: ${tokens}`);
  }

  getContextWindow(): number | undefined {
    return this.contextWindow;
  }

  getLastMessageUsage(): MessageUsage | null {
    return this.lastMessage ? { ...this.lastMessage } : null;
  }

  getSessionUsage(): SessionUsage {
    // A shallow copy is enough to shield the totals, because all the fields are numbers.
    return { ...this.totals };
  }

  getCurrentInputTokens(): number {
    return this.lastMessage?.inputTokens ?? 0;
  }

  /**
   * Taken over completed turns, so it stays 0 until one has added input: 900 cache reads out of
   * 1000 input tokens give 0.9. The zero check avoids dividing 0 by 0.
   */
  getCacheHitRate(): number {
    return this.totals.totalInputTokens === 0
      ? 0
      : this.totals.totalCacheReadTokens / this.totals.totalInputTokens;
  }

  getContextUsagePercent(): number | undefined {
    // A window of 0 is treated like an unknown one, which avoids a division by zero. The result is
    // not capped and can exceed 100.
    if (!this.contextWindow || !this.lastMessage) return undefined;
    return (this.lastMessage.inputTokens / this.contextWindow) * 100;
  }

  isContextFilling(): boolean {
    const percent = this.getContextUsagePercent();
    return percent !== undefined && percent > 80;
  }

  isContextCritical(): boolean {
    const percent = this.getContextUsagePercent();
    return percent !== undefined && percent > 95;
  }

  /**
   * The context window survives, since it describes the model and not the usage. No usage update
   * is emitted here.
   */
  reset(): void {
    this.totals = emptyTotals();
    this.lastMessage = null;
    this.debug('Usage tracker reset');
  }

  buildUsageUpdate(): UsageUpdate {
    const update: UsageUpdate = {
      inputTokens: this.getCurrentInputTokens(),
      cacheHitRate: this.getCacheHitRate(),
    };
    // The key is left out when the window is unknown, instead of being present with the value
    // undefined.
    if (this.contextWindow !== undefined) update.contextWindow = this.contextWindow;
    return update;
  }

  emitUsageUpdate(): void {
    this.config.onUsageUpdate?.(this.buildUsageUpdate());
  }

  debug(text: string): void {
    this.config.onDebug?.(`[UsageTracker] ${text}`);
  }
}

export function createUsageTracker(config: UsageTrackerConfig = {}): UsageTracker {
  return new UsageTracker(config);
}
