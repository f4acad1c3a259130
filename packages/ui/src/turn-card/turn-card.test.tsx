import { act, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../test/render';
import type { Activity, TurnResponse } from '../turns/types';
import { ResponseCard } from './response-card';
import { type TurnCardProps, TurnCard, areTurnCardPropsEqual } from './turn-card';
import { useThrottledText } from './use-throttled-text';

// Each draw of a card body asks for the translation once: the calls count the draws.
const draws = vi.hoisted(() => ({ count: 0 }));
vi.mock('../i18n/use-ui-translation', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../i18n/use-ui-translation')>();
  return {
    ...actual,
    useUiTranslation: () => {
      draws.count++;
      return actual.useUiTranslation();
    },
  };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const tool = (id: string, timestamp: number, extra: Partial<Activity> = {}): Activity => ({
  id,
  type: 'tool',
  status: 'completed',
  toolName: 'Bash',
  depth: 0,
  timestamp,
  ...extra,
});

/** A thought or a commentary between the tool calls of a turn. */
const intermediate = (
  id: string,
  timestamp: number,
  intermediateKind: 'thought' | 'commentary',
  content: string,
): Activity => ({
  ...tool(id, timestamp),
  type: 'intermediate',
  intermediateKind,
  content,
  toolName: undefined,
});
const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');

function card(props: Partial<TurnCardProps>) {
  return <TurnCard turnId="t" activities={[]} isStreaming={false} isComplete {...props} />;
}

describe('TurnCard', () => {
  it.each<[string, Partial<TurnCardProps>]>([
    ['a complete turn without activities or response', {}],
    [
      'a turn of failed calls, blank commentary and status rows',
      {
        activities: [
          tool('e', 1, { status: 'error', error: 'x' }),
          tool('c', 2, { type: 'intermediate', content: '  ', toolName: undefined }),
          tool('s', 3, { type: 'status', toolName: undefined }),
        ],
      },
    ],
  ])('draws nothing for %s', (_name, props) => {
    const { container } = render(card(props));
    expect(container.innerHTML).toBe('');
  });

  it.each([
    [
      'a call that did not run',
      { status: 'error', error: 'Unknown tool "browser_tool".\nThe tools are: read_file.' },
      'browser_tool (not run) · Unknown tool "browser_tool".',
    ],
    ['a call that ran', { status: 'completed' }, 'browser_tool (not run)'],
    ['a call cut off', { status: 'error', error: 'Interrupted' }, 'browser_tool (not run)'],
  ] as const)(
    'names %s in its collapsed section with the first line of why it failed',
    (_case, state, title) => {
      const failed = tool('x', 1, { toolName: 'browser_tool', intent: 'browser_tool (not run)', ...state });
      const response = { text: 'Done.', isStreaming: false, timestamp: 2, messageId: 'm' } as TurnResponse;
      // Named by the call's own intent, or by the turn's intent when it is the call's.
      for (const intent of [undefined, 'browser_tool (not run)']) {
        const { container, unmount } = render(card({ activities: [failed], response, intent }));
        const shown = container.querySelector('[data-activity-section] [data-section-title]');
        expect(shown?.textContent).toBe(title);
        unmount();
      }
    },
  );

  it('draws an empty card for a lone TodoWrite', () => {
    const { container } = render(card({ activities: [tool('todo', 1, { toolName: 'TodoWrite' })] }));
    expect(container.querySelector('[data-turn-card]')).not.toBeNull();
    expect(container.querySelector('[data-activity-section]')).toBeNull();
  });

  it('says "Preparing response..." while the response is held back, then shows it', () => {
    const start = Date.now() - 1000;
    const streaming: TurnResponse = {
      text: 'Just a few',
      isStreaming: true,
      streamStartTime: start,
      timestamp: start,
      messageId: 'm',
    };
    const props = { isStreaming: true, isComplete: false, response: streaming };
    const { rerender, container } = render(card(props));
    expect(screen.getByText('Preparing response...')).toBeTruthy();
    rerender(card({ ...props, response: { ...streaming, text: `${words(40)}.` } }));
    expect(screen.queryByText('Preparing response...')).toBeNull();
    expect(container.querySelector('[data-streaming="true"]')?.textContent).toContain('word39');
    expect(screen.getByText('Streaming')).toBeTruthy();
  });

  it('shows a held-back response once its waiting time is over, with no further delta', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const start = Date.now();
    const response: TurnResponse = {
      text: `${words(70)}.`,
      isStreaming: true,
      streamStartTime: start,
      timestamp: start,
      messageId: 'm',
    };
    const { container } = render(card({ isStreaming: true, isComplete: false, response }));
    expect(screen.getByText('Preparing response...')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(screen.queryByText('Preparing response...')).toBeNull();
    expect(container.querySelector('[data-streaming="true"]')?.textContent).toContain('word69');
  });

  describe('a streaming response behind the buffer', () => {
    const streamingCard = (start: number, text: string) =>
      card({
        isStreaming: true,
        isComplete: false,
        response: { text, isStreaming: true, streamStartTime: start, timestamp: start, messageId: 'm' },
      });
    const preparing = () => screen.queryByText('Preparing response...');

    it('stays shown once let through, though the longer text would be held back on its own', () => {
      const start = Date.now() - 1000;
      const { rerender, container } = render(
        streamingCard(start, 'Shall I water the beds today, or tomorrow?'),
      );
      expect(preparing()).toBeNull();
      rerender(streamingCard(start, 'Shall I water the beds today, or tomorrow? I ask because'));
      expect(preparing()).toBeNull();
      expect(container.querySelector('[data-turn-response]')).not.toBeNull();
    });

    it('shows a few words once no more text has come for a while, as the turn goes on', () => {
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
      const start = Date.now();
      const { rerender, container } = render(streamingCard(start, 'First'));
      for (const text of ['First text', 'First text after', 'First text after restart']) {
        act(() => {
          vi.advanceTimersByTime(100);
        });
        rerender(streamingCard(start, text));
      }
      act(() => {
        vi.advanceTimersByTime(499);
      });
      expect(preparing()).not.toBeNull();
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(preparing()).toBeNull();
      expect(container.querySelector('[data-turn-response]')?.textContent).toContain(
        'First text after restart',
      );
    });
  });

  it('does not draw finished commentary again while the response streams', () => {
    const start = Date.now() - 5000;
    const notes = Array.from({ length: 6 }, (_, i) =>
      intermediate(`c${i}`, i + 1, 'commentary', `Note ${i} about the beds.`),
    );
    const streaming = (text: string) =>
      card({
        activities: notes,
        isStreaming: true,
        isComplete: false,
        // new handlers on every event, as the chat view passes them
        onOpenFile: () => {},
        onOpenUrl: () => {},
        response: { text, isStreaming: true, streamStartTime: start, timestamp: 10, messageId: 'm' },
      });
    const { rerender, container } = render(streaming(`${words(70)}.`));
    expect(container.textContent).toContain('Note 5 about the beds.');
    const before = draws.count;
    for (let i = 0; i < 5; i++) rerender(streaming(`${words(70)}. more ${i}`));
    // The turn card and its streaming response draw on each event; the six notes do not.
    expect((draws.count - before) / 5).toBeLessThan(notes.length);
  });

  it('opens every section while the turn is wanted open, until the user closes one', () => {
    const onExpandedChange = vi.fn();
    const thought = (id: string, t: number) => intermediate(id, t, 'thought', 'hmm');
    const base = { isStreaming: true, isComplete: false, isExpanded: true, onExpandedChange };
    const first = [tool('a', 1), thought('th', 2), tool('b', 3)];
    const { rerender } = render(card({ ...base, activities: first }));
    const headers = () => screen.getAllByRole('button', { expanded: true });
    expect(headers()).toHaveLength(2);
    const more = [...first, thought('th2', 4), tool('c', 5)];
    rerender(card({ ...base, activities: more }));
    expect(headers()).toHaveLength(3);
    fireEvent.click(headers()[0]!);
    expect(onExpandedChange).toHaveBeenLastCalledWith(true);
    rerender(card({ ...base, activities: [...more, thought('th3', 6), tool('d', 7)] }));
    expect(screen.getAllByRole('button', { expanded: true })).toHaveLength(2);
    expect(
      screen.getAllByRole('button', { expanded: false }).filter((b) => b.closest('[data-activity-section]')),
    ).toHaveLength(2);
  });

  it('labels a thought by the time until the next entry', () => {
    const thought = intermediate('th', 1000, 'thought', 'hmm');
    const { rerender } = render(card({ activities: [tool('a', 0), thought] }));
    expect(screen.getByText('Thought')).toBeTruthy();
    rerender(card({ activities: [tool('a', 0), thought, tool('b', 1300)] }));
    expect(screen.getByText('Thought for 1s')).toBeTruthy();
  });

  it("mounts a section's More button once it is pointed at or the turn has the focus, in Tab order", async () => {
    const user = userEvent.setup();
    const onOpenDetails = vi.fn();
    const note = (id: string, t: number) => intermediate(id, t, 'commentary', `A note ${id} about the beds.`);
    const { container } = render(
      card({
        activities: [tool('a', 1), note('n1', 2), tool('b', 3), note('n2', 4), tool('c', 5)],
        onOpenDetails,
      }),
    );
    const sections = [...container.querySelectorAll<HTMLElement>('[data-activity-section]')];
    const header = (i: number) => sections[i]!.querySelector<HTMLElement>('[aria-expanded]')!;
    const more = (i: number) => within(sections[i]!).queryByRole('button', { name: 'More' });
    const drawnIcon = (i: number) => more(i)?.querySelector('svg') !== null;
    // The last section's is there from the start: Shift+Tab from below the turn meets it first.
    expect(sections.map((_, i) => more(i) !== null)).toEqual([false, false, true]);
    expect(drawnIcon(2)).toBe(false);
    await user.hover(sections[0]!);
    expect(more(0)).not.toBeNull();
    expect(drawnIcon(0)).toBe(true);
    // Reached with the keyboard: each header, then its More button, either way round.
    await user.unhover(sections[0]!);
    act(() => header(1).focus());
    expect(more(1)).not.toBeNull();
    await user.tab();
    expect(document.activeElement).toBe(more(1));
    expect(drawnIcon(1)).toBe(true);
    act(() => header(2).focus());
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(more(1));
    await user.click(more(1)!);
    await user.click(screen.getByRole('menuitem', { name: 'View turn details' }));
    expect(onOpenDetails).toHaveBeenCalledTimes(1);
  });

  it('draws a section of exactly one cluster as the cluster row alone', () => {
    const task = (id: string, t: number) => tool(id, t, { toolName: 'Task', toolUseId: id });
    const { container } = render(card({ activities: [task('A', 1), task('B', 2)] }));
    expect(container.querySelector('[data-activity-cluster]')).not.toBeNull();
    expect(
      container.querySelector('[data-activity-section] [aria-expanded] [data-section-title]'),
    ).toBeNull();
  });

  it.each([
    [15, false],
    [16, true],
  ])('limits a section of %i rows to 420 px: %s', (count, scrolls) => {
    const activities = Array.from({ length: count }, (_, i) => tool(`r${i}`, i));
    const { container } = render(card({ activities, isExpanded: true }));
    const list = container.querySelector<HTMLElement>('[data-activity-list]')!;
    expect(list.style.maxHeight).toBe(scrolls ? '420px' : '');
  });

  it('does not redraw a complete turn when only callbacks or streaming text change', () => {
    // A new menu function each time is called on every draw of the card body, so its calls
    // count the draws.
    const draws = vi.fn(() => null);
    const activities = [tool('a', 1)];
    const response: TurnResponse = { text: 'done', isStreaming: false, timestamp: 2, messageId: 'm' };
    const ui = (props: Partial<TurnCardProps>) =>
      card({ activities, response, renderActionsMenu: () => draws(), ...props });
    const { rerender } = render(ui({ onOpenFile: () => {} }));
    const first = draws.mock.calls.length;
    rerender(ui({ onOpenFile: () => {}, compactMode: true, intent: 'x', sendMessageKey: 'cmd-enter' }));
    expect(draws.mock.calls.length).toBe(first);
    rerender(ui({ activities: [...activities] }));
    expect(draws.mock.calls.length).toBeGreaterThan(first);
  });

  it('tells when a card must redraw', () => {
    const base = { turnId: 't', activities: [], isStreaming: false, isComplete: true } as TurnCardProps;
    expect(areTurnCardPropsEqual(base, { ...base, onOpenUrl: () => {} })).toBe(true);
    expect(areTurnCardPropsEqual(base, { ...base, isExpanded: true })).toBe(false);
    expect(areTurnCardPropsEqual(base, { ...base, turnId: 'u' })).toBe(false);
    expect(areTurnCardPropsEqual({ ...base, isStreaming: true }, { ...base, isStreaming: true })).toBe(false);
  });
});

describe('ResponseCard', () => {
  it('shows "Copied!" for 2 s after copying the raw Markdown', async () => {
    vi.useFakeTimers();
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    render(<ResponseCard text="**raw**" isStreaming={false} showResponseActions />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    });
    expect(writeText).toHaveBeenCalledWith('**raw**');
    expect(screen.getByRole('button', { name: 'Copied!' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByRole('button', { name: 'Copied!' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
  });

  it('logs a failed copy and keeps "Copy"', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async () => Promise.reject(new Error('denied')) },
      configurable: true,
    });
    render(<ResponseCard text="x" isStreaming={false} showResponseActions />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    });
    expect(error).toHaveBeenCalledWith('Failed to copy:', expect.any(Error));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
  });

  it('never shows the actions row in compact mode or for commentary', () => {
    const { container, rerender } = render(
      <ResponseCard text="x" isStreaming={false} showResponseActions compactMode />,
    );
    expect(container.querySelector('[data-response-actions]')).toBeNull();
    rerender(<ResponseCard text="x" isStreaming={false} dense />);
    expect(container.querySelector('[data-response-actions]')).toBeNull();
  });
});

describe('useThrottledText', () => {
  it('refreshes once for ten deltas within 300 ms, showing the tenth', () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ text }) => useThrottledText(text, true), {
      initialProps: { text: 'd0' },
    });
    for (let i = 1; i <= 10; i++) {
      act(() => vi.advanceTimersByTime(20));
      rerender({ text: `d${i}` });
    }
    expect(result.current).toBe('d0');
    act(() => vi.advanceTimersByTime(100));
    expect(result.current).toBe('d10');
  });

  it('leaves no timer behind when the card goes away with a refresh pending', () => {
    vi.useFakeTimers();
    const { rerender, unmount } = renderHook(({ text }) => useThrottledText(text, true), {
      initialProps: { text: 'a' },
    });
    rerender({ text: 'ab' });
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the full text at once when the stream ends', () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ text, streaming }) => useThrottledText(text, streaming), {
      initialProps: { text: 'a', streaming: true },
    });
    rerender({ text: 'ab', streaming: true });
    rerender({ text: 'abc', streaming: false });
    expect(result.current).toBe('abc');
  });
});
