import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import '../../test/render';
import { ResponseCard } from './response-card';

const parses = vi.hoisted(() => ({ count: 0 }));

vi.mock('../markdown/markdown-processor', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../markdown/markdown-processor')>();
  return {
    ...actual,
    markdownElements: (...args: Parameters<typeof actual.markdownElements>) => {
      parses.count++;
      return actual.markdownElements(...args);
    },
  };
});

describe('ResponseCard while streaming', () => {
  it('does not parse again when the parent passes new handlers with each delta', () => {
    // The clock stands still, so the ten deltas fall inside one throttle window however slow the machine.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const start = Date.now() - 5000;
    const text = `${'word '.repeat(80)}.`;
    const card = (extra: string) => (
      <ResponseCard
        text={text + extra}
        isStreaming
        streamStartTime={start}
        onOpenUrl={() => {}}
        onOpenFile={() => {}}
      />
    );
    const { rerender } = render(card(''));
    const afterFirst = parses.count;
    for (let i = 0; i < 10; i++) rerender(card(` more ${i}`));
    // Ten deltas inside one throttle window: the shown text has not changed, so nothing is parsed.
    expect(parses.count).toBe(afterFirst);
  });

  it.each([
    ['the least buffer time passes', `The beds ${'need water '.repeat(20)}today.`, 0, 600],
    ['the long wait passes for a few words', 'Five words without any break', 600, 2000],
  ])('shows a held-back stream when %s without another delta', (_name, text, startedAgo, wait) => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    render(<ResponseCard text={text} isStreaming streamStartTime={Date.now() - startedAgo} />);
    expect(screen.queryByText(text)).toBeNull();
    act(() => {
      vi.advanceTimersByTime(wait);
    });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('keeps the reply drawn as it streamed once it ends, unless it draws otherwise at once', () => {
    const start = Date.now() - 5000;
    const reply = `${'The beds want water. '.repeat(30)}\n\nThe roses want sun.`;
    const { container, rerender } = render(<ResponseCard text={reply} isStreaming streamStartTime={start} />);
    const first = container.querySelector('p');
    expect(first?.textContent).toContain('The beds want water.');
    rerender(<ResponseCard text={reply} isStreaming={false} streamStartTime={start} />);
    expect(container.querySelector('p')).toBe(first);
    expect(container.textContent).toContain('The roses want sun.');

    const noted = `${reply}[^1]\n\n[^1]: Roses are flowers.`;
    rerender(<ResponseCard text={noted} isStreaming streamStartTime={start} />);
    rerender(<ResponseCard text={noted} isStreaming={false} streamStartTime={start} />);
    expect(container.querySelector('[data-footnotes]')?.textContent).toContain('Roses are flowers.');
  });
});
