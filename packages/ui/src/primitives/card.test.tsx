/*
 * Checks that Card and cn resolve conflicting Tailwind classes in favour of the later one and keep
 * the unrelated ones.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Card } from './card';
import { cn } from './cn';

describe('Card', () => {
  it('lets a caller class override the surface colour and keeps its other classes', () => {
    render(<Card className="bg-background p-4">body</Card>);
    const card = screen.getByText('body');
    expect(card.className).toContain('bg-background');
    expect(card.className).not.toContain('bg-paper');
    expect(card.className).toContain('rounded-lg');
  });

  it('drops false and repeated classes', () => {
    // Both paddings set the same property, so the later p-4 wins; the nested array is flattened.
    expect(cn('p-2', false, undefined, 'p-4', ['text-sm'])).toBe('p-4 text-sm');
  });
});
