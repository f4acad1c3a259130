/*
 * Renders a three-item list through the hook and presses keys on a focused item, then checks which
 * callbacks ran and with what. The small list component spreads its props after the default items
 * and ids, so a test passes just the options it is about. Active index and tab stops live in the
 * hook, so they are read back from the rendered elements.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type RovingListOptions, useRovingListNavigation } from './use-roving-list-navigation';

afterEach(cleanup);

const ITEMS = ['apple', 'pear', 'plum'];

function List(props: Partial<RovingListOptions<string>>) {
  const roving = useRovingListNavigation({ items: ITEMS, getId: (item) => item, ...props });
  return (
    <ul {...roving.getContainerProps()}>
      {ITEMS.map((item, index) => (
        <li key={item} {...roving.getItemProps(item, index)}>
          {item}
        </li>
      ))}
    </ul>
  );
}

/**
 * Focusing the item first fires the hook's onFocus, which makes that item the active one. The keys
 * then start from it, whatever initialIndex says.
 */
async function pressOn(item: string, keys: string) {
  const user = userEvent.setup();
  screen.getByText(item).focus();
  await user.keyboard(keys);
}

describe('useRovingListNavigation', () => {
  it('without wrap stops at the last item, calling nothing, but consumes the key', async () => {
    const onNavigate = vi.fn();
    const outside = vi.fn();
    render(
      <div onKeyDown={outside}>
        <List wrap={false} initialIndex={2} onNavigate={onNavigate} />
      </div>,
    );
    // The next index without wrap is 2 again, so nothing moves, yet the event has already been
    // stopped before the outer div can hear it.
    await pressOn('plum', '{ArrowDown}');
    expect(onNavigate).not.toHaveBeenCalled();
    expect(outside).not.toHaveBeenCalled();
  });

  it('with wrap goes from the last item to the first', async () => {
    const onNavigate = vi.fn();
    render(<List initialIndex={2} onNavigate={onNavigate} />);
    await pressOn('plum', '{ArrowDown}');
    expect(onNavigate).toHaveBeenCalledWith('apple', 0);
    expect(screen.getByText('apple').tabIndex).toBe(0);
    expect(screen.getByText('plum').tabIndex).toBe(-1);
  });

  it('Shift+ArrowDown extends the selection instead of navigating', async () => {
    const onNavigate = vi.fn();
    const onExtendSelection = vi.fn();
    render(<List onNavigate={onNavigate} onExtendSelection={onExtendSelection} />);
    // Shift+ArrowDown moves from index 0 to 1, and the extend callback gets the index in place of
    // onNavigate.
    await pressOn('apple', '{Shift>}{ArrowDown}{/Shift}');
    expect(onExtendSelection).toHaveBeenCalledWith(1);
    expect(onNavigate).not.toHaveBeenCalled();
  });

  it('opens the context menu on Shift+F10 but not on F10 alone', async () => {
    const onContextMenu = vi.fn();
    render(<List onContextMenu={onContextMenu} />);
    await pressOn('apple', '{F10}');
    expect(onContextMenu).not.toHaveBeenCalled();
    await pressOn('apple', '{Shift>}{F10}{/Shift}');
    expect(onContextMenu).toHaveBeenCalledWith('apple', 0, screen.getByText('apple'));
  });

  it('ignores horizontal arrows in a vertical list and activates on Enter', async () => {
    const onActivate = vi.fn();
    const onNavigate = vi.fn();
    render(<List onActivate={onActivate} onNavigate={onNavigate} />);
    // The ignored ArrowRight leaves index 0 active, so Enter activates apple.
    await pressOn('apple', '{ArrowRight}{Enter}');
    expect(onNavigate).not.toHaveBeenCalled();
    expect(onActivate).toHaveBeenCalledWith('apple', 0);
  });
});
