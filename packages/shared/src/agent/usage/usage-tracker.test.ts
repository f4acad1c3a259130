/*
 * Checks how token counts reported per message become a context percentage, threshold flags, a
 * cache hit rate and session totals. Each test drives a fresh tracker through its public methods,
 * and two of them collect callback output in arrays, so emitted updates and debug lines are
 * compared along with returned values.
 */
import { describe, expect, it } from 'vitest';
import { type UsageUpdate, UsageTracker } from './usage-tracker';

describe('UsageTracker', () => {
  it('counts cached tokens as context and derives percentage and alarms', () => {
    const updates: UsageUpdate[] = [];
    const tracker = new UsageTracker({ contextWindow: 1000, onUsageUpdate: (u) => updates.push(u) });
    tracker.recordMessageUsage({ inputTokens: 100, cacheReadTokens: 900 });
    // The 100 fresh and 900 cached tokens add up to 1000. The hit rate is still 0 because no turn
    // has been completed yet.
    expect(updates).toEqual([{ inputTokens: 1000, contextWindow: 1000, cacheHitRate: 0 }]);
    expect(tracker.getContextUsagePercent()).toBe(100);
    expect([tracker.isContextFilling(), tracker.isContextCritical()]).toEqual([true, true]);
    tracker.recordTurnComplete();
    expect(tracker.getCacheHitRate()).toBe(0.9);
    tracker.recordMessageUsage({ inputTokens: 800 });
    expect(tracker.getContextUsagePercent()).toBe(80);
    // Exactly 80 percent is not filling, as the threshold is exclusive.
    expect(tracker.isContextFilling()).toBe(false);
  });

  it.each([undefined, 0])('has no percentage without a context window (%j)', (contextWindow) => {
    const tracker = new UsageTracker({ contextWindow });
    tracker.recordMessageUsage({ inputTokens: 5 });
    expect(tracker.getContextUsagePercent()).toBeUndefined();
    expect(tracker.isContextCritical()).toBe(false);
  });

  it('keeps the context window across reset and hands out copies', () => {
    const lines: string[] = [];
    const tracker = new UsageTracker({ onDebug: (l) => lines.push(l) });
    tracker.recordTurnComplete();
    expect(tracker.getSessionUsage().messageCount).toBe(0);
    expect(lines).toEqual(['[UsageTracker] Turn complete: 0 messages, 0 total input']);
    tracker.setContextWindow(200_000);
    tracker.recordMessageUsage({ inputTokens: 3, outputTokens: 4 });
    // Writing to the returned objects must leave the tracker's own state alone, which the next
    // expectation confirms for the last message.
    tracker.getLastMessageUsage()!.inputTokens = 99;
    tracker.getSessionUsage().totalInputTokens = 99;
    expect(tracker.getCurrentInputTokens()).toBe(3);
    tracker.reset();
    expect(tracker.getContextWindow()).toBe(200_000);
    expect(tracker.getLastMessageUsage()).toBeNull();
  });
});
