/*
 * Checks how label values are formatted and parsed, then works a rendered badge by clicks and
 * typing. The `badge` helper mounts one with spy callbacks and a label named Due, and that name is
 * how the tests find both the trigger and the field inside the popover. The editor is fetched when
 * the badge first opens, so the fields are awaited with `findByRole` instead of being read at
 * once.
 */
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithI18n } from '../composer-test-helpers';
import { LabelBadge } from './label-badge';
import { formatLabelValue, toCalendarDay } from '../../../kit/labels/label-values';
import { parseNaturalDate } from '../../../kit/labels/natural-date';

afterEach(cleanup);

/**
 * The spies do not feed a new value back into the props, so the badge keeps the value it was
 * mounted with: after the number test reports 2.75, the field opens on 3 again.
 */
function badge(valueType: 'date' | 'number' | 'string' | undefined, value?: string) {
  const onValueChange = vi.fn();
  const onRemove = vi.fn();
  renderWithI18n(
    <LabelBadge
      label={{ id: 'due', name: 'Due', valueType, color: 'info' }}
      value={value}
      onValueChange={onValueChange}
      onRemove={onRemove}
      sessionId="s1"
    />,
  );
  return { onValueChange, onRemove };
}

describe('label values', () => {
  // A time of day is left out of the shown date, and a date value that cannot be read is shown as
  // it was stored.
  it.each([
    ['2026-01-30', 'date', 'Jan 30, 2026'],
    ['2026-01-30T14:05', 'date', 'Jan 30, 2026'],
    ['soon', 'date', 'soon'],
    ['3.5', 'number', '3.5'],
  ])('%s (%s) shows %s', (raw, type, shown) => expect(formatLabelValue(raw, type)).toBe(shown));

  it('reads phrases against the reference time, month first', () => {
    // Months count from zero, so this is Thursday 29 January 2026. A fixed reference keeps the
    // results independent of the day the test runs. "next friday" skips the very next day, 30
    // January, and lands on 6 February.
    const thursday = new Date(2026, 0, 29, 10, 0);
    expect(toCalendarDay(parseNaturalDate('tomorrow', thursday)!)).toBe('2026-01-30');
    expect(toCalendarDay(parseNaturalDate('next friday', thursday)!)).toBe('2026-02-06');
    expect(toCalendarDay(parseNaturalDate('3/4', thursday)!)).toBe('2026-03-04');
    expect(parseNaturalDate('whenever', thursday)).toBeUndefined();
  });
});

describe('LabelBadge', () => {
  it('a date label shows the short date, opens on the long one, and stores a typed phrase as a day', async () => {
    const user = userEvent.setup();
    const { onValueChange } = badge('date', '2026-01-30');
    const trigger = screen.getByRole('button', { name: /Due/ });
    expect(trigger.textContent).toContain('Jan 30, 2026');
    await user.click(trigger);
    const field = await screen.findByRole('textbox', { name: 'Due' });
    expect((field as HTMLInputElement).value).toBe('January 30, 2026');
    await user.clear(field);
    await user.type(field, 'tomorrow');
    // The editor reads the phrase against the real clock, so the expected day is computed from it
    // too. `setDate` rolls over at a month's end: 31 January plus one becomes 1 February.
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    expect(screen.getByTestId('date-preview').textContent).toContain(String(tomorrow.getDate()));
    await user.keyboard('{Enter}');
    // Exactly one call also proves that the blur after Enter did not commit a second time.
    expect(onValueChange).toHaveBeenCalledExactlyOnceWith(toCalendarDay(tomorrow));
    expect(screen.queryByRole('textbox', { name: 'Due' })).toBeNull();
  });

  it('a phrase that names no date is neither committed nor closed; an empty field keeps the label without a value', async () => {
    const user = userEvent.setup();
    const { onValueChange } = badge('date', '2026-01-30');
    await user.click(screen.getByRole('button', { name: /Due/ }));
    const field = await screen.findByRole('textbox', { name: 'Due' });
    await user.clear(field);
    await user.type(field, 'whenever{Enter}');
    expect(onValueChange).not.toHaveBeenCalled();
    expect(screen.getByRole('textbox', { name: 'Due' })).toBeTruthy();
    // The popover is still open after the refused phrase, so the same field can be emptied.
    // Committing nothing reports `undefined` through `onValueChange`, which is separate from
    // taking the label off.
    await user.clear(field);
    await user.keyboard('{Enter}');
    expect(onValueChange).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  it('a number label takes a fraction; Escape restores the stored value; Remove takes the label off', async () => {
    const user = userEvent.setup();
    const { onValueChange, onRemove } = badge('number', '3');
    await user.click(screen.getByRole('button', { name: /Due/ }));
    const field = (await screen.findByRole('spinbutton', { name: 'Due' })) as HTMLInputElement;
    await user.clear(field);
    await user.type(field, '2.75{Enter}');
    expect(onValueChange).toHaveBeenCalledExactlyOnceWith('2.75');
    await user.click(screen.getByRole('button', { name: /Due/ }));
    const again = (await screen.findByRole('spinbutton', { name: 'Due' })) as HTMLInputElement;
    await user.type(again, '9');
    await user.keyboard('{Escape}');
    // The count stays at one from the earlier commit, so neither Escape nor the blur that comes
    // with closing saved the edited text.
    expect(onValueChange).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: /Due/ }));
    await user.click(await screen.findByRole('button', { name: 'Remove' }));
    expect(onRemove).toHaveBeenCalledTimes(1);
  });
});
