// The datatable itself: sortable headings, formatted cells, and group header rows.
import { ArrowDown, ArrowUp, ChevronDown, ChevronRight } from 'lucide-react';
import { useMemo, useRef } from 'react';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib/cn';
import { TableCellContent } from './table-cell';
import { cellAlignment, formatDatatableCell } from './table-format';
import type { TableColumn, TableRow } from './table-definition';
import { ROW_HEIGHT, useRowWindow } from './use-row-window';
import type { TableView } from './use-table-view';

/**
 * One body line of the table. Group headers and data rows share a single flat list so that the row
 * window can count and slice them alike.
 */
type Item = { kind: 'group'; label: string; count: number; closed: boolean } | { kind: 'row'; row: TableRow };

/**
 * Full class names, looked up by alignment, for headings and cells alike.
 */
const ALIGN = { left: 'text-left', center: 'text-center', right: 'text-right' } as const;

/**
 * A null direction means the table is not sorted by this column, and draws both arrows faintly.
 */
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

/**
 * The height is fixed to ROW_HEIGHT because the spacer rows of the table are computed from it; a
 * row of another height would put the scroll position out of step with the window.
 */
function DataRow({ row, columns }: { row: TableRow; columns: readonly TableColumn[] }) {
  return (
    <tr className="border-border/60 border-t" style={{ height: ROW_HEIGHT }}>
      {columns.map((column) => (
        <td key={column.key} className={cn('px-3 py-1.5', ALIGN[cellAlignment(column)])}>
          <TableCellContent cell={formatDatatableCell(column, row[column.key])} />
        </td>
      ))}
    </tr>
  );
}

/**
 * Draws what `view` holds and keeps no sort or group state itself: a click on a heading or a group
 * header only calls back into `view`, and the next render shows the result.
 */
export function DatatableTable({ columns, view }: { columns: readonly TableColumn[]; view: TableView }) {
  const t = useUiTranslation();
  // Undefined when no column has the group key, for example when the key is null or its column is
  // gone; the rows are then shown flat.
  const groupColumn = columns.find((c) => c.key === view.groupKey);
  // Flattens the groups into the list the window cuts from. Two groups of 3 and 2 rows, the first
  // one collapsed, give 4 items: header, header, row, row.
  const items = useMemo<Item[]>(() => {
    if (!view.groups || !groupColumn) return view.sorted.map((row) => ({ kind: 'row', row }));
    const list: Item[] = [];
    for (const group of view.groups) {
      // Collapsing is remembered by label, so it is the label that ties a group to its state.
      const closed = view.collapsed.has(group.label);
      // The header is pushed for a closed group too, with its full row count, so that it can be
      // clicked open again.
      list.push({ kind: 'group', label: group.label, count: group.rows.length, closed });
      if (!closed) for (const row of group.rows) list.push({ kind: 'row', row });
    }
    return list;
  }, [view.sorted, view.groups, view.collapsed, groupColumn]);
  const anchor = useRef<HTMLTableElement>(null);
  // Only items from `start` up to but not including `end` are drawn; one spacer row on each side
  // stands in for the rest. With 1000 items and a window of 40 to 80, the spacers are 40 and 920
  // rows high. Row keys use `start + i`, the place in the whole list, so they do not shift with
  // the window.
  const { start, end } = useRowWindow(anchor, items.length);
  // The empty notice and group headers span all columns; the minimum of 1 keeps the span valid for
  // a table with no columns.
  const span = Math.max(columns.length, 1);
  return (
    <table
      ref={anchor}
      className="w-full min-w-max border-collapse text-[13px] whitespace-nowrap"
      data-datatable
    >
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
        {items.length === 0 ? (
          <tr>
            <td colSpan={span} className="px-3 py-2 text-center text-muted-foreground">
              {t('datatable.noRows')}
            </td>
          </tr>
        ) : (
          <>
            {start > 0 && <tr aria-hidden style={{ height: start * ROW_HEIGHT }} />}
            {items.slice(start, end).map((item, i) =>
              item.kind === 'group' ? (
                <tr
                  key={`g:${item.label}`}
                  className="cursor-pointer border-border/60 border-t bg-foreground/[0.02]"
                  style={{ height: ROW_HEIGHT }}
                  onClick={() => view.toggleGroup(item.label)}
                  data-group-header
                >
                  <td colSpan={span} className="px-3 py-1.5 font-medium">
                    <span className="inline-flex items-center gap-1">
                      {item.closed ? (
                        <ChevronRight className="size-3.5" />
                      ) : (
                        <ChevronDown className="size-3.5" />
                      )}
                      {`${groupColumn?.label ?? groupColumn?.key}: ${item.label}`}
                      <span className="text-muted-foreground">({item.count})</span>
                    </span>
                  </td>
                </tr>
              ) : (
                // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity
                <DataRow key={start + i} row={item.row} columns={columns} />
              ),
            )}
            {end < items.length && <tr aria-hidden style={{ height: (items.length - end) * ROW_HEIGHT }} />}
          </>
        )}
      </tbody>
    </table>
  );
}
