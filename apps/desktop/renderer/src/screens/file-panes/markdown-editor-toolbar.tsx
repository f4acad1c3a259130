// The bar above a Markdown document: the folder, the three views, contents and export.
import type { PaneView } from '../../state/documents';
import { cn } from '@orvella/ui/primitives';
import { ListTree, MoreHorizontal } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

export interface MarkdownEditorToolbarProps {
  path?: string | null;
  view: PaneView;
  onViewChange: (view: PaneView) => void;
  /**
   * A non-empty reason dims the rich editor button and goes into its tooltip; null, undefined or
   * an empty string leaves the button usable.
   */
  richUnavailableReason?: string | null;
  tocOpen: boolean;
  onToggleToc: () => void;
  onExportPdf: () => void;
  /**
   * While true the export item stays in the menu but is disabled and shows the progress label, so
   * a second export cannot be started from here.
   */
  exporting?: boolean;
  showPath?: boolean;
}

/**
 * Keeps the trailing slash, so "/notes/Plan.md" gives "/notes/". A path without a forward slash
 * comes back whole.
 */
const folderOf = (path: string) => (path.includes('/') ? path.slice(0, path.lastIndexOf('/') + 1) : path);

/**
 * The view, the contents state and the export progress all come from the parent, and clicks are
 * passed back through callbacks. The one thing kept here is whether the actions menu is open.
 */
export function MarkdownEditorToolbar({
  path,
  view,
  onViewChange,
  richUnavailableReason,
  tocOpen,
  onToggleToc,
  onExportPdf,
  exporting = false,
  showPath = true,
}: MarkdownEditorToolbarProps) {
  const { t } = useTranslation();
  const [menuOpen, setMenuOpen] = useState(false);
  // The order of the pairs is the order of the buttons, and each id is what onViewChange receives.
  const views: Array<[PaneView, string]> = [
    ['rendered', t('markdownEditor.rendered')],
    ['wysiwyg', t('markdownEditor.richEditor')],
    ['source', t('markdownEditor.source')],
  ];
  const button = 'h-6 rounded px-2 text-[12px] text-foreground/70 hover:bg-foreground/10';
  return (
    <div className="flex h-8 shrink-0 items-center gap-1 border-b border-border px-2">
      {showPath && path ? (
        <span className="min-w-0 flex-1 truncate text-[11px] text-foreground/50" title={path}>
          {folderOf(path)}
        </span>
      ) : (
        <span className="flex-1" />
      )}
      <div className="flex items-center gap-0.5" role="group">
        {views.map(([id, label]) => {
          // Marked with aria-disabled instead of the disabled attribute, so the button can still
          // take focus and show the reason in its title.
          const disabled = id === 'wysiwyg' && !!richUnavailableReason;
          return (
            <button
              key={id}
              type="button"
              aria-pressed={view === id}
              aria-disabled={disabled || undefined}
              title={
                disabled ? t('markdownEditor.richUnavailable', { reason: richUnavailableReason }) : label
              }
              className={cn(
                button,
                view === id && 'bg-foreground/10 text-foreground',
                disabled && 'opacity-50',
              )}
              onClick={() => {
                // aria-disabled does not stop clicks by itself, so without this test a refused
                // rich view would still be requested.
                if (!disabled) onViewChange(id);
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
      <button
        type="button"
        aria-pressed={tocOpen}
        title={t('markdownEditor.tableOfContents')}
        aria-label={t('markdownEditor.tableOfContents')}
        className={cn(button, tocOpen && 'bg-foreground/10 text-foreground')}
        onClick={onToggleToc}
      >
        <ListTree className="size-3.5" />
      </button>
      <div className="relative">
        <button
          type="button"
          title={t('markdownEditor.moreActions')}
          aria-label={t('markdownEditor.moreActions')}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          className={button}
          onClick={() => setMenuOpen((open) => !open)}
        >
          <MoreHorizontal className="size-3.5" />
        </button>
        {menuOpen && (
          <div
            role="menu"
            className="absolute top-7 right-0 z-20 min-w-36 rounded-md border border-border bg-popover p-1 shadow-md"
          >
            <button
              type="button"
              role="menuitem"
              disabled={exporting}
              className="block w-full rounded px-2 py-1 text-left text-[12px] text-foreground hover:bg-foreground/10 disabled:opacity-50"
              onClick={() => {
                // Closes the menu before the export starts. The parent sets its exporting flag
                // during the callback, so a reopened menu shows the item as busy until the export
                // ends.
                setMenuOpen(false);
                onExportPdf();
              }}
            >
              {exporting ? t('markdownEditor.exportingPdf') : t('markdownEditor.exportPdf')}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
