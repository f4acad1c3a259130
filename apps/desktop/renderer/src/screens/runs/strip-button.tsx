// The small text buttons of the supervision strip.
import type { ComponentProps } from 'react';
import { classNames } from '../../kit/components/class-names';

export function StripButton({
  tone = 'plain',
  className,
  ...props
}: ComponentProps<'button'> & { tone?: 'plain' | 'accent' }) {
  // `type` stands before the spread, so a caller can override it. `className` is taken out of the
  // props and merged last, so a caller's classes add to the button's own instead of replacing
  // them.
  return (
    <button
      type="button"
      {...props}
      className={classNames(
        'h-6 shrink-0 rounded-md px-2 text-[12px] outline-none focus-visible:ring-2 focus-visible:ring-[var(--ring)] disabled:opacity-50',
        tone === 'accent'
          ? 'bg-accent text-white enabled:hover:bg-accent-hover'
          : 'text-foreground enabled:hover:bg-foreground/[0.06]',
        className,
      )}
    />
  );
}
