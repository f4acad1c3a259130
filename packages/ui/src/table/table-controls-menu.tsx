// The "Table Controls" menu: sort by a column, group by a column (and bucket), clear all.
import { ArrowDown, ArrowUp, Check, SlidersHorizontal } from 'lucide-react';
import { DropdownMenu as Primitive } from 'radix-ui';
import type { ReactNode } from 'react';
import {
  DropdownMenu,
  DropdownMenuTrigger,
  StyledDropdownMenuContent,
  StyledDropdownMenuItem,
  StyledDropdownMenuSeparator,
} from '../dropdown-kit/styled-dropdown-menu';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib/cn';
import type { TableColumn } from './table-definition';
import type { TableView } from './use-table-view';

/**
 * Styling for the rows that open a submenu, which use the Radix trigger directly and not the
 * styled menu item.
 */
const ITEM =
  'flex cursor-default items-center gap-2 rounded-md px-2 py-1.5 outline-none data-[highlighted]:bg-foreground/[0.03] data-[state=open]:bg-foreground/[0.03] [&_svg]:size-3.5';

/**
 * A menu row that opens a further menu beside it. The content is rendered through a portal,
 * outside its parent's element, so the stacking order has to be set explicitly.
 */
function SubMenu({
  label,
  marked,
  level,
  children,
}: {
  label: ReactNode;
  /**
   * Shows a check mark on the row, so an active sort or grouping is visible before the submenu is
   * opened.
   */
  marked: boolean;
  /**
   * Nesting depth, added to the base z-index so that a deeper menu lies over its parent: with the
   * fallback of 400, level 1 gets 401 and level 2 gets 402.
   */
  level: number;
  children: ReactNode;
}) {
  return (
    <Primitive.Sub>
      <Primitive.SubTrigger className={ITEM}>
        <span className="flex-1">{label}</span>
        {marked && <Check className="text-accent" />}
      </Primitive.SubTrigger>
      <Primitive.Portal>
        <Primitive.SubContent
          sideOffset={4}
          className="flex min-w-36 flex-col gap-0.5 rounded-lg border border-border bg-[var(--popover-solid,var(--background))] p-1 text-[13px] shadow-md"
          style={{ zIndex: `calc(var(--z-floating-menu, 400) + ${level})` as unknown as number }}
        >
          {children}
        </Primitive.SubContent>
      </Primitive.Portal>
    </Primitive.Sub>
  );
}

/** The catalog rows of the buckets that are words (a range of numbers is shown as it is). */
const BUCKET_LABEL_KEYS: Readonly<Record<string, string>> = {
  hour: 'table.bucket.hour',
  day: 'table.bucket.day',
  month: 'table.bucket.month',
  year: 'table.bucket.year',
  exact: 'table.bucket.exact',
};
/**
 * The caller owns the open state, while sorting and grouping live in `view`; the menu only reads
 * them and calls back.
 */
export function TableControlsMenu({
  columns,
  view,
  open,
  onOpenChange,
  className,
}: {
  columns: readonly TableColumn[];
  view: TableView;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  className?: string;
}) {
  const t = useUiTranslation();
  // Both parts are needed, since a key without a direction is not an active sort.
  const sortActive = view.sort.key !== null && view.sort.direction !== null;
  // Radix closes a menu when an item is selected unless the event is prevented. Sort and group
  // items call this so that several settings can be changed in one visit; "clear all" does not,
  // and closes the menu.
  const keep = (e: Event) => e.preventDefault();
  return (
    <DropdownMenu open={open} onOpenChange={onOpenChange}>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          aria-label={t('table.tableControls')}
          title={t('table.tableControls')}
          className={cn(
            'flex size-6 items-center justify-center rounded-md bg-background/80 text-muted-foreground hover:bg-foreground/5',
            view.active && 'text-accent',
            className,
          )}
        >
          <SlidersHorizontal className="size-3.5" />
        </button>
      </DropdownMenuTrigger>
      <StyledDropdownMenuContent align="end" sideOffset={6} minWidth={144}>
        <SubMenu label={t('table.sortBy')} marked={sortActive} level={1}>
          {columns.map((column) => {
            // Marks the sorted column; the arrow below relies on this check, as it treats any
            // direction other than "asc" as descending.
            const current = view.sort.key === column.key && view.sort.direction !== null;
            return (
              <StyledDropdownMenuItem
                key={column.key}
                className={cn(current && 'font-medium text-accent')}
                onSelect={(e) => {
                  keep(e);
                  // The same call as a click on the table's heading, so both ways step through the
                  // same sort states.
                  view.toggleSortOf(column.key);
                }}
              >
                <span className="flex-1">{column.label ?? column.key}</span>
                {current && (view.sort.direction === 'asc' ? <ArrowUp /> : <ArrowDown />)}
              </StyledDropdownMenuItem>
            );
          })}
        </SubMenu>
        <SubMenu label={t('table.groupBy')} marked={view.groupKey !== null} level={1}>
          {columns.map((column) => {
            // Present only for columns with buckets. Those open a second submenu; the others are
            // grouped directly by one click.
            const options = view.bucketOptions.get(column.key);
            const isGroup = view.groupKey === column.key;
            if (options) {
              return (
                <SubMenu key={column.key} label={column.label ?? column.key} marked={isGroup} level={2}>
                  {options.map((option) => {
                    // The column has to match too, because bucket values such as "day" or "exact"
                    // can occur under several columns.
                    const current = isGroup && view.bucket === option.value;
                    return (
                      <StyledDropdownMenuItem
                        key={option.value}
                        onSelect={(e) => {
                          keep(e);
                          // Choosing the current bucket again passes null and so removes the
                          // grouping. Another bucket of the same column keeps the column and
                          // changes only the bucket.
                          view.groupBy(current ? null : column.key, option.value);
                        }}
                      >
                        <span className="flex-1">
                          {BUCKET_LABEL_KEYS[option.value]
                            ? t(BUCKET_LABEL_KEYS[option.value]!)
                            : option.label}
                        </span>
                        {current && <Check />}
                      </StyledDropdownMenuItem>
                    );
                  })}
                </SubMenu>
              );
            }
            return (
              <StyledDropdownMenuItem
                key={column.key}
                onSelect={(e) => {
                  keep(e);
                  // Works as a toggle in the same way, but passes no bucket, since this column has
                  // no options.
                  view.groupBy(isGroup ? null : column.key);
                }}
              >
                <span className="flex-1">{column.label ?? column.key}</span>
                {isGroup && <Check />}
              </StyledDropdownMenuItem>
            );
          })}
        </SubMenu>
        {view.active && (
          <>
            <StyledDropdownMenuSeparator />
            <StyledDropdownMenuItem className="text-accent" onSelect={() => view.clearAll()}>
              {t('common.clearAll')}
            </StyledDropdownMenuItem>
          </>
        )}
      </StyledDropdownMenuContent>
    </DropdownMenu>
  );
}
