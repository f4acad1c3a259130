// The label tree as a table: colour, name with its disclosure, and value type.
import type { LabelDefinition } from '@orvella/shared/labels/pure';
import { cn } from '@orvella/ui/primitives';
import { ChevronRight } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { LabelColorDot } from '../../composer/labels/label-color-dot';
import { Badge } from '../../content';
import {
  SortableHeader,
  sortableColumn,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableHeader,
  TableRow,
  type TableSort,
} from '../table/table-parts';
import { countLabels, labelTreeRows } from './label-rows';
import { LabelsTableFrame } from './labels-table-frame';

/**
 * Only the first character changes and the rest keeps its case; an empty text stays empty.
 */
const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Search, sorting and open rows are kept here, while the frame supplies the search field and the
 * surroundings. The table only displays the labels and offers no way to change them.
 */
export function LabelTreeTable({
  data,
  searchable = false,
  maxHeight = 400,
  fullscreen = false,
  fullscreenTitle = 'Labels',
  className,
}: {
  data: readonly LabelDefinition[];
  searchable?: boolean;
  maxHeight?: number;
  fullscreen?: boolean;
  fullscreenTitle?: string;
  className?: string;
}) {
  const { t } = useTranslation();
  // Holds the ids of the opened labels and starts empty. Being keyed by id, it still applies when
  // the data is replaced by a new array with the same labels.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  // Null means that no column has been chosen for sorting yet.
  const [sort, setSort] = useState<TableSort | null>(null);
  const [query, setQuery] = useState('');
  // Computed anew on each render from the data and the three states, so the rows cannot lag behind
  // any of them. The result is already flat: each row carries its depth, and the table draws it as
  // indentation.
  const rows = labelTreeRows(data, expanded, sort, query);
  const toggle = (id: string) =>
    setExpanded((old) => {
      // A copy is changed, not the old set, because React compares by identity and would skip the
      // update for the same object.
      const next = new Set(old);
      // Set.delete returns true when the id was there, so an open label is closed by the delete
      // alone and a closed one falls through to add.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // Passed to the frame as a function, so the frame decides where the table is drawn, and every
  // table drawn from it shares the same rows, sort and open labels. Indentation is 16 px a level
  // plus 10, so a label at depth 2 starts at 42 px. Labels without children get a spacer the size
  // of the disclosure button, which keeps names of one depth aligned.
  const renderTable = () => (
    <Table noWrapper>
      <TableHeader>
        <tr>
          <TableHead className="w-[60px]">{t('common.color')}</TableHead>
          <TableHead>
            <SortableHeader column={sortableColumn('name', sort, setSort)} title={t('common.name')} />
          </TableHead>
          <TableHead className="w-[120px] min-w-[120px]">
            <SortableHeader column={sortableColumn('valueType', sort, setSort)} title={t('common.type')} />
          </TableHead>
        </tr>
      </TableHeader>
      <TableBody>
        {rows.length === 0 ? (
          <tr>
            <td colSpan={3} className="px-3 py-6 text-center text-muted-foreground">
              {t('table.noLabelsConfigured')}
            </td>
          </tr>
        ) : (
          rows.map(({ label, depth, hasChildren, expanded: open }) => (
            <TableRow key={label.id} data-label-row={label.id}>
              <TableCell>
                <LabelColorDot label={label} size="sm" hasChildren={hasChildren} />
              </TableCell>
              <TableCell>
                <span className="flex min-w-0 items-center gap-1" style={{ paddingLeft: depth * 16 + 10 }}>
                  {hasChildren ? (
                    <button
                      type="button"
                      aria-expanded={open}
                      aria-label={label.name}
                      onClick={(e) => {
                        // Keeps the click from reaching click handlers further up, so opening a
                        // label does nothing but open it.
                        e.stopPropagation();
                        toggle(label.id);
                      }}
                      className="inline-flex size-4 shrink-0 items-center justify-center rounded hover:bg-state-hover"
                    >
                      <ChevronRight
                        aria-hidden
                        className={cn('size-3.5 transition-transform duration-150', open && 'rotate-90')}
                      />
                    </button>
                  ) : (
                    <span data-disclosure-spacer="" className="inline-block size-4 shrink-0" />
                  )}
                  <span className="truncate">{label.name}</span>
                </span>
              </TableCell>
              <TableCell>
                {label.valueType ? (
                  <Badge color="muted">{capitalise(t(`sidebar.labelValueType.${label.valueType}`))}</Badge>
                ) : (
                  <span className="text-muted-foreground">-</span>
                )}
              </TableCell>
            </TableRow>
          ))
        )}
      </TableBody>
    </Table>
  );

  // The count in the subtitle is taken from the full data and not from the visible rows, so
  // searching or closing labels does not change it.
  return (
    <LabelsTableFrame
      searchable={searchable}
      searchPlaceholder={t('table.searchLabels')}
      query={query}
      onQueryChange={setQuery}
      maxHeight={maxHeight}
      fullscreen={fullscreen}
      fullscreenTitle={fullscreenTitle}
      fullscreenSubtitle={t('table.labelCount', { count: countLabels(data) })}
      className={className}
      renderTable={renderTable}
    />
  );
}
