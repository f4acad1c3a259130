// The filter menu's results for a typed text: matching statuses, then matching labels. A click or
// Enter adds an entry as "include" (as "exclude" with Alt held) or removes a selected one.
import type { LabelDefinition } from '@orvella/shared/labels/pure';
import { cn } from '@orvella/ui/primitives';
import { Check, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { LabelColorDot } from '../../kit/labels/label-color-dot';
import { listLabelOptions, matchLabels, matchStatuses } from '../../kit/labels/label-tree';
import { type StatusMenuItem, statusDisplayLabel, statusIconStyle } from '../../kit/labels/status-items';
import { isMac } from '../../platform/preferences/platform';
import { type FilterMode, isPinnedEntry, type PinnedFilterEntries } from './view-filters';

export type FilterEntry = { kind: 'status'; id: string } | { kind: 'label'; id: string };

export interface FilterMatchesProps {
  text: string;
  statuses: readonly StatusMenuItem[];
  labels: readonly LabelDefinition[];
  statusFilter: ReadonlyMap<string, FilterMode>;
  labelFilter: ReadonlyMap<string, FilterMode>;
  onToggle: (entry: FilterEntry, mode: FilterMode | null) => void;
  /** The search field, whose keys move the highlight and toggle the highlighted entry. */
  field: HTMLInputElement | null;
  /** Entries the route filter fixes: shown dimmed, never toggled. */
  pinned?: PinnedFilterEntries;
  /** Alt is held: rows that a click would add say that it adds them as excluded. */
  altHeld?: boolean;
}

const NOTHING_PINNED: PinnedFilterEntries = { flagged: false };

export function ExcludeHintTooltip() {
  const { t } = useTranslation();
  return (
    <span role="tooltip" className="shrink-0 rounded bg-foreground px-1.5 py-0.5 text-[11px] text-background">
      {isMac ? t('filter.excludeHintMac') : t('filter.excludeHint')}
    </span>
  );
}

export function FilterModeBadge({ mode }: { mode: FilterMode }) {
  const { t } = useTranslation();
  return mode === 'include' ? (
    <span
      className="flex size-4 items-center justify-center rounded bg-foreground/10"
      aria-label={t('filter.included')}
    >
      <Check className="size-3" />
    </span>
  ) : (
    <span
      className="flex size-4 items-center justify-center rounded bg-destructive/15 text-destructive"
      aria-label={t('filter.excluded')}
    >
      <X className="size-3" />
    </span>
  );
}

export function FilterMenuMatches({
  text,
  statuses,
  labels,
  statusFilter,
  labelFilter,
  onToggle,
  field,
  pinned = NOTHING_PINNED,
  altHeld = false,
}: FilterMatchesProps) {
  const { t } = useTranslation();
  const shownStatuses = useMemo(
    () => matchStatuses(statuses, text, (s) => statusDisplayLabel(s, t)),
    [statuses, text, t],
  );
  const shownLabels = useMemo(() => matchLabels(listLabelOptions(labels), text), [labels, text]);
  const entries = useMemo<FilterEntry[]>(
    () => [
      ...shownStatuses.map((s) => ({ kind: 'status' as const, id: s.id })),
      ...shownLabels.map((l) => ({ kind: 'label' as const, id: l.id })),
    ],
    [shownStatuses, shownLabels],
  );
  const [highlight, setHighlight] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text starts at the top
  useEffect(() => setHighlight(0), [text]);
  const modeOf = (e: FilterEntry) => (e.kind === 'status' ? statusFilter : labelFilter).get(e.id);
  const isPinned = (e: FilterEntry) => isPinnedEntry(pinned, e.kind, e.id);
  const toggle = (e: FilterEntry, alt: boolean) => {
    if (!isPinned(e)) onToggle(e, modeOf(e) ? null : alt ? 'exclude' : 'include');
  };
  const latest = useRef({ entries, highlight, toggle });
  latest.current = { entries, highlight, toggle };
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!field) return;
    const onKey = (event: KeyboardEvent) => {
      const { entries: all, highlight: at } = latest.current;
      if (all.length === 0) return;
      if (event.key === 'ArrowDown') setHighlight((at + 1) % all.length);
      else if (event.key === 'ArrowUp') setHighlight((at - 1 + all.length) % all.length);
      else if (event.key === 'Enter') latest.current.toggle(all[at] as FilterEntry, event.altKey);
      else return;
      event.preventDefault();
    };
    field.addEventListener('keydown', onKey);
    return () => field.removeEventListener('keydown', onKey);
  }, [field]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: scrolls when the highlight moves
  useEffect(() => {
    list.current?.querySelector('[data-highlighted="true"]')?.scrollIntoView?.({ block: 'nearest' });
  }, [highlight]);

  if (entries.length === 0) {
    return <div className="px-2 py-2 text-[12px] text-muted-foreground">{t('filter.nothingToFilter')}</div>;
  }
  const row = (entry: FilterEntry, at: number, content: React.ReactNode) => {
    const mode = modeOf(entry);
    const fixed = isPinned(entry);
    return (
      <div
        key={`${entry.kind}:${entry.id}`}
        role="option"
        aria-selected={fixed || mode !== undefined}
        aria-disabled={fixed || undefined}
        data-highlighted={at === highlight}
        onMouseEnter={() => setHighlight(at)}
        onClick={(e) => toggle(entry, e.altKey)}
        className={cn(
          'flex cursor-default items-center gap-2 rounded-md px-2 py-1.5 text-[13px]',
          at === highlight && 'bg-foreground/[0.06]',
          fixed && 'opacity-50',
        )}
      >
        {content}
        {fixed ? <Check className="size-3.5" /> : mode && <FilterModeBadge mode={mode} />}
        {altHeld && !fixed && !mode && <ExcludeHintTooltip />}
      </div>
    );
  };
  const heading = (title: string) => (
    <div className="px-2 pb-0.5 pt-1 text-[11px] font-medium text-muted-foreground">{title}</div>
  );
  return (
    <div ref={list} role="listbox" aria-label={t('filter.entries')} className="max-h-[240px] overflow-y-auto">
      {shownStatuses.length > 0 && heading('Statuses')}
      {shownStatuses.map((s, i) =>
        row(
          { kind: 'status', id: s.id },
          i,
          <>
            <span className="inline-flex shrink-0" style={statusIconStyle(s)}>
              {s.icon}
            </span>
            <span className="flex-1 truncate">{statusDisplayLabel(s, t)}</span>
          </>,
        ),
      )}
      {shownStatuses.length > 0 && shownLabels.length > 0 && <div className="my-1 h-px bg-border" />}
      {shownLabels.length > 0 && heading('Labels')}
      {shownLabels.map((l, i) =>
        row(
          { kind: 'label', id: l.id },
          shownStatuses.length + i,
          <>
            <LabelColorDot label={l.config} size="md" className="shrink-0" />
            <span className="flex-1 truncate">
              {l.parentPath && <span className="text-muted-foreground">{l.parentPath}</span>}
              {l.label}
            </span>
          </>,
        ),
      )}
    </div>
  );
}
