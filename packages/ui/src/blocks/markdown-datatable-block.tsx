// A "datatable" fence: a sortable, groupable table of inline rows or of a data file's rows,
// with a full-window view that exports it.
import { Maximize2, Table2 } from 'lucide-react';
import { useMemo, useState } from 'react';
import { CodeBlock } from '../code/code-block';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib/cn';
import { useHorizontalScrollFade } from '../preview/use-horizontal-scroll-fade';
import { DatatableTable } from '../table/datatable-table';
import { TableControlsMenu } from '../table/table-controls-menu';
import { TableExportMenu } from '../table/table-export-menu';
import { TableFullscreenView } from '../table/table-fullscreen-view';
import { type DatatableSpec, tableColumns, tableRows } from '../table/table-definition';
import { useTableData } from '../table/use-table-data';
import { useTableView } from '../table/use-table-view';
import { BlockErrorGuard } from './block-error-guard';
import { TableFrame } from './table-frame';

/**
 * Turns the text of a table fence into a sortable table with a full-window view. `useTableData`
 * yields a status that decides between the raw code, a frame with a loading or error message, and
 * the table itself. Once ready, the spec goes to a body component that derives columns and rows
 * and holds one view state, which the inline and the full-window table share.
 */
export function MarkdownDatatableBlock({ code, className }: { code: string; className?: string }) {
  const t = useUiTranslation();
  const data = useTableData(code, 'datatable');
  // Serves twice: for code that yields no table at all, and as the guard's replacement when the
  // table can't be rendered.
  const fallback = <CodeBlock code={code} language="json" mode="full" className={className} />;
  if (data.status === 'code') return fallback;
  // Every status other than `code` carries a spec, so the title can already head the loading and
  // error frames. An empty title also takes the default.
  const heading = data.spec.title || t('datatable.defaultTitle');
  if (data.status !== 'ready') {
    return (
      <TableFrame heading={heading} className={className} icon={<Table2 className="size-3.5" />}>
        {data.status === 'loading' ? (
          <div className="px-3 py-4 text-[13px] text-muted-foreground">{t('datatable.loadingData')}</div>
        ) : (
          <div className="px-3 py-4 text-[13px] text-destructive">{data.error}</div>
        )}
      </TableFrame>
    );
  }
  // The spec is derived and drawn in a child because a React error boundary catches only what is
  // thrown below it. Keying the reset to the spec gives changed data a new attempt.
  return (
    <BlockErrorGuard name="MarkdownDatatableBlock" what="Render" fallback={fallback} resetKey={data.spec}>
      <DatatableBody spec={data.spec} heading={heading} className={className} />
    </BlockErrorGuard>
  );
}

/**
 * Being a separate component lets these hooks run only for a ready spec, while the parent keeps
 * its early returns.
 */
function DatatableBody({
  spec,
  heading,
  className,
}: {
  spec: DatatableSpec;
  heading: string;
  className?: string;
}) {
  const t = useUiTranslation();
  // Memoized on the spec so that opening a menu or the full window doesn't rebuild the columns and
  // rows handed to the view.
  const columns = useMemo(() => tableColumns(spec), [spec]);
  const rows = useMemo(() => tableRows(spec), [spec]);
  // Both tables and both control menus use this one view, so a sort chosen inline is still in
  // force full-window and the other way round. The row count and the export menu take `rows`
  // instead, which the view doesn't change.
  const view = useTableView(columns, rows);
  const [menuOpen, setMenuOpen] = useState(false);
  // Kept apart from the inline flag, since both menus take the same view and one shared flag would
  // open them together.
  const [fullMenuOpen, setFullMenuOpen] = useState(false);
  const [fullscreen, setFullscreen] = useState(false);
  // The ref and the mask have to sit on the same element, the one that scrolls.
  const fade = useHorizontalScrollFade(32);
  // The action bar normally shows on hover or focus. It stays visible while the view is active or
  // its menu is open, as the pointer may then have left the frame.
  const pinned = view.active || menuOpen;
  return (
    <TableFrame
      heading={heading}
      className={className}
      icon={<Table2 className="size-3.5" />}
      actions={
        <div
          className={cn(
            'flex items-center gap-1 opacity-0 group-hover/table:opacity-100 focus-within:opacity-100',
            pinned && 'opacity-100',
          )}
        >
          <TableControlsMenu columns={columns} view={view} open={menuOpen} onOpenChange={setMenuOpen} />
          <button
            type="button"
            aria-label={t('common.viewFullscreen')}
            title={t('common.viewFullscreen')}
            onClick={() => setFullscreen(true)}
            className="flex size-6 items-center justify-center rounded-md bg-background/80 text-muted-foreground hover:bg-foreground/5"
          >
            <Maximize2 className="size-3.5" />
          </button>
        </div>
      }
    >
      <div
        ref={fade.scrollRef}
        className="max-h-[400px] overflow-auto"
        style={{ maskImage: fade.maskImage, WebkitMaskImage: fade.maskImage }}
      >
        <DatatableTable columns={columns} view={view} />
      </div>
      <TableFullscreenView
        isOpen={fullscreen}
        onClose={() => setFullscreen(false)}
        title={heading}
        subtitle={t('datatable.rowCount', { count: rows.length })}
        headerActions={
          <>
            <TableControlsMenu
              columns={columns}
              view={view}
              open={fullMenuOpen}
              onOpenChange={setFullMenuOpen}
              className="opacity-60 hover:opacity-100"
            />
            <TableExportMenu columns={columns} rows={rows} filename={heading} />
          </>
        }
      >
        <DatatableTable columns={columns} view={view} />
      </TableFullscreenView>
    </TableFrame>
  );
}
