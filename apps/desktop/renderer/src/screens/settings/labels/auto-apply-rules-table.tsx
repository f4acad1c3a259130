// Every auto-apply rule of the label tree in one flat, searchable and sortable table.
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
import { flattenRuleRows, ruleRowViews } from './label-rows';
import { EmptyTableRow, LabelsTableFrame, type LabelsTableProps, MissingValue } from './labels-table-frame';
import { PatternBadge } from './pattern-badge';

/**
 * Sort and search live here, while the frame draws the search box and the scroll area. data and
 * fullscreenTitle are taken out of the props because this component uses them itself; the rest
 * pass through to the frame unchanged.
 */
export function AutoApplyRulesTable({
  data,
  fullscreenTitle = 'Auto-Apply Rules',
  ...frame
}: LabelsTableProps) {
  const { t } = useTranslation();
  // Null keeps the order of flattenRuleRows, in which a parent's rules come before those of its
  // children.
  const [sort, setSort] = useState<TableSort | null>(null);
  const [query, setQuery] = useState('');
  // Kept apart from the filtered rows because the subtitle counts it: with three rules and a
  // search that finds two, the table lists two and the count stays at three.
  const all = flattenRuleRows(data);
  // Worked out on each render, so the rows follow new data, sort and search without any copy to
  // keep in step.
  const rows = ruleRowViews(all, sort, query);

  // The frame calls this for the page and again for the open fullscreen view, and both show the
  // same rows. The column ids 'label' and 'pattern' must match those ruleRowViews tests for, as it
  // leaves the order alone for any other id. The empty row's colSpan has to follow the number of
  // columns.
  const renderTable = () => (
    <Table noWrapper>
      <TableHeader>
        <tr>
          <TableHead className="min-w-[100px]">
            <SortableHeader column={sortableColumn('label', sort, setSort)} title={t('table.label')} />
          </TableHead>
          <TableHead className="min-w-[120px]">
            <SortableHeader column={sortableColumn('pattern', sort, setSort)} title={t('table.pattern')} />
          </TableHead>
          <TableHead className="min-w-[50px]">{t('table.flags')}</TableHead>
          <TableHead className="min-w-[80px]">{t('table.template')}</TableHead>
          <TableHead className="w-full">{t('common.description')}</TableHead>
        </tr>
      </TableHeader>
      <TableBody>
        {rows.length === 0 ? (
          <EmptyTableRow colSpan={5}>{t('settings.labels.noAutoApplyRules')}</EmptyTableRow>
        ) : (
          rows.map((v) => (
            <TableRow key={v.row.key} data-rule-row="">
              <TableCell>
                <span className="flex min-w-0 items-center gap-1.5">
                  <LabelColorDot label={v.row.label} size="xs" />
                  <span className="truncate">{v.labelName}</span>
                </span>
              </TableCell>
              <TableCell>
                <PatternBadge pattern={v.pattern} />
              </TableCell>
              <TableCell>
                <span className="font-mono text-xs text-muted-foreground">{v.flags}</span>
              </TableCell>
              <TableCell>
                {v.template ? (
                  <Badge color="muted" className="font-mono">
                    {v.template}
                  </Badge>
                ) : (
                  <MissingValue />
                )}
              </TableCell>
              <TableCell className="max-w-0">
                <span className="block truncate">{v.description || '-'}</span>
              </TableCell>
            </TableRow>
          ))
        )}
      </TableBody>
    </Table>
  );

  return (
    <LabelsTableFrame
      {...frame}
      searchPlaceholder={t('table.searchRules')}
      query={query}
      onQueryChange={setQuery}
      fullscreenTitle={fullscreenTitle}
      fullscreenSubtitle={t('table.ruleCount', { count: all.length })}
      renderTable={renderTable}
    />
  );
}
