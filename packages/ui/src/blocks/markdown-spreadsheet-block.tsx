// A "spreadsheet" fence: a grid with column letters and row numbers, viewable full-window and
// exportable.
import { FileSpreadsheet, Maximize2 } from 'lucide-react';
import { useMemo, useState } from 'react';
import { CodeBlock } from '../code/code-block';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib/cn';
import { useHorizontalScrollFade } from '../preview/use-horizontal-scroll-fade';
import { TableCellContent } from '../table/table-cell';
import { formatSpreadsheetCell, isNumericColumnType, looksNumeric } from '../table/table-format';
import { TableExportMenu } from '../table/table-export-menu';
import { TableFullscreenView } from '../table/table-fullscreen-view';
import {
  type DatatableSpec,
  type TableColumn,
  type TableRow,
  tableColumns,
  tableRows,
} from '../table/table-definition';
import { useTableData } from '../table/use-table-data';
import { columnLetters } from '../xlsx/sheet-xml';
import { BlockErrorGuard } from './block-error-guard';
import { TableFrame } from './table-frame';

/**
 * Draws a fence's rows as a sheet with lettered columns and numbered rows. `useTableData` yields a
 * status that selects the raw code, a frame with a message, or the sheet. For a ready spec, the
 * body derives columns and rows once and hands them to the inline grid, the full-window grid and
 * the export menu. The grid has no sorting or view state, so rows appear in the order the spec
 * gives them.
 */
function headingOf(spec: DatatableSpec, fallback: string): string {
  // Missing or empty parts drop out before the join: "sales.xlsx" and "Q1" give "sales.xlsx · Q1",
  // a sheet name alone gives "Q1", and neither gives the fallback.
  return [spec.filename, spec.sheetName].filter(Boolean).join(' · ') || fallback;
}

export function MarkdownSpreadsheetBlock({ code, className }: { code: string; className?: string }) {
  const t = useUiTranslation();
  const data = useTableData(code, 'spreadsheet');
  // Used both for code that yields no table and by the guard when drawing the sheet fails.
  const fallback = <CodeBlock code={code} language="json" mode="full" className={className} />;
  if (data.status === 'code') return fallback;
  // Has to follow the `code` check, since only the other statuses carry a spec. The loading and
  // error frames can therefore show the file and sheet name already.
  const heading = headingOf(data.spec, t('spreadsheet.defaultTitle'));
  if (data.status !== 'ready') {
    return (
      <TableFrame heading={heading} className={className} icon={<FileSpreadsheet className="size-3.5" />}>
        <div
          className={cn(
            'px-3 py-4 text-[13px]',
            data.status === 'error' ? 'text-destructive' : 'text-muted-foreground',
          )}
        >
          {data.status === 'loading' ? t('datatable.loadingData') : data.error}
        </div>
      </TableFrame>
    );
  }
  // The sheet is drawn by a child so that its errors arise below the guard, where a React error
  // boundary can catch them. A new spec resets the guard.
  return (
    <BlockErrorGuard name="MarkdownSpreadsheetBlock" what="Render" fallback={fallback} resetKey={data.spec}>
      <SpreadsheetBody spec={data.spec} heading={heading} className={className} />
    </BlockErrorGuard>
  );
}

/**
 * Used inline and full-window alike. The column names become the sheet's row 1, in bold, and a
 * column without a label shows its key. Cells are looked up by column key, so the order of the
 * columns, not that of a row's own properties, decides where a value lands.
 */
function SpreadsheetGrid({ columns, rows }: { columns: readonly TableColumn[]; rows: readonly TableRow[] }) {
  // Letters follow the zero-based position of a column and have nothing to do with its key or
  // label.
  const letters = useMemo(() => columns.map((_, i) => columnLetters(i)), [columns]);
  const cellClass = 'border border-border/50 px-2 py-1';
  // Shared by the row numbers, the corner cell and the letter headings, so that the sheet's
  // margins look alike.
  const number =
    'w-10 border border-border/50 bg-foreground/[0.02] px-1 text-center text-[11px] text-muted-foreground';
  return (
    <table className="min-w-full border-collapse text-[13px] whitespace-nowrap" data-spreadsheet>
      <thead>
        <tr>
          <th className={number} />
          {letters.map((letter) => (
            <th key={letter} className={cn(number, 'w-auto font-normal')}>
              {letter}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        <tr>
          <td className={number}>1</td>
          {columns.map((c) => (
            <td key={c.key} className={cn(cellClass, 'font-bold')}>
              {c.label ?? c.key}
            </td>
          ))}
        </tr>
        {rows.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity
          <tr key={i}>
            <td className={number}>{i + 2}</td>
            {columns.map((c) => {
              // Row numbers are `i + 2` because indexes start at 0 and row 1 is taken by the
              // names: the first data row is 2, and 10 data rows end at 11.
              const value = row[c.key];
              // A numeric column type aligns the whole column right. In other columns each cell is
              // judged by its value, so one column can mix both alignments.
              const right = isNumericColumnType(c.type) || looksNumeric(value);
              return (
                <td key={c.key} className={cn(cellClass, right ? 'text-right' : 'text-left')}>
                  <TableCellContent cell={formatSpreadsheetCell(c, value)} />
                </td>
              );
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Names the export differently from the heading: it takes the filename, else the sheet name, else
 * a default, and never the two joined. The subtitle counts data rows only, so it is one less than
 * the last row number shown.
 */
function SpreadsheetBody({
  spec,
  heading,
  className,
}: {
  spec: DatatableSpec;
  heading: string;
  className?: string;
}) {
  const t = useUiTranslation();
  // Both memos depend on the spec alone, so opening the full window reuses the same arrays, and
  // the grid's letters aren't worked out again.
  const columns = useMemo(() => tableColumns(spec), [spec]);
  const rows = useMemo(() => tableRows(spec), [spec]);
  const [fullscreen, setFullscreen] = useState(false);
  // The returned ref and mask go on the scrolling wrapper of the inline grid; the full-window grid
  // gets neither.
  const fade = useHorizontalScrollFade(32);
  return (
    <TableFrame
      heading={heading}
      className={className}
      icon={<FileSpreadsheet className="size-3.5" />}
      actions={
        <button
          type="button"
          aria-label={t('common.viewFullscreen')}
          title={t('common.viewFullscreen')}
          onClick={() => setFullscreen(true)}
          className="flex size-6 items-center justify-center rounded-md bg-background/80 text-muted-foreground opacity-0 hover:bg-foreground/5 group-hover/table:opacity-100 focus-visible:opacity-100"
        >
          <Maximize2 className="size-3.5" />
        </button>
      }
    >
      <div
        ref={fade.scrollRef}
        className="max-h-[400px] overflow-auto"
        style={{ maskImage: fade.maskImage, WebkitMaskImage: fade.maskImage }}
      >
        <SpreadsheetGrid columns={columns} rows={rows} />
      </div>
      <TableFullscreenView
        isOpen={fullscreen}
        onClose={() => setFullscreen(false)}
        title={heading}
        subtitle={`${t('datatable.rowCount', { count: rows.length })} × ${t('spreadsheet.colCount', { count: columns.length })}`}
        headerActions={
          <TableExportMenu
            columns={columns}
            rows={rows}
            filename={spec.filename || spec.sheetName || t('spreadsheet.defaultName')}
          />
        }
      >
        <SpreadsheetGrid columns={columns} rows={rows} />
      </TableFullscreenView>
    </TableFrame>
  );
}
