// The tokens of the texts coloured last, so that a block drawn again with the same text (a
// streamed block that moves into the finished part of its reply, the same snippet twice, a
// message scrolled back into view) shows its colours at once rather than plain for a moment
// and then coloured in a second drawing. Kept up to a bound on the characters held, the one
// used last at the end.
import type { ThemedToken } from 'shiki/core';

/** The characters of the texts whose tokens are kept, at most. */
export const RECENT_TOKEN_CHARS = 300_000;

export class RecentTokens {
  private readonly entries = new Map<string, { chars: number; tokens: ThemedToken[][] }>();
  private chars = 0;

  constructor(private readonly maxChars = RECENT_TOKEN_CHARS) {}

  take(key: string): ThemedToken[][] | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.tokens;
  }

  keep(key: string, chars: number, tokens: ThemedToken[][]): void {
    if (chars > this.maxChars) return;
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.chars -= old.chars;
    }
    this.entries.set(key, { chars, tokens });
    this.chars += chars;
    for (const [kept, entry] of this.entries) {
      if (this.chars <= this.maxChars) break;
      this.entries.delete(kept);
      this.chars -= entry.chars;
    }
  }
}
