/*
 * Draws the list that belongs to a "#" phrase in the composer. Statuses and labels that match the
 * filter are merged into one flat row array, and a row's index in that array is what the
 * highlight, the mouse handlers and the navigation hook share. The caller owns the open flag and
 * the filter text; a pick reports the chosen id and then asks the caller to close. When there is
 * nothing to show, the component renders nothing and tells the hook that the menu is closed.
 */
import { cn } from '@orvella/ui/primitives';
import { Check, Plus } from 'lucide-react';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { useMenuNavigation } from '../use-menu-navigation';
import { LabelColorDot } from '../../../kit/labels/label-color-dot';
import { type LabelOption, matchLabels, matchStatuses } from '../../../kit/labels/label-tree';
import { type StatusMenuItem, statusDisplayLabel, statusIconStyle } from '../../../kit/labels/status-items';

type Row =
  { kind: 'add' } | { kind: 'status'; item: StatusMenuItem } | { kind: 'label'; option: LabelOption };

/**
 * A status and a label may carry the same id, so the prefix keeps the React keys apart: with the
 * id `bug` on both, the keys are `s:bug` and `l:bug`.
 */
const rowKey = (row: Row) =>
  row.kind === 'add' ? 'add' : row.kind === 'status' ? `s:${row.item.id}` : `l:${row.option.id}`;

/** The composer's "#" menu: statuses first, then labels, opening upward from the caret. */
export function InlineLabelMenu({
  open,
  onOpenChange,
  items,
  onSelect,
  onAddLabel,
  filter = '',
  position,
  className,
  states = [],
  activeStateId,
  onSelectState,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  items: readonly LabelOption[];
  onSelect: (labelId: string) => void;
  onAddLabel?: (filter: string) => void;
  filter?: string;
  /**
   * Viewport pixels, because the menu uses fixed positioning; `y` is the height that the menu sits
   * above.
   */
  position: { x: number; y: number };
  className?: string;
  states?: readonly StatusMenuItem[];
  activeStateId?: string;
  onSelectState?: (statusId: string) => void;
}) {
  const { t } = useTranslation();
  const shownStates = useMemo(
    () => matchStatuses(states, filter, (s) => statusDisplayLabel(s, t)),
    [states, filter, t],
  );
  const shownLabels = useMemo(() => matchLabels(items, filter), [items, filter]);
  // Statuses must come first here, because the markup below draws them first while keeping each
  // row's index from this array; another order would make the highlight jump about the screen. The
  // add row appears only when neither list has a match and the caller passed `onAddLabel`. Without
  // that callback an unmatched filter leaves no rows at all.
  const rows = useMemo<Row[]>(() => {
    const list: Row[] = [
      ...shownStates.map((item) => ({ kind: 'status' as const, item })),
      ...shownLabels.map((option) => ({ kind: 'label' as const, option })),
    ];
    return list.length === 0 && onAddLabel ? [{ kind: 'add' }] : list;
  }, [shownStates, shownLabels, onAddLabel]);
  // The hook is given this value rather than `open`, so a filter that matches nothing counts as
  // closed even while the caller still says open.
  const visible = open && rows.length > 0;
  // The choice is reported before the close, since closing can discard what the caller needs to
  // apply it: in `useInlineLabelTrigger`, `close` forgets where the "#" stands and `handleSelect`
  // reads it.
  const pick = (row: Row) => {
    if (row.kind === 'add') onAddLabel?.(filter);
    else if (row.kind === 'status') onSelectState?.(row.item.id);
    else onSelect(row.option.id);
    onOpenChange(false);
  };
  const { highlight, setHighlight, rootRef } = useMenuNavigation({
    open: visible,
    items: rows,
    resetKey: filter,
    onPick: pick,
    onClose: () => onOpenChange(false),
  });
  // This return has to stay below the hooks, as React needs the same hooks to run on every render.
  if (!visible) return null;
  const bothSections = shownStates.length > 0 && shownLabels.length > 0;
  // `at` is the index in `rows`, not within a section. Preventing the default on mouse down leaves
  // the focus and the caret in the composer while a row is clicked. The current status has a
  // fainter background, which gives way to the highlight when both fall on one row.
  const renderRow = (row: Row, at: number) => (
    <div
      key={rowKey(row)}
      role="option"
      aria-selected={at === highlight}
      data-highlighted={at === highlight}
      onMouseEnter={() => setHighlight(at)}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => pick(row)}
      className={cn(
        'flex cursor-pointer items-center gap-2 rounded-md px-2 py-1',
        at === highlight && 'bg-foreground/10',
        row.kind === 'status' && row.item.id === activeStateId && at !== highlight && 'bg-foreground/5',
      )}
    >
      {row.kind === 'add' && (
        <>
          <Plus className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
          <span className="truncate">{t('sidebarMenu.addNewLabel', { defaultValue: 'Add New Label' })}</span>
        </>
      )}
      {row.kind === 'status' && (
        <>
          <span className="inline-flex shrink-0" style={statusIconStyle(row.item)}>
            {row.item.icon}
          </span>
          <span className="flex-1 truncate">{statusDisplayLabel(row.item, t)}</span>
          {row.item.id === activeStateId && (
            <Check className="size-3.5 shrink-0" aria-label={t('common.current')} />
          )}
        </>
      )}
      {row.kind === 'label' && (
        <>
          <LabelColorDot label={row.option.config} size="lg" className="shrink-0" />
          <span className="truncate">
            {row.option.parentPath && <span className="text-muted-foreground">{row.option.parentPath}</span>}
            {row.option.label}
          </span>
        </>
      )}
    </div>
  );
  const heading = (text: string) => (
    <div className="px-2 pb-0.5 pt-1.5 text-[10px] font-medium uppercase tracking-wide text-muted-foreground">
      {text}
    </div>
  );
  // The menu is fixed by its bottom edge, so it grows upward as rows are added. In a window 900
  // pixels high, a position of x 300 and y 700 gives left 290 and bottom 208, which puts the lower
  // edge 8 pixels above y.
  return (
    <div
      ref={rootRef}
      data-inline-menu
      role="listbox"
      aria-label={t('labels.menu')}
      className={cn(
        'fixed z-[var(--z-floating-menu,400)] min-w-[200px] max-w-[260px] overflow-hidden rounded-lg border border-foreground/10 bg-background text-sm shadow-lg',
        className,
      )}
      style={{
        left: Math.round(position.x) - 10,
        bottom: window.innerHeight - Math.round(position.y) + 8,
      }}
    >
      <div className="max-h-[240px] overflow-y-auto p-1">
        {bothSections && heading(t('sessionMenu.status', { defaultValue: 'Status' }))}
        {rows.map((row, i) => (row.kind === 'status' ? renderRow(row, i) : null))}
        {bothSections && <div className="my-1 h-px bg-foreground/10" role="separator" />}
        {bothSections && heading(t('sessionMenu.labels', { defaultValue: 'Labels' }))}
        {rows.map((row, i) => (row.kind === 'status' ? null : renderRow(row, i)))}
      </div>
    </div>
  );
}
