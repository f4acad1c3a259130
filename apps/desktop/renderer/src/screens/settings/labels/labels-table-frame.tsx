// What both label tables share: the search box, the height limit and the fullscreen view.
import type { LabelDefinition } from '@orvella/shared/labels/pure';
import { TableFullscreenView } from '@orvella/ui/table';
import { Maximize2 } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Input } from '../../../kit/overlays';
import { useIsDarkTheme } from '../../../kit/theme/theme-provider';

/** What a page passes to either label table. */
export interface LabelsTableProps {
  /**
   * The top-level labels; deeper ones hang from their children.
   */
  data: readonly LabelDefinition[];
  searchable?: boolean;
  /**
   * In pixels, and only for the table on the page; the fullscreen view is not given it.
   */
  maxHeight?: number;
  /**
   * Adds both the button over the table and the view it opens.
   */
  fullscreen?: boolean;
  fullscreenTitle?: string;
  className?: string;
}

/**
 * The only state kept here is whether the fullscreen view is open. The query belongs to the table
 * component, which filters with it, so the search box just shows the value and reports changes.
 */
export function LabelsTableFrame({
  searchable = false,
  searchPlaceholder,
  query,
  onQueryChange,
  maxHeight = 400,
  fullscreen = false,
  fullscreenTitle,
  fullscreenSubtitle,
  className,
  renderTable,
}: Omit<LabelsTableProps, 'data' | 'fullscreenTitle'> & {
  searchPlaceholder: string;
  query: string;
  /**
   * Receives the text as typed; trimming and lower-casing are left to the row functions.
   */
  onQueryChange(query: string): void;
  /**
   * Required here though optional for a page, because each table fills in its own default first;
   * that is why Omit removes the optional one above.
   */
  fullscreenTitle: string;
  fullscreenSubtitle: string;
  /**
   * Can run twice in one render, once for the page and once for the fullscreen view, so it must
   * only build elements.
   */
  renderTable(): ReactNode;
}) {
  const { t } = useTranslation();
  const isDark = useIsDarkTheme();
  // While this is false the second table is not built, so each row is in the document just once.
  const [open, setOpen] = useState(false);
  return (
    <div className={className}>
      {searchable ? (
        <div className="px-3 pt-3">
          <Input
            value={query}
            onChange={(e) => onQueryChange(e.target.value)}
            placeholder={searchPlaceholder}
            aria-label={searchPlaceholder}
            className="h-8"
          />
        </div>
      ) : null}
      <div className="group relative">
        <div className="overflow-auto" style={{ maxHeight }}>
          {renderTable()}
        </div>
        {fullscreen ? (
          <button
            type="button"
            title={t('table.viewFullscreen')}
            aria-label={t('table.viewFullscreen')}
            onClick={() => setOpen(true)}
            className="absolute top-1.5 right-1.5 z-20 rounded-md bg-background p-1 opacity-0 shadow-panel ring-1 ring-border transition-opacity group-hover:opacity-100 focus-visible:opacity-100"
          >
            <Maximize2 aria-hidden className="size-3.5" />
          </button>
        ) : null}
      </div>
      {fullscreen ? (
        <TableFullscreenView
          isOpen={open}
          onClose={() => setOpen(false)}
          title={fullscreenTitle}
          subtitle={fullscreenSubtitle}
          theme={isDark ? 'dark' : 'light'}
        >
          {open ? renderTable() : null}
        </TableFullscreenView>
      ) : null}
    </div>
  );
}

/** The one row of a table with nothing to list. */
export function EmptyTableRow({ colSpan, children }: { colSpan: number; children: ReactNode }) {
  // colSpan must equal the table's column count for the message to span the full width: 5 for the
  // rules, 3 for the tree.
  return (
    <tr>
      <td colSpan={colSpan} className="px-3 py-6 text-center text-muted-foreground">
        {children}
      </td>
    </tr>
  );
}

/** The dash of a cell without a value. */
export function MissingValue() {
  return <span className="text-muted-foreground">-</span>;
}
