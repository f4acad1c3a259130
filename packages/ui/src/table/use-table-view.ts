// The view state of one datatable: sort, grouping, bucket and collapsed groups, shared by the
// inline and full-window tables.
import { useCallback, useMemo, useState } from 'react';
import { bucketOptionsForTable, groupRows, type RowGroup } from './table-buckets';
import { type SortState, sortRows, toggleSort } from './table-sort';
import type { TableColumn, TableRow } from './table-definition';

export interface TableView {
  sort: SortState;
  groupKey: string | null;
  bucket: string;
  collapsed: ReadonlySet<string>;
  /**
   * True while a sort or a grouping is in force. Both sort fields are tested because the third
   * toggle of a column leaves its key set with a null direction.
   */
  active: boolean;
  sorted: TableRow[];
  groups: RowGroup[] | null;
  bucketOptions: ReturnType<typeof bucketOptionsForTable>;
  toggleSortOf: (key: string) => void;
  groupBy: (key: string | null, bucket?: string) => void;
  toggleGroup: (label: string) => void;
  clearAll: () => void;
}

export function useTableView(columns: readonly TableColumn[], rows: readonly TableRow[]): TableView {
  const [sort, setSort] = useState<SortState>({ key: null, direction: null });
  const [groupKey, setGroupKey] = useState<string | null>(null);
  const [bucket, setBucket] = useState('exact');
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  const bucketOptions = useMemo(() => bucketOptionsForTable(columns, rows), [columns, rows]);
  const sorted = useMemo(() => sortRows(rows, sort), [rows, sort]);
  const groupColumn = columns.find((c) => c.key === groupKey);
  // Groups are built from the sorted rows, so sorting also sets the order inside each group and,
  // as groups come in first-seen order, the order of the groups.
  const groups = useMemo(
    () => (groupColumn ? groupRows(sorted, groupColumn, bucket, bucketOptions.has(groupColumn.key)) : null),
    [sorted, groupColumn, bucket, bucketOptions],
  );
  // The updater form reads the current sort, so the callback needs no dependencies and keeps its
  // identity between renders.
  const toggleSortOf = useCallback((key: string) => setSort((s) => toggleSort(s, key)), []);
  const groupBy = useCallback((key: string | null, nextBucket = 'exact') => {
    setGroupKey(key);
    setBucket(nextBucket);
    // Collapsed groups are known by label only, and labels of the former grouping could match ones
    // in the new grouping.
    setCollapsed(new Set());
  }, []);
  const toggleGroup = useCallback(
    (label: string) =>
      setCollapsed((prev) => {
        // Copied because React skips the redraw when it gets the same Set back.
        const next = new Set(prev);
        // delete returns false when the label was absent, which makes this one line a toggle.
        if (!next.delete(label)) next.add(label);
        return next;
      }),
    [],
  );
  const clearAll = useCallback(() => {
    setSort({ key: null, direction: null });
    // Also puts the bucket back to exact and opens all groups.
    groupBy(null);
  }, [groupBy]);
  return {
    sort,
    groupKey,
    bucket,
    collapsed,
    active: (sort.key !== null && sort.direction !== null) || groupKey !== null,
    sorted,
    groups,
    bucketOptions,
    toggleSortOf,
    groupBy,
    toggleGroup,
    clearAll,
  };
}
