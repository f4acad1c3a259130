/*
 * Checks that matching ignores case while the marks keep the letters as written, that the pieces
 * still join to the full text, and that a blank query returns the plain string.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { highlightMatch } from './highlight-match';

describe('highlightMatch', () => {
  it('marks every occurrence in the text own letters, and leaves a blank query alone', () => {
    const { container } = render(<p>{highlightMatch('Alpha alpha beta', 'ALPHA')}</p>);
    expect([...container.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['Alpha', 'alpha']);
    expect(container.textContent).toBe('Alpha alpha beta');
    expect(highlightMatch('Alpha', '  ')).toBe('Alpha');
  });
});
