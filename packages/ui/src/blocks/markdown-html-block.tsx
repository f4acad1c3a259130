// An "html-preview" fence: the named HTML files read through the host, shown in sandboxed
// frames 400 px high, with a switcher for several files and a full-window overlay.
import { Globe, Maximize2 } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { CodeBlock } from '../code/code-block';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib/cn';
import { usePlatformActions } from '../platform/platform-actions';
import { BlockErrorGuard } from './block-error-guard';
import { HtmlPreviewOverlay } from './html-preview-overlay';
import { ItemSwitcher } from './item-switcher';
import { parsePreviewFence, withBaseTarget } from './preview-fence';
import { PreviewBlockHeader } from './preview-block-header';
import { SandboxedHtmlFrame } from './sandboxed-html-frame';

/**
 * Shows HTML files named in a fence inside a block, with a full-window overlay on demand. The
 * parsed fence gives a list of items; the active one is read through the host and stored as raw
 * text in a cache keyed by path. Inline frames are built from that cache, and the overlay reads
 * the same cache and adds to it through `load`, so a file fetched in either place is available in
 * both.
 */
export function MarkdownHtmlBlock({ code, className }: { code: string; className?: string }) {
  // Memoized so that `items` keeps its identity across renders, on which the overlay's own memo
  // depends.
  const parsed = useMemo(() => parsePreviewFence(code), [code]);
  const fallback = <CodeBlock code={code} language="json" mode="full" className={className} />;
  if (!parsed) return fallback;
  return (
    <BlockErrorGuard name="MarkdownHtmlBlock" what="Render" fallback={fallback} resetKey={code}>
      <HtmlBlockBody parsed={parsed} className={className} />
    </BlockErrorGuard>
  );
}

function HtmlBlockBody({
  parsed: { spec, items },
  className,
}: {
  parsed: NonNullable<ReturnType<typeof parsePreviewFence>>;
  className?: string;
}) {
  const t = useUiTranslation();
  const { onReadFile } = usePlatformActions();
  const [active, setActive] = useState(0);
  const [open, setOpen] = useState(false);
  // Holds the text as read. The overlay copies it to the clipboard and applies `withBaseTarget`
  // itself, so prepared text must not be stored here.
  const [cache, setCache] = useState<Map<string, string>>(() => new Map());
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The clamp covers a fence that shrinks while a later item is selected: index 3 with 2 items
  // left reads item 1. An empty list gives index -1 and so an undefined path.
  const path = items[Math.min(active, items.length - 1)]?.src;
  useEffect(() => {
    if (!path || !onReadFile) return;
    // A cached file needs no read, but an error left by the previously selected file must go.
    if (cache.has(path)) {
      setError(null);
      return;
    }
    // Cleared when the path changes or the block unmounts, so a late failure can't be shown
    // against another file.
    let live = true;
    setLoading(true);
    setError(null);
    onReadFile(path)
      .then((text) => {
        // The map is copied because React ignores a state update that returns the same reference,
        // and the memo below depends on a new one.
        if (live) setCache((prev) => new Map(prev).set(path, text));
      })
      .catch((e: unknown) => {
        // A failure adds nothing to the cache, so selecting the file again later repeats the read.
        if (live) setError(e instanceof Error && e.message ? e.message : 'Failed to read HTML file');
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [path, onReadFile, cache]);
  const framed = useMemo(() => {
    const out = new Map<string, string>();
    for (const [src, html] of cache) out.set(src, withBaseTarget(html));
    return out;
  }, [cache]);
  const title = spec.title || t('preview.htmlPreview');
  const hasContent = path !== undefined && framed.has(path);
  // Loader for the overlay. It has no `live` check because the result is stored under its own
  // `src`, which stays right whichever item is active by then.
  const load = (src: string): Promise<string> => {
    const cached = cache.get(src);
    // Compared with undefined so that an empty file still counts as cached.
    if (cached !== undefined) return Promise.resolve(cached);
    if (!onReadFile) return Promise.reject(new Error('Cannot load content'));
    return onReadFile(src).then((text) => {
      setCache((prev) => new Map(prev).set(src, text));
      return text;
    });
  };
  return (
    <div
      className={cn('group/preview overflow-hidden rounded-lg border border-border bg-background', className)}
      data-html-preview
    >
      <PreviewBlockHeader
        icon={<Globe className="size-3.5" />}
        title={title}
        switcher={<ItemSwitcher items={items} activeIndex={active} onSelect={setActive} />}
        alwaysShowFullscreen={items.length > 1}
        onFullscreen={() => setOpen(true)}
        fullscreenLabel={t('common.viewFullscreen')}
        fullscreenIcon={<Maximize2 className="size-3.5" />}
      />
      <div className="relative max-h-[400px] overflow-hidden">
        {items.map((item) => {
          // Files already read keep their frames mounted and are only marked hidden, so switching
          // back doesn't create the frame anew. Files not yet read have no entry and are skipped.
          const html = framed.get(item.src);
          if (html === undefined) return null;
          return (
            <SandboxedHtmlFrame
              key={item.src}
              html={html}
              title={item.label || spec.title || t('preview.htmlPreview')}
              hidden={item.src !== path}
              style={{ height: 400 }}
            />
          );
        })}
        {!hasContent && (
          <div className="flex h-24 items-center justify-center text-[13px] text-muted-foreground">
            {loading ? t('common.loading') : error ? <span className="text-destructive">{error}</span> : null}
          </div>
        )}
        {framed.size > 0 && (
          <div className="pointer-events-none absolute inset-x-0 bottom-0 h-8 bg-gradient-to-b from-transparent to-muted" />
        )}
      </div>
      <HtmlPreviewOverlay
        isOpen={open}
        onClose={() => setOpen(false)}
        items={items}
        contentCache={cache}
        onLoadContent={load}
        initialIndex={active}
        title={spec.title}
      />
    </div>
  );
}
