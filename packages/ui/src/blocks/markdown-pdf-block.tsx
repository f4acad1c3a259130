// A "pdf-preview" fence: the named PDF files read through the host, page 1 drawn inline, all
// pages in the full-window overlay.
import { FileText, Maximize2 } from 'lucide-react';
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { CodeBlock } from '../code/code-block';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib/cn';
import { usePlatformActions } from '../platform/platform-actions';
import { BlockErrorGuard } from './block-error-guard';
import { ItemSwitcher } from './item-switcher';
import { PreviewBlockHeader } from './preview-block-header';
import { parsePreviewFence } from './preview-fence';

/**
 * Draws the first page of a PDF named in a fence and opens the whole document in an overlay. The
 * parsed fence gives the items; the active file's bytes are read through the host into a cache
 * keyed by path, and the inline page is drawn from there. The overlay asks for its bytes through
 * `load`, which looks in that cache first. Both PDF components are loaded lazily, so their modules
 * are fetched only once a page or the overlay is to be drawn.
 */
const PdfFirstPage = lazy(() => import('../pdf/pdf-first-page').then((m) => ({ default: m.PdfFirstPage })));
/**
 * `lazy` expects a module with a default export, so the named export is wrapped as one. The call
 * stays at module level because a new lazy component on each render would remount its content.
 */
const PdfPreviewOverlay = lazy(() =>
  import('../pdf/pdf-preview-overlay').then((m) => ({ default: m.PdfPreviewOverlay })),
);

export function MarkdownPdfBlock({ code, className }: { code: string; className?: string }) {
  // The memo keeps the parsed items stable until the fence text changes.
  const parsed = useMemo(() => parsePreviewFence(code), [code]);
  const fallback = <CodeBlock code={code} language="json" mode="full" className={className} />;
  if (!parsed) return fallback;
  return (
    <BlockErrorGuard name="MarkdownPdfBlock" what="Render" fallback={fallback} resetKey={code}>
      <PdfBlockBody parsed={parsed} className={className} />
    </BlockErrorGuard>
  );
}

function PdfBlockBody({
  parsed: { spec, items },
  className,
}: {
  parsed: NonNullable<ReturnType<typeof parsePreviewFence>>;
  className?: string;
}) {
  const t = useUiTranslation();
  const { onReadFileBinary } = usePlatformActions();
  const [active, setActive] = useState(0);
  // The overlay is mounted only while this is true, so each opening starts with fresh state at the
  // item active inline.
  const [open, setOpen] = useState(false);
  const [cache, setCache] = useState<Map<string, Uint8Array>>(() => new Map());
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Clamped in case the fence now lists fewer files: index 2 with 1 item left reads item 0, and an
  // empty list gives undefined.
  const path = items[Math.min(active, items.length - 1)]?.src;
  useEffect(() => {
    if (!path || !onReadFileBinary) return;
    // No read is needed here, but an error from the file selected before has to be dropped.
    if (cache.has(path)) {
      setError(null);
      return;
    }
    // Turned off by cleanup, so an answer arriving after a switch of file changes no state.
    let live = true;
    setLoading(true);
    setError(null);
    onReadFileBinary(path)
      .then((bytes) => {
        // `slice` gives the cache its own copy, independent of the array the host returned. The
        // new Map makes React see a changed state.
        if (live) setCache((prev) => new Map(prev).set(path, bytes.slice()));
      })
      .catch((e: unknown) => {
        if (live) setError(e instanceof Error && e.message ? e.message : 'Failed to read PDF file');
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [path, onReadFileBinary, cache]);
  const bytes = path ? cache.get(path) : undefined;
  // Loader for the overlay. It doesn't write to the cache, so a file seen only there is read again
  // when it is selected inline.
  const load = (src: string): Promise<Uint8Array> => {
    const cached = cache.get(src);
    // The overlay gets a copy because the inline page still uses the cached array; a consumer that
    // altered or transferred the shared buffer would spoil it for both. An empty array is truthy
    // and still counts as cached.
    if (cached) return Promise.resolve(cached.slice());
    if (!onReadFileBinary) return Promise.reject(new Error('Cannot load PDF'));
    return onReadFileBinary(src);
  };
  return (
    <div
      className={cn('group/preview overflow-hidden rounded-lg border border-border bg-background', className)}
      data-pdf-preview
    >
      <PreviewBlockHeader
        icon={<FileText className="size-3.5" />}
        title={spec.title || t('preview.pdfPreview')}
        switcher={<ItemSwitcher items={items} activeIndex={active} onSelect={setActive} />}
        alwaysShowFullscreen={items.length > 1}
        onFullscreen={() => setOpen(true)}
        fullscreenLabel={t('common.viewFullscreen')}
        fullscreenIcon={<Maximize2 className="size-3.5" />}
      />
      <div className="relative h-[400px] overflow-hidden">
        {bytes ? (
          <div className="flex h-full justify-center overflow-hidden bg-white">
            <Suspense fallback={<Status text={t('common.rendering')} />}>
              <PdfFirstPage key={path} bytes={bytes} width={500} />
            </Suspense>
          </div>
        ) : (
          <Status text={loading ? t('common.loading') : error} destructive={!loading} />
        )}
        {bytes && (
          <div
            className="pointer-events-none absolute inset-x-0 bottom-0 h-8 bg-gradient-to-b from-transparent to-muted"
            style={{ zIndex: 'var(--z-local, 10)' as unknown as number }}
          />
        )}
      </div>
      {open && (
        <Suspense fallback={null}>
          <PdfPreviewOverlay
            isOpen={open}
            onClose={() => setOpen(false)}
            filePath={path}
            items={items}
            initialIndex={active}
            loadPdfData={load}
          />
        </Suspense>
      )}
    </div>
  );
}

/**
 * Centred message in place of the page. The caller passes either the loading text or the error,
 * and marks it destructive whenever nothing is loading.
 */
function Status({ text, destructive }: { text: string | null; destructive?: boolean }) {
  // Before the first read starts there is neither a loading text nor an error, so nothing is
  // drawn.
  if (!text) return null;
  return (
    <div
      className={cn(
        'flex h-24 items-center justify-center text-[13px]',
        destructive ? 'text-destructive' : 'text-muted-foreground',
      )}
    >
      {text}
    </div>
  );
}
