import type { ReactNode } from 'react';
import { classNames } from './class-names';

/** A small rounded inline label in the given colour classes. */
export function TagBadge({ children, colorClass }: { children: ReactNode; colorClass?: string }) {
  return (
    <span
      className={classNames(
        'inline-flex items-center rounded px-1.5 py-px text-[10px] font-medium leading-4',
        colorClass,
      )}
    >
      {children}
    </span>
  );
}
