// What both label tables share: the search box, the height limit and the fullscreen view.
import { TableFullscreenView } from '@orvella/ui/table';
import { Maximize2 } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Input } from '../../overlays';
import { useIsDarkTheme } from '../../theme/theme-provider';

/**
 * The search text belongs to the caller: typing only calls `onQueryChange`, and the box shows the
 * new text once `query` comes back changed. `renderTable` is called for the inline table and,
 * while the fullscreen view is open, a second time for that view, so what it returns must be able
 * to be mounted twice at once.
 */
export function LabelsTableFrame({
  searchable,
  searchPlaceholder,
  query,
  onQueryChange,
  maxHeight,
  fullscreen,
  fullscreenTitle,
  fullscreenSubtitle,
  className,
  renderTable,
}: {
  searchable: boolean;
  searchPlaceholder: string;
  query: string;
  onQueryChange(query: string): void;
  /**
   * Goes into an inline style as a plain number, which React reads as pixels. A taller table
   * scrolls inside its box; the fullscreen copy is not given this limit.
   */
  maxHeight: number;
  fullscreen: boolean;
  fullscreenTitle: string;
  fullscreenSubtitle: string;
  className?: string;
  renderTable(): ReactNode;
}) {
  const { t } = useTranslation();
  const isDark = useIsDarkTheme();
  // Held per frame, so opening one table leaves the other alone. The second `renderTable` call
  // depends on it, which saves building the table twice while the view is closed.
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
