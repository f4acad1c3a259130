// A keyboard-navigable navigator list with groups and multi-select over one of the window's
// selection stores: a click opens one item, Cmd or Ctrl toggles, Shift selects a range, and
// the arrows move (Shift extends).
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { useRef, useState } from 'react';
import { useOptionalActionHandler } from '../../shell/actions/action-registry-provider';
import { isAnyOverlayOpen } from '../../kit/overlays/dismissible-layers';
import type { SelectionStore } from '../../state/selection/selection-store';
import { EntityListItem } from './entity-list-item';
import { GroupedList, type ListGroup } from './grouped-list';

export interface NavigatorRow {
  icon?: ReactNode;
  title: ReactNode;
  trailing?: ReactNode;
  subtitle?: ReactNode;
  menu?: ReactNode;
  /** Controls beside the row (a switch, a menu button), outside its button. */
  controls?: ReactNode;
  dataAttributes?: Record<string, string | undefined>;
}

export interface NavigatorListProps<T> {
  items: T[];
  groups?: { key: string; label: string; items: T[] }[];
  getId: (item: T) => string;
  mapItem: (item: T) => NavigatorRow;
  selection: SelectionStore;
  onItemClick: (item: T) => void;
  /**
   * Marks the row shown as selected; it is independent of the selection store, which drives only
   * the multi-select look.
   */
  selectedId?: string | null;
  emptyState?: ReactNode;
  className?: string;
}

export function NavigatorList<T>({
  items,
  groups,
  getId,
  mapItem,
  selection,
  onItemClick,
  selectedId,
  emptyState,
  className,
}: NavigatorListProps<T>) {
  const ops = selection.useSelection();
  const grouped = groups && groups.length > 0;
  // An empty `groups` array counts as no groups, so `items` is used; otherwise `items` is ignored.
  const flat = grouped ? groups.flatMap((g) => g.items) : items;
  // Positions count through all groups in display order. Ranges, arrows and `active` share this
  // one index space, so with groups of 2 and 3 the second group starts at index 2.
  const ids = flat.map(getId);
  // Index of the row that holds the tab stop and from which the arrows move.
  const [active, setActive] = useState(0);
  const listRef = useRef<HTMLDivElement | null>(null);
  useOptionalActionHandler('navigator.selectAll', () => ops.selectAll(ids), {
    // Select all applies only while focus is inside this list, so it does not take the action from
    // another part of the window.
    enabled: () => ids.length > 0 && !!listRef.current?.contains(document.activeElement),
  });
  useOptionalActionHandler('navigator.clearSelection', () => ops.clearMultiSelect(), {
    // Works wherever focus is, but gives way while an overlay is open.
    enabled: () => ops.isMultiSelectActive && !isAnyOverlayOpen(),
  });

  const press = (item: T, index: number, event: MouseEvent) => {
    const id = ids[index]!;
    if (event.button === 2) {
      // A right click during a multi-selection adds the row under the pointer, so the selection
      // includes it. Without a multi-selection the right button changes neither selection nor
      // active row.
      if (ops.isMultiSelectActive && !ops.state.selectedIds.has(id)) ops.toggle(id, index);
      return;
    }
    if (event.button !== 0) return;
    setActive(index);
    if (event.metaKey || event.ctrlKey) {
      // Stops the browser's default for the press, such as starting a text selection; the Shift
      // branch does the same.
      event.preventDefault();
      ops.toggle(id, index);
    } else if (event.shiftKey) {
      event.preventDefault();
      ops.selectRange(index, ids);
    } else {
      ops.select(id, index);
      onItemClick(item);
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (flat.length === 0) return;
    // Shared by both arrows. The state update, the selection and the focus all use the wrapped
    // target, so they stay on the same row.
    const move = (to: number) => {
      event.preventDefault();
      // Adding the length first keeps the remainder from going negative. With 5 rows, up from 0
      // gives (-1 + 5) % 5 = 4, and down from 4 gives (5 + 5) % 5 = 0.
      const target = (to + flat.length) % flat.length;
      setActive(target);
      if (event.shiftKey) ops.selectRange(target, ids);
      else {
        ops.select(ids[target]!, target);
        onItemClick(flat[target]!);
      }
      // A row with tabIndex -1 still accepts focus from code, so this need not wait for the render
      // that moves the tab stop. The lookup spans the document, so ids must be unique there.
      document.getElementById(`item-${ids[target]}`)?.focus();
    };
    if (event.key === 'ArrowDown') move(active + 1);
    else if (event.key === 'ArrowUp') move(active - 1);
    else if (event.key === 'Enter') {
      // Enter opens the active row again without touching the selection; preventing the default
      // keeps the key from also activating the focused element.
      event.preventDefault();
      onItemClick(flat[active]!);
    }
  };

  const listGroups: ListGroup<T>[] | undefined = grouped
    ? groups.map((g) => ({ ...g, collapsible: false }))
    : undefined;
  return (
    <GroupedList<T>
      className={className}
      items={grouped ? undefined : items}
      groups={listGroups}
      getKey={getId}
      emptyState={emptyState}
      containerRef={listRef}
      containerProps={{ role: 'listbox', 'data-focus-zone': 'navigator', onKeyDown } as never}
      renderItem={(item) => {
        // The renderer receives only the item, so its position in the flat list is looked up by
        // id. An id present in two groups would resolve to its first position for both rows.
        const index = ids.indexOf(getId(item));
        const id = ids[index]!;
        const row = mapItem(item);
        return (
          <EntityListItem
            icon={row.icon}
            title={row.title}
            titleTrailing={row.trailing}
            subtitle={row.subtitle}
            menuContent={row.menu}
            controls={row.controls}
            isSelected={id === selectedId}
            isInMultiSelect={ops.isMultiSelectActive && ops.state.selectedIds.has(id)}
            onMouseDown={(event) => press(item, index, event)}
            dataAttributes={row.dataAttributes}
            buttonProps={{
              id: `item-${id}`,
              role: 'option',
              tabIndex: index === active ? 0 : -1,
              'aria-selected': index === active,
              // Focus that arrives by other means, such as Tab, also moves the active index, so
              // the next arrow starts from the focused row.
              onFocus: () => setActive(index),
            }}
          />
        );
      }}
    />
  );
}
