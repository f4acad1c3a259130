import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../test/render';
import { DiffViewer, UnifiedDiffViewer } from './diff-viewer';

const compared = vi.hoisted(() => ({ pairs: 0 }));
vi.mock('diff', async (importOriginal) => {
  const actual = await importOriginal<typeof import('diff')>();
  return {
    ...actual,
    diffWordsWithSpace: (...args: Parameters<typeof actual.diffWordsWithSpace>) => {
      compared.pairs++;
      return actual.diffWordsWithSpace(...args);
    },
  };
});

afterEach(() => vi.useRealTimers());

describe('diff viewers', () => {
  it('shows "(empty diff)" for an empty text and the raw text for one that does not parse', () => {
    const { rerender, container } = render(<UnifiedDiffViewer unifiedDiff="" />);
    expect(container.textContent).toBe('(empty diff)');
    rerender(<UnifiedDiffViewer unifiedDiff="not a diff at all" />);
    expect(container.textContent).toBe('not a diff at all');
  });

  it('adds headers for the file path to a bare hunk and calls the header callback with it', () => {
    const onFileHeaderClick = vi.fn();
    const { container } = render(
      <UnifiedDiffViewer
        unifiedDiff={'@@ -1 +1 @@\n-a\n+b'}
        filePath="src/x.ts"
        disableFileHeader={false}
        onFileHeaderClick={onFileHeaderClick}
      />,
    );
    expect(container.querySelectorAll('[data-diff-line]')).toHaveLength(2);
    screen.getByRole('button', { name: 'src/x.ts' }).click();
    expect(onFileHeaderClick).toHaveBeenCalledWith('src/x.ts');
  });

  it('compares the words of the changed lines it draws, not of the whole diff', () => {
    const lines = (value: string) =>
      Array.from({ length: 3000 }, (_, i) => `const row${i} = compute(${i}, '${value}');`).join('\n');
    compared.pairs = 0;
    const { container } = render(<DiffViewer original={lines('old')} modified={lines('new')} />);
    expect(container.querySelectorAll('[data-diff-line="removed"]').length).toBeGreaterThan(0);
    expect(container.querySelector('[data-diff-rows]')?.getAttribute('data-diff-rows')).toBe('6001');
    // each drawn pair shows its changed word, and no pair out of view was compared
    const first = container.querySelector('[data-diff-line="removed"] .rounded-\\[2px\\]');
    expect(first?.textContent).toBe('old');
    // the rows of the first screenful, drawn before the view is measured, of 3,000 pairs
    expect(compared.pairs).toBeGreaterThan(0);
    expect(compared.pairs).toBeLessThanOrEqual(80);
  });

  it('signals ready 100 ms after the last change', () => {
    vi.useFakeTimers();
    const onReady = vi.fn();
    const { rerender } = render(<DiffViewer original="a" modified="b" onReady={onReady} diffStyle="split" />);
    act(() => vi.advanceTimersByTime(60));
    rerender(<DiffViewer original="a" modified="c" onReady={onReady} diffStyle="split" />);
    act(() => vi.advanceTimersByTime(60));
    expect(onReady).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(40));
    expect(onReady).toHaveBeenCalledTimes(1);
  });
});
