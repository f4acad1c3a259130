// A list drawn in groups: collapsible groups get a header button with a count, the others a
// plain label; the header sits above the scroll area and the footer inside it.
import { ChevronRight } from 'lucide-react';
import { type HTMLAttributes, Fragment, type ReactNode, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ContextMenu,
  ContextMenuItem,
  ContextMenuSeparator,
  ContextMenuShortcutContent,
  ContextMenuTrigger,
} from '../../kit/overlays';

export interface ListGroup<T> {
  key: string;
  /**
   * An empty label on a group that is not collapsible draws no heading at all, and the group then
   * gets no aria-label either.
   */
  label: string;
  /**
   * Drawn whether or not the group is collapsed, so the caller has to pass an empty list for a
   * collapsed group to hide its rows.
   */
  items: T[];
  collapsible: boolean;
  /**
   * The header's number while the group is collapsed, needed because items is then expected to be
   * empty. A group of 12 rows is collapsed by passing no items and 12 here; left out, the header
   * shows 0.
   */
  collapsedCount?: number;
}

export interface GroupHeaderRowProps {
  label: string;
  count: number;
  collapsed: boolean;
  onToggle: () => void;
  /**
   * The menu draws its collapse-all and expand-all entries even without these handlers; choosing
   * one then does nothing.
   */
  onCollapseAll?: () => void;
  onExpandAll?: () => void;
}

/**
 * Holds no open state of its own: a click and the first menu entry both call onToggle, and the
 * chevron, aria-expanded and the entry's wording change only when the parent passes a new
 * collapsed value.
 */
export function GroupHeaderRow({
  label,
  count,
  collapsed,
  onToggle,
  onCollapseAll,
  onExpandAll,
}: GroupHeaderRowProps) {
  const { t } = useTranslation();
  return (
    <ContextMenu>
      <ContextMenuTrigger asChild>
        <button
          type="button"
          aria-expanded={!collapsed}
          className="flex w-full items-center gap-1 px-3 pt-3 pb-1 text-left text-[11px] font-medium text-muted-foreground hover:text-foreground"
          onClick={onToggle}
        >
          <ChevronRight
            className={`size-3 transition-transform ${collapsed ? '' : 'rotate-90'}`}
            aria-hidden
          />
          <span>{label}</span>
          <span> · </span>
          <span className="tabular-nums">{count}</span>
        </button>
      </ContextMenuTrigger>
      <ContextMenuShortcutContent>
        <ContextMenuItem onSelect={onToggle}>
          {collapsed ? t('common.expand') : t('common.collapse')}
        </ContextMenuItem>
        <ContextMenuSeparator />
        <ContextMenuItem onSelect={() => onCollapseAll?.()}>{t('common.collapseAll')}</ContextMenuItem>
        <ContextMenuItem onSelect={() => onExpandAll?.()}>{t('common.expandAll')}</ContextMenuItem>
      </ContextMenuShortcutContent>
    </ContextMenu>
  );
}

export interface GroupedListProps<T> {
  items?: T[];
  /**
   * Wins over items when it has at least one group; an empty array falls back to the flat list.
   */
  groups?: ListGroup<T>[];
  /**
   * The index and isFirst count within one group, not over the whole list: with groups of 3 and 2
   * rows, isFirst is true twice and the indexes run 0, 1, 2, 0, 1.
   */
  renderItem: (item: T, index: number, isFirst: boolean) => ReactNode;
  /**
   * Becomes the React key, so it has to be unique among the rows of one group, or of the flat
   * list.
   */
  getKey: (item: T) => string;
  /**
   * Replaces the whole scroll area, footer included, so viewportRef and containerRef point to
   * nothing while it shows.
   */
  emptyState?: ReactNode;
  header?: ReactNode;
  footer?: ReactNode;
  containerRef?: Ref<HTMLDivElement>;
  containerProps?: HTMLAttributes<HTMLDivElement>;
  viewportRef?: Ref<HTMLDivElement>;
  scrollAreaClassName?: string;
  className?: string;
  collapsedGroups?: ReadonlySet<string>;
  /**
   * Without this handler a collapsible group gets the plain label instead of the header button.
   */
  onToggleCollapse?: (key: string) => void;
  onCollapseAll?: () => void;
  onExpandAll?: () => void;
}

/**
 * Collapsing is controlled from outside: a header press reports the group's key through
 * onToggleCollapse, and the parent answers with a new collapsedGroups and changed items. The
 * header node stays in place in the empty and the filled layout alike.
 */
export function GroupedList<T>({
  items,
  groups,
  renderItem,
  getKey,
  emptyState,
  header,
  footer,
  containerRef,
  containerProps,
  viewportRef,
  scrollAreaClassName,
  className,
  collapsedGroups,
  onToggleCollapse,
  onCollapseAll,
  onExpandAll,
}: GroupedListProps<T>) {
  // Looks at the number of groups, not at their rows: one group without items already counts as
  // filled and draws its heading. An empty list without an emptyState still draws the scroll area
  // with its footer.
  const empty = (groups?.length ?? 0) === 0 && (items?.length ?? 0) === 0;
  if (empty && emptyState) {
    return (
      <div className={`flex min-h-0 flex-1 flex-col ${className ?? ''}`}>
        {header}
        {emptyState}
      </div>
    );
  }
  const renderItems = (list: T[]) =>
    list.map((item, index) => <Fragment key={getKey(item)}>{renderItem(item, index, index === 0)}</Fragment>);
  return (
    <div className={`flex min-h-0 flex-1 flex-col ${className ?? ''}`}>
      {header}
      <div
        ref={viewportRef}
        data-testid="list-viewport"
        className={`min-h-0 flex-1 overflow-y-auto ${scrollAreaClassName ?? ''}`}
      >
        <div ref={containerRef} {...containerProps}>
          {groups && groups.length > 0
            ? groups.map((group) => {
                // A key that is not in the set, or no set at all, means expanded.
                const collapsed = collapsedGroups?.has(group.key) ?? false;
                return (
                  <div key={group.key} role="group" aria-label={group.label || undefined}>
                    {group.collapsible && onToggleCollapse ? (
                      <GroupHeaderRow
                        label={group.label}
                        count={collapsed ? (group.collapsedCount ?? 0) : group.items.length}
                        collapsed={collapsed}
                        onToggle={() => onToggleCollapse(group.key)}
                        onCollapseAll={onCollapseAll}
                        onExpandAll={onExpandAll}
                      />
                    ) : group.label ? (
                      <div className="px-3 pt-3 pb-1 text-[11px] font-medium tracking-wide text-muted-foreground uppercase">
                        {group.label}
                      </div>
                    ) : null}
                    {renderItems(group.items)}
                  </div>
                );
              })
            : renderItems(items ?? [])}
          {footer}
        </div>
      </div>
    </div>
  );
}
