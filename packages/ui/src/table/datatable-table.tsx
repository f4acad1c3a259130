// The datatable itself: sortable headings, formatted cells, and group header rows.
import { ArrowDown, ArrowUp, ChevronDown, ChevronRight } from 'lucide-react';
import { Fragment } from 'react';
import { cn } from '../lib/cn';
import { TableCellContent } from './table-cell';
import { cellAlignment, formatDatatableCell } from './table-format';
import type { TableColumn, TableRow } from './table-spec';
import type { TableView } from './use-table-view';

const ALIGN = { left: 'text-left', center: 'text-center', right: 'text-right' } as const;

function SortIndicator({ direction }: { direction: 'asc' | 'desc' | null }) {
  if (direction === 'asc') return <ArrowUp className="size-3" data-sort="asc" />;
  if (direction === 'desc') return <ArrowDown className="size-3" data-sort="desc" />;
  return (
    <span className="flex opacity-30" data-sort="none">
      <ArrowUp className="-mr-1 size-3" />
      <ArrowDown className="size-3" />
    </span>
  );
}

function DataRow({ row, columns }: { row: TableRow; columns: readonly TableColumn[] }) {
  return (
    <tr className="border-border/60 border-t">
      {columns.map((column) => (
        <td key={column.key} className={cn('px-3 py-1.5', ALIGN[cellAlignment(column)])}>
          <TableCellContent cell={formatDatatableCell(column, row[column.key])} />
        </td>
      ))}
    </tr>
  );
}

export function DatatableTable({ columns, view }: { columns: readonly TableColumn[]; view: TableView }) {
  const groupColumn = columns.find((c) => c.key === view.groupKey);
  return (
    <table className="w-full min-w-max border-collapse text-[13px] whitespace-nowrap" data-datatable>
      <thead>
        <tr>
          {columns.map((column) => (
            <th
              key={column.key}
              className={cn('cursor-pointer px-3 py-2 font-medium select-none', ALIGN[cellAlignment(column)])}
              onClick={() => view.toggleSortOf(column.key)}
            >
              <span className="inline-flex items-center gap-1">
                {column.label ?? column.key}
                <SortIndicator direction={view.sort.key === column.key ? view.sort.direction : null} />
              </span>
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {view.sorted.length === 0 ? (
          <tr>
            <td colSpan={Math.max(columns.length, 1)} className="px-3 py-2 text-center text-muted-foreground">
              No rows
            </td>
          </tr>
        ) : view.groups && groupColumn ? (
          view.groups.map((group) => {
            const closed = view.collapsed.has(group.label);
            return (
              <Fragment key={group.label}>
                <tr
                  className="cursor-pointer border-border/60 border-t bg-foreground/[0.02]"
                  onClick={() => view.toggleGroup(group.label)}
                  data-group-header
                >
                  <td colSpan={columns.length} className="px-3 py-1.5 font-medium">
                    <span className="inline-flex items-center gap-1">
                      {closed ? <ChevronRight className="size-3.5" /> : <ChevronDown className="size-3.5" />}
                      {`${groupColumn.label ?? groupColumn.key}: ${group.label}`}
                      <span className="text-muted-foreground">({group.rows.length})</span>
                    </span>
                  </td>
                </tr>
                {!closed &&
                  group.rows.map((row, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity
                    <DataRow key={i} row={row} columns={columns} />
                  ))}
              </Fragment>
            );
          })
        ) : (
          view.sorted.map((row, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity
            <DataRow key={i} row={row} columns={columns} />
          ))
        )}
      </tbody>
    </table>
  );
}
