// The filter menu's rows for an empty search text: the entries the route filter fixes (checked,
// inert), then the chosen statuses and labels, each opening a submenu to switch between include
// and exclude or to clear it. Clicking a chosen row itself removes it. The sections after these
// rows open with their own separator.
import type { LabelDefinition } from '@orvella/shared/labels/pure';
import { cn } from '@orvella/ui/primitives';
import { Check, Flag } from 'lucide-react';
import { DropdownMenu } from 'radix-ui';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { LabelColorDot } from '../../kit/labels/label-color-dot';
import { listLabelOptions } from '../../kit/labels/label-tree';
import { type StatusMenuItem, statusDisplayLabel, statusIconStyle } from '../../kit/labels/status-items';
import type { FilterEntry } from './filter-menu-matches';
import { FilterModeBadge } from './filter-menu-matches';
import type { FilterMode, PinnedFilterEntries } from './view-filters';

export const MENU_ROW =
  'flex cursor-default select-none items-center gap-2 rounded-md px-2 py-1.5 text-[13px] outline-none data-[highlighted]:bg-foreground/[0.06]';
export const MENU_CONTENT =
  'z-[400] min-w-[200px] rounded-lg border border-border/50 bg-popover p-1 shadow-lg';

interface RowLook {
  key: string;
  entry: FilterEntry | null;
  icon: ReactNode;
  label: ReactNode;
}

export interface FilterMenuRowsProps {
  pinned: PinnedFilterEntries;
  statuses: readonly StatusMenuItem[];
  labels: readonly LabelDefinition[];
  statusFilter: ReadonlyMap<string, FilterMode>;
  labelFilter: ReadonlyMap<string, FilterMode>;
  onFilterChange: (entry: FilterEntry, mode: FilterMode | null) => void;
}

/** The looks of the pinned rows, then the chosen ones: statuses in the workspace's order, labels as added. */
function useFilterMenuRows({
  pinned,
  statuses,
  labels,
  statusFilter,
  labelFilter,
}: Omit<FilterMenuRowsProps, 'onFilterChange'>): { pinnedRows: RowLook[]; chosenRows: RowLook[] } {
  const { t } = useTranslation();
  const options = new Map(listLabelOptions(labels).map((o) => [o.id, o]));
  const statusLook = (s: StatusMenuItem): RowLook => ({
    key: `status:${s.id}`,
    entry: { kind: 'status', id: s.id },
    icon: (
      <span className="inline-flex shrink-0" style={statusIconStyle(s)}>
        {s.icon}
      </span>
    ),
    label: statusDisplayLabel(s, t),
  });
  const labelLook = (id: string): RowLook | null => {
    const option = options.get(id);
    if (!option) return null;
    return {
      key: `label:${id}`,
      entry: { kind: 'label', id },
      icon: <LabelColorDot label={option.config} size="md" className="shrink-0" />,
      label: option.label,
    };
  };
  const pinnedRows: RowLook[] = [];
  if (pinned.flagged)
    pinnedRows.push({
      key: 'flagged',
      entry: null,
      icon: <Flag className="size-3.5 shrink-0" />,
      label: t('sidebar.flagged'),
    });
  const pinnedStatus = statuses.find((s) => s.id === pinned.statusId);
  if (pinnedStatus) pinnedRows.push(statusLook(pinnedStatus));
  const pinnedLabel = pinned.labelId ? labelLook(pinned.labelId) : null;
  if (pinnedLabel) pinnedRows.push(pinnedLabel);
  const chosenRows = [
    ...statuses.filter((s) => statusFilter.has(s.id) && s.id !== pinned.statusId).map(statusLook),
    ...[...labelFilter.keys()]
      .filter((id) => id !== pinned.labelId)
      .map(labelLook)
      .filter((r): r is RowLook => r !== null),
  ];
  return { pinnedRows, chosenRows };
}

function FilterModeMenu({
  mode,
  onChange,
}: {
  mode: FilterMode;
  onChange: (mode: FilterMode | null) => void;
}) {
  const { t } = useTranslation();
  return (
    <DropdownMenu.Portal>
      <DropdownMenu.SubContent className={`${MENU_CONTENT} min-w-[140px]`}>
        {(['include', 'exclude'] as const).map((m) => (
          <DropdownMenu.Item
            key={m}
            className={cn(MENU_ROW, m === mode && 'bg-foreground/[0.06]')}
            data-current={m === mode || undefined}
            onSelect={(event) => {
              // The menu stays open, so the row's badge shows the new mode.
              event.preventDefault();
              onChange(m);
            }}
          >
            {t(m === 'include' ? 'filter.include' : 'filter.exclude')}
          </DropdownMenu.Item>
        ))}
        <DropdownMenu.Separator className="my-1 h-px bg-border" />
        <DropdownMenu.Item className={MENU_ROW} onSelect={() => onChange(null)}>
          {t('common.clear')}
        </DropdownMenu.Item>
      </DropdownMenu.SubContent>
    </DropdownMenu.Portal>
  );
}

export function FilterMenuRows(props: FilterMenuRowsProps) {
  const { pinnedRows, chosenRows } = useFilterMenuRows(props);
  if (pinnedRows.length + chosenRows.length === 0) return null;
  const modeOf = (e: FilterEntry) => (e.kind === 'status' ? props.statusFilter : props.labelFilter).get(e.id);
  return (
    <>
      {pinnedRows.map((row) => (
        <DropdownMenu.Item key={row.key} disabled className={cn(MENU_ROW, 'opacity-50')}>
          {row.icon}
          <span className="flex-1 truncate">{row.label}</span>
          <Check className="size-3.5" />
        </DropdownMenu.Item>
      ))}
      {chosenRows.map((row) => {
        const entry = row.entry as FilterEntry;
        const mode = modeOf(entry) ?? 'include';
        return (
          <DropdownMenu.Sub key={row.key}>
            <DropdownMenu.SubTrigger
              className={MENU_ROW}
              data-filter-entry={row.key}
              onClick={() => props.onFilterChange(entry, null)}
            >
              {row.icon}
              <span className="flex-1 truncate">{row.label}</span>
              <FilterModeBadge mode={mode} />
            </DropdownMenu.SubTrigger>
            <FilterModeMenu mode={mode} onChange={(m) => props.onFilterChange(entry, m)} />
          </DropdownMenu.Sub>
        );
      })}
    </>
  );
}
