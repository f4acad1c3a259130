// A small square icon button of the dock's tab strip and toolbar.
import { cn } from '@orvella/ui/primitives';
import type { ComponentProps, ReactNode } from 'react';

/**
 * `label` serves as both accessible name and tooltip, which is why the type leaves out
 * `aria-label`. Without `pressed` no `aria-pressed` is rendered, so a plain button is not
 * announced as a toggle. Remaining props are spread last and override the defaults.
 */
export function IconButton({
  label,
  pressed,
  className,
  children,
  ...props
}: Omit<ComponentProps<'button'>, 'aria-label'> & { label: string; pressed?: boolean; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      className={cn(
        'inline-flex size-7 shrink-0 items-center justify-center rounded-md text-foreground/70 transition-colors hover:bg-state-hover hover:text-foreground disabled:pointer-events-none disabled:opacity-40',
        pressed && 'bg-state-hover text-foreground',
        className,
      )}
      {...props}
    >
      {children}
    </button>
  );
}
