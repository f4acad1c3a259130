// The rounded frame of a table block: a heading strip with actions floating at its right.
import type { ReactNode } from 'react';
import { cn } from '../lib/cn';

export function TableFrame({
  heading,
  icon,
  actions,
  className,
  children,
}: {
  heading: string;
  /**
   * The span around it is rendered even without an icon, so the heading keeps the row's gap at its
   * left.
   */
  icon?: ReactNode;
  /**
   * Positioned against the frame, outside the strip's flex row, so they take no width from the
   * heading. The frame's group/table class lets them respond to hovering anywhere over the table.
   */
  actions?: ReactNode;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <div
      className={cn(
        'group/table relative overflow-hidden rounded-lg border border-border bg-background',
        className,
      )}
      data-table-block
    >
      <div className="flex h-9 items-center gap-2 border-border border-b px-3 text-[13px]">
        <span className="text-muted-foreground">{icon}</span>
        <span className="min-w-0 flex-1 truncate font-medium">{heading}</span>
      </div>
      {actions && <div className="absolute top-1.5 right-2">{actions}</div>}
      {children}
    </div>
  );
}
