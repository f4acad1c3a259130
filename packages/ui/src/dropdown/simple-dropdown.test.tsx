/*
 * Covers the placement arithmetic as a plain function, then drives a rendered dropdown through
 * clicks, keys and outside presses. A small fixture holds two items and an input beside the
 * dropdown, which serves as the place outside the panel. The highlight is read from the DOM
 * attribute, since focus doesn't follow it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import '../../test/render';
import { SimpleDropdown, SimpleDropdownItem, placeSimpleDropdown } from './simple-dropdown';

function Menu({
  onOpenChange,
  keyboardNavigation,
  disabled,
  onPick = vi.fn(),
}: {
  onOpenChange?: (open: boolean) => void;
  keyboardNavigation?: boolean;
  disabled?: boolean;
  onPick?: (name: string) => void;
}) {
  return (
    <>
      <input aria-label="outside" />
      <SimpleDropdown
        trigger={<button type="button">More</button>}
        onOpenChange={onOpenChange}
        keyboardNavigation={keyboardNavigation}
        disabled={disabled}
      >
        <SimpleDropdownItem onClick={() => onPick('one')}>One</SimpleDropdownItem>
        <SimpleDropdownItem onClick={() => onPick('two')}>Two</SimpleDropdownItem>
      </SimpleDropdown>
    </>
  );
}

/**
 * Gives undefined when no item is highlighted or the panel is closed.
 */
const highlightedName = () => document.querySelector('[data-highlighted="true"]')?.textContent;

describe('SimpleDropdown', () => {
  it('keeps the panel 8 px inside the window', () => {
    // Right-aligned, the panel would start at 500 - 160 = 340; the window allows at most 500 - 8 -
    // 160 = 332. The top is 20 + 4.
    expect(placeSimpleDropdown({ left: 470, right: 500, bottom: 20 }, 'end', 500)).toEqual({
      top: 24,
      left: 332,
    });
    // Here 30 - 160 = -130 is raised to the 8 px margin.
    expect(placeSimpleDropdown({ left: 2, right: 30, bottom: 10 }, 'end', 500)).toEqual({ top: 14, left: 8 });
    expect(placeSimpleDropdown({ left: 100, right: 130, bottom: 10 }, 'start', 500).left).toBe(100);
  });

  it('opens, moves the highlight with wrapping arrows, picks with Enter and reports each change once', () => {
    const onOpenChange = vi.fn();
    const onPick = vi.fn();
    render(<Menu onOpenChange={onOpenChange} onPick={onPick} />);
    fireEvent.click(screen.getByText('More'));
    expect(onOpenChange).toHaveBeenCalledWith(true);
    expect(highlightedName()).toBe('One');
    const panel = screen.getByRole('menu');
    // Up from the first of two items wraps: (0 - 1 + 2) % 2 = 1.
    fireEvent.keyDown(panel, { key: 'ArrowUp' });
    expect(highlightedName()).toBe('Two');
    fireEvent.keyDown(panel, { key: 'ArrowDown' });
    expect(highlightedName()).toBe('One');
    // The key comes from outside the panel, so the highlight must stay.
    fireEvent.keyDown(screen.getByLabelText('outside'), { key: 'ArrowDown' });
    expect(highlightedName()).toBe('One');
    fireEvent.keyDown(panel, { key: 'Enter' });
    expect(onPick).toHaveBeenCalledWith('one');
    expect(screen.queryByRole('menu')).toBeNull();
    // The full call list also proves that mounting closed reports nothing.
    expect(onOpenChange.mock.calls).toEqual([[true], [false]]);
  });

  it('closes on Escape and outside presses; leaves keys to the panel without keyboard navigation', () => {
    render(<Menu keyboardNavigation={false} />);
    fireEvent.click(screen.getByText('More'));
    // Turning keyboard navigation off disables arrows and Enter; Escape still closes, even from
    // outside the panel.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'ArrowDown' });
    expect(highlightedName()).toBe('One');
    fireEvent.keyDown(screen.getByLabelText('outside'), { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(screen.getByText('More'));
    // The component listens for mousedown, so a bare click event would not close it.
    fireEvent.mouseDown(screen.getByLabelText('outside'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('does nothing when disabled', () => {
    const onOpenChange = vi.fn();
    render(<Menu disabled onOpenChange={onOpenChange} />);
    fireEvent.click(screen.getByText('More'));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onOpenChange).not.toHaveBeenCalled();
  });
});
