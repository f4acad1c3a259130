/*
 * Checks how chip text is shortened and that the two click targets of a chip stay separate. The
 * text cases call the helper directly; the click case renders one chip and tells the targets apart
 * by which callback ran.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setupRendererI18n } from '../../platform/i18n';
import { FollowUpChips, truncateChipText } from './follow-up-chips';

setupRendererI18n();

afterEach(cleanup);

describe('follow-up chips', () => {
  // 80 letters become 49 plus the ellipsis, 50 in all. In the last row the cut after 49 characters
  // ends on a space, which is dropped before the ellipsis.
  it.each([
    ['x'.repeat(80), `${'x'.repeat(49)}…`],
    ['  many   spaces\n here ', 'many spaces here'],
    ['   ', 'Follow-up'],
    [`${'a'.repeat(48)} b${'c'.repeat(10)}`, `${'a'.repeat(48)}…`],
  ])('%j reads %j', (text, shown) => expect(truncateChipText(text, 'Follow-up')).toBe(shown));

  it('the number scrolls to the response; the rest of the chip opens the note', () => {
    const onClick = vi.fn();
    const onIndexClick = vi.fn();
    const item = {
      id: 'm:a',
      messageId: 'm',
      annotationId: 'a',
      noteLabel: '',
      selectedText: 'the sentence',
    };
    render(<FollowUpChips items={[item]} onClick={onClick} onIndexClick={onIndexClick} />);
    fireEvent.click(screen.getByRole('button', { name: '1' }));
    expect(onIndexClick).toHaveBeenCalledWith(item);
    expect(onClick).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('the sentence'));
    expect(onClick).toHaveBeenCalledWith(
      item,
      expect.objectContaining({ x: expect.any(Number), y: expect.any(Number) }),
    );
    // The empty note label falls back to the translated text.
    expect(screen.getByText('Follow-up')).toBeTruthy();
  });
});
