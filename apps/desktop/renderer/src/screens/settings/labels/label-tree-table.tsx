// The label tree as a table: colour, name with its disclosure, and value type.
import { cn } from '@orvella/ui/primitives';
import { ChevronRight } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { LabelColorDot } from '../../../kit/labels/label-color-dot';
import { Badge } from '../../../kit/content';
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
import { EmptyTableRow, LabelsTableFrame, type LabelsTableProps, MissingValue } from './labels-table-frame';

/**
 * Changes only the first character, so 'string' becomes 'String' and the rest keeps its case.
 */
const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * The rows are derived from data, open ids, sort and search on each render. Open rows are
 * remembered by label id, so a parent stays open when a reload brings new label objects with the
 * same ids.
 */
export function LabelTreeTable({ data, fullscreenTitle = 'Labels', ...frame }: LabelsTableProps) {
  const { t } = useTranslation();
  // Starts empty, so only the top level shows at first. An id whose label has gone may stay in the
  // set; it matches no row.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [sort, setSort] = useState<TableSort | null>(null);
  const [query, setQuery] = useState('');
  // A search shows its rows open without changing the set, so clearing it brings back the rows
  // that were open before. A toggle made during a search shows its effect only after that.
  const rows = labelTreeRows(data, expanded, sort, query);
  const toggle = (id: string) =>
    setExpanded((old) => {
      // Copied because React compares state by identity: changing the old set and returning it
      // would skip the render.
      const next = new Set(old);
      // delete returns true when the id was present, which closes the row; false means it was
      // closed, so the id is added.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // Serves the page and the fullscreen view, which therefore share open rows and sort. Indentation
  // is 10 pixels plus 16 a level, so depth 2 gives 42. Labels without children get a spacer as
  // wide as the disclosure button, which keeps names of one level aligned.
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
          <EmptyTableRow colSpan={3}>{t('table.noLabelsConfigured')}</EmptyTableRow>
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
                        // Keeps the click on the disclosure from also reaching click handlers
                        // further up.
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
                  <MissingValue />
                )}
              </TableCell>
            </TableRow>
          ))
        )}
      </TableBody>
    </Table>
  );

  // countLabels walks the whole tree, so closed rows and searches don't change the subtitle: one
  // parent with two children counts as three.
  return (
    <LabelsTableFrame
      {...frame}
      searchPlaceholder={t('table.searchLabels')}
      query={query}
      onQueryChange={setQuery}
      fullscreenTitle={fullscreenTitle}
      fullscreenSubtitle={t('table.labelCount', { count: countLabels(data) })}
      renderTable={renderTable}
    />
  );
}
