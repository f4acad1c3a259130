// The table elements the settings tables are drawn with, and the header of a sortable column.
import { cn } from '@orvella/ui/primitives';
import { ArrowDown, ArrowUp, ArrowUpDown } from 'lucide-react';
import type { ComponentProps, ReactNode } from 'react';

export function Table({ className, noWrapper, ...props }: ComponentProps<'table'> & { noWrapper?: boolean }) {
  const table = (
    <table
      className={cn('w-full caption-bottom border-separate border-spacing-0 text-sm', className)}
      {...props}
    />
  );
  if (noWrapper) return table;
  return <div className="relative w-full overflow-x-auto">{table}</div>;
}

export const TableHeader = ({ className, ...props }: ComponentProps<'thead'>) => (
  <thead className={className} {...props} />
);

export const TableBody = ({ className, ...props }: ComponentProps<'tbody'>) => (
  <tbody className={cn('[&_tr:last-child_td]:shadow-none', className)} {...props} />
);

export const TableRow = ({ className, ...props }: ComponentProps<'tr'>) => (
  <tr
    className={cn('transition-colors hover:bg-foreground/5 data-[state=selected]:bg-foreground/5', className)}
    {...props}
  />
);

export const TableHead = ({ className, ...props }: ComponentProps<'th'>) => (
  <th
    className={cn(
      'sticky top-0 z-10 h-9 bg-background px-2 text-left align-middle font-medium whitespace-nowrap text-foreground shadow-[inset_0_-1px_0_var(--border)] [&:has([role=checkbox])]:pr-0',
      className,
    )}
    {...props}
  />
);

export const TableCell = ({ className, ...props }: ComponentProps<'td'>) => (
  <td
    className={cn(
      'px-2 py-1.5 align-middle shadow-[inset_0_-1px_0_var(--border)] [&:has([role=checkbox])]:pr-0',
      className,
    )}
    {...props}
  />
);

export type SortDirection = 'asc' | 'desc';

/** What a header needs of its column: its sort state and a way to change it. */
export interface SortableColumn {
  getIsSorted(): false | SortDirection;
  toggleSorting(descending: boolean): void;
}

/** A click sorts descending when the column is ascending, ascending otherwise. */
export function SortableHeader({
  column,
  title,
  className,
}: {
  column: SortableColumn;
  title: ReactNode;
  className?: string;
}) {
  const sorted = column.getIsSorted();
  const Icon = sorted === 'asc' ? ArrowUp : sorted === 'desc' ? ArrowDown : ArrowUpDown;
  return (
    <button
      type="button"
      data-sort={sorted || 'none'}
      onClick={() => column.toggleSorting(sorted === 'asc')}
      className={cn(
        '-mx-2 inline-flex w-[calc(100%+1rem)] items-center gap-1 rounded-md px-2 py-1 text-left hover:bg-state-hover',
        className,
      )}
    >
      {title}
      <Icon aria-hidden className="size-3.5 opacity-60" />
    </button>
  );
}

/** The sort state of one table: which column, which way. */
export interface TableSort {
  column: string;
  direction: SortDirection;
}

/** A column object for `SortableHeader` over a table's one sort state. */
export function sortableColumn(
  id: string,
  sort: TableSort | null,
  setSort: (sort: TableSort) => void,
): SortableColumn {
  return {
    getIsSorted: () => (sort?.column === id ? sort.direction : false),
    toggleSorting: (descending) => setSort({ column: id, direction: descending ? 'desc' : 'asc' }),
  };
}
