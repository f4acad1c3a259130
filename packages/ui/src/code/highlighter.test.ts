/*
 * Runs `highlightTokens` with real grammars and themes, first around the length limit, then with a
 * stubbed `Worker` that fails. The worker choice is module state, so the second test imports a
 * fresh copy once the stub stands. `afterEach` undoes the stub and the module registry between
 * tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HIGHLIGHT_MAX_CHARS, highlightTokens } from './highlighter';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('highlightTokens', () => {
  it('colours a short text and leaves one past the limit plain', async () => {
    const line = 'export const value = compute(1);\n';
    const short = await highlightTokens(line, 'ts', 'github-light');
    expect(short).toBeDefined();
    // A line has 33 characters, so 200,001 / 33 rounds up to 6,061 repeats: 200,013 characters,
    // just past the limit.
    const long = line.repeat(Math.ceil((HIGHLIGHT_MAX_CHARS + 1) / line.length));
    expect(await highlightTokens(long, 'ts', 'github-light')).toBeUndefined();
  });

  it('colours on the page itself what waited for a worker that could not start, and what comes after', async () => {
    const started: string[] = [];
    // A worker whose script cannot be had: it says so a moment after it was made.
    class UnstartableWorker {
      onerror: ((event: { preventDefault(): void }) => void) | null = null;
      onmessage: unknown = null;
      onmessageerror: unknown = null;
      constructor(url: URL) {
        started.push(String(url));
        // The delay lets `startWorker` set `onerror` before the failure comes.
        setTimeout(() => this.onerror?.({ preventDefault() {} }), 5);
      }
      postMessage() {}
      terminate() {}
    }
    vi.stubGlobal('Worker', UnstartableWorker);
    const { highlightTokens: fresh } = await import('./highlighter');
    const waiting = fresh('const a = 1;', 'ts', 'github-light');
    const before = await waiting;
    const after = await fresh('let b = 2;', 'ts', 'github-light');
    expect(started).toHaveLength(1);
    expect(before?.[0]?.map((token) => token.content).join('')).toBe('const a = 1;');
    expect(after?.[0]?.map((token) => token.content).join('')).toBe('let b = 2;');
  });
});
