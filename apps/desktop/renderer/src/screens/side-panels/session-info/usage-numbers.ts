// The figures of the usage chip: the tokens in context, their share of the window, and short
// token counts.
import type { TokenUsage } from '@orvella/shared/session-model';

/** The context count: the context tokens when reported, else the input tokens, else none. */
export function contextTokensOf(usage: Pick<TokenUsage, 'contextTokens' | 'inputTokens'>): number | null {
  if (usage.contextTokens > 0) return usage.contextTokens;
  if (usage.inputTokens > 0) return usage.inputTokens;
  return null;
}

export function contextUsagePercent(
  usage: Pick<TokenUsage, 'contextTokens' | 'inputTokens'>,
  window: number | null | undefined,
): number | null {
  const count = contextTokensOf(usage);
  if (count === null || !window) return null;
  return Math.min(100, Math.round((count / window) * 100));
}

export function formatTokenCount(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1_000) return `${Math.round(n / 1_000)}k`;
  return String(n);
}
