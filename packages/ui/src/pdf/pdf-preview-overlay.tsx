// A PDF document (or one of several) over the whole window, every page drawn in order.
import { FileText } from 'lucide-react';
import { useEffect, useState } from 'react';
import { ItemSwitcher } from '../blocks/item-switcher';
import type { PreviewItem } from '../blocks/preview-fence';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { CopyButton } from '../preview/copy-button';
import { PreviewOverlay } from '../preview/preview-overlay';
import { PdfPage } from './pdf-page';
import { usePdfDocument } from './use-pdf-document';

export interface PdfPreviewOverlayProps {
  isOpen: boolean;
  onClose: () => void;
  filePath?: string;
  items?: PreviewItem[];
  initialIndex?: number;
  /**
   * Keep the same function between renders: it is an effect dependency, so a new one starts the
   * load again while the overlay is open.
   */
  loadPdfData?: (path: string) => Promise<Uint8Array>;
  theme?: 'light' | 'dark';
}

/**
 * Data passes through two stages: the path's bytes are loaded here, then `usePdfDocument` opens
 * them, and each stage has its own waiting text and error. Once the document is ready, its pages
 * are drawn at a width of 800.
 */
export function PdfPreviewOverlay({
  isOpen,
  onClose,
  filePath,
  items,
  initialIndex = 0,
  loadPdfData,
  theme = 'light',
}: PdfPreviewOverlayProps) {
  const t = useUiTranslation();
  // A non-empty `items` wins over `filePath`, which otherwise becomes a list of one; with neither,
  // the list is empty and nothing is loaded.
  const list: PreviewItem[] = items && items.length > 0 ? items : filePath ? [{ src: filePath }] : [];
  const [active, setActive] = useState(initialIndex);
  const [bytes, setBytes] = useState<Uint8Array | undefined>();
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Opening again returns to the initial item, whatever was chosen before closing.
  useEffect(() => {
    if (isOpen) setActive(initialIndex);
  }, [isOpen, initialIndex]);
  // An index beyond the list falls back to `filePath`.
  const path = list[active]?.src ?? filePath;
  useEffect(() => {
    if (!isOpen || !path || !loadPdfData) return;
    let live = true;
    setLoading(true);
    setError(null);
    // Dropping the old bytes closes the previous document, so its pages do not stay under the new
    // path.
    setBytes(undefined);
    loadPdfData(path).then(
      (data) => {
        // After a quick switch from one item to another, the first answer may come last; it is
        // ignored here.
        if (!live) return;
        setBytes(data);
        setLoading(false);
      },
      (e: unknown) => {
        if (!live) return;
        setError(e instanceof Error && e.message ? e.message : 'Failed to load PDF');
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [isOpen, path, loadPdfData]);
  // Passing undefined while closed makes the hook destroy the document even if this component
  // stays mounted.
  const pdf = usePdfDocument(isOpen ? bytes : undefined);
  // A failed load takes precedence over a failure to open the bytes.
  const shownError =
    error ?? (pdf?.status === 'error' ? t('preview.pdfLoadFailed', { reason: pdf.message }) : null);
  return (
    <PreviewOverlay
      isOpen={isOpen}
      onClose={onClose}
      theme={theme}
      typeBadge={{ icon: FileText, label: 'PDF', variant: 'orange' }}
      filePath={path}
      error={shownError ? { label: t('preview.loadFailed'), message: shownError } : undefined}
      headerActions={
        <>
          <ItemSwitcher items={list} activeIndex={active} onSelect={setActive} size="md" />
          <CopyButton content={path ?? ''} title={t('common.copyPath')} />
        </>
      }
    >
      <div className="flex flex-col items-center gap-4 py-4" data-pdf-overlay>
        {loading ? (
          <div className="text-[13px] text-muted-foreground">{t('preview.loadingPdf')}</div>
        ) : pdf?.status === 'rendering' ? (
          <div className="text-[13px] text-muted-foreground">{t('common.rendering')}</div>
        ) : pdf?.status === 'ready' ? (
          Array.from({ length: pdf.doc.numPages }, (_, i) => i + 1).map((page) => (
            <PdfPage key={page} doc={pdf.doc} pageNumber={page} width={800} />
          ))
        ) : null}
      </div>
    </PreviewOverlay>
  );
}
