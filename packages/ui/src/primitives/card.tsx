import type { HTMLAttributes } from 'react';
import { cn } from './cn';

/** A raised surface with the theme's paper colour, border and radius. */
export function Card({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return (
    <div
      className={cn(
        'rounded-lg border border-border-strong bg-paper text-foreground shadow-panel',
        className,
      )}
      {...props}
    />
  );
}
