import { describe, expect, it } from 'vitest';
import { HIGHLIGHT_MAX_CHARS, highlightTokens } from './highlighter';

describe('highlightTokens', () => {
  it('colours a short text and leaves one past the limit plain', async () => {
    const line = 'export const value = compute(1);\n';
    const short = await highlightTokens(line, 'ts', 'github-light');
    expect(short).toBeDefined();
    const long = line.repeat(Math.ceil((HIGHLIGHT_MAX_CHARS + 1) / line.length));
    expect(await highlightTokens(long, 'ts', 'github-light')).toBeUndefined();
  });
});
