// One formatted table cell's content.
import { cn } from '../lib/cn';
import type { FormattedCell } from './table-format';

/**
 * Text colour for each tone of a formatted cell.
 */
const TONE = {
  success: 'text-success',
  destructive: 'text-destructive',
  muted: 'text-muted-foreground',
  info: 'text-info',
} as const;

/**
 * Tinted background and text colour for each badge kind.
 */
const BADGE = {
  success: 'bg-success/10 text-success',
  error: 'bg-destructive/10 text-destructive',
  muted: 'bg-foreground/5 text-muted-foreground',
} as const;

/**
 * A badge takes precedence: when both are set, the tone is ignored. With neither, the text
 * inherits its colour.
 */
export function TableCellContent({ cell }: { cell: FormattedCell }) {
  if (cell.badge) {
    return (
      <span
        data-badge={cell.badge}
        className={cn('rounded-full px-1.5 py-0.5 text-[11px]', BADGE[cell.badge])}
      >
        {cell.text}
      </span>
    );
  }
  return <span className={cell.tone ? TONE[cell.tone] : undefined}>{cell.text}</span>;
}
