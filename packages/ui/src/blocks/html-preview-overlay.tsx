// An HTML document (or one of several) over the whole window.
import { Globe } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { CopyButton } from '../preview/copy-button';
import { PreviewOverlay } from '../preview/preview-overlay';
import { ItemSwitcher } from './item-switcher';
import { type PreviewItem, withBaseTarget } from './preview-fence';
import { SandboxedHtmlFrame } from './sandboxed-html-frame';

/**
 * Shows HTML over the whole window, either one document given as `html` or one picked from
 * `items`. The active index selects an item, whose text comes from the caller's cache or from
 * copies the overlay loaded itself; a missing text is requested through `onLoadContent` while the
 * overlay is open. The copy button gets the raw text, and only the frame gets the result of
 * `withBaseTarget`.
 */
export interface HtmlPreviewOverlayProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Used only when `items` is missing or empty.
   */
  html?: string;
  items?: PreviewItem[];
  /**
   * Raw text keyed by an item's `src`, looked up before the overlay's own copies.
   */
  contentCache?: ReadonlyMap<string, string>;
  onLoadContent?: (path: string) => Promise<string>;
  initialIndex?: number;
  title?: string;
  theme?: 'light' | 'dark';
}

export function HtmlPreviewOverlay({
  isOpen,
  onClose,
  html,
  items,
  contentCache,
  onLoadContent,
  initialIndex = 0,
  title,
  theme,
}: HtmlPreviewOverlayProps) {
  const t = useUiTranslation();
  // A lone document becomes a one-item list, so index 0 resolves and the switcher hides itself.
  // Its text is taken from `html`, not through this placeholder's `src`.
  const list = useMemo<PreviewItem[]>(
    () => (items && items.length > 0 ? items : html !== undefined ? [{ src: '' }] : []),
    [items, html],
  );
  const single = !(items && items.length > 0) && html !== undefined;
  const [active, setActive] = useState(initialIndex);
  const [own, setOwn] = useState<Map<string, string>>(() => new Map());
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Opening moves back to the caller's index, whatever was selected when the overlay was last
    // closed.
    if (isOpen) setActive(initialIndex);
  }, [isOpen, initialIndex]);
  const item = list[active];
  // With `??` and the later checks against undefined, an empty document counts as loaded and is
  // not requested again.
  const content = single ? html : item ? (contentCache?.get(item.src) ?? own.get(item.src)) : undefined;
  useEffect(() => {
    if (!isOpen || single || !item || content !== undefined || !onLoadContent) return;
    // Cleanup clears this flag, so a slow answer for an item the reader has left can't put its
    // error under the new one.
    let live = true;
    setLoading(true);
    setError(null);
    onLoadContent(item.src)
      .then((text) => {
        if (live) setOwn((prev) => new Map(prev).set(item.src, text));
      })
      .catch((e: unknown) => {
        if (live) setError(e instanceof Error && e.message ? e.message : 'Failed to load content');
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [isOpen, single, item, content, onLoadContent]);
  const frameTitle = item?.label || title || 'HTML Preview';
  return (
    <PreviewOverlay
      isOpen={isOpen}
      onClose={onClose}
      theme={theme}
      typeBadge={{ icon: Globe, label: 'HTML', variant: 'blue' }}
      title={title || item?.label || t('preview.htmlPreview')}
      headerActions={
        <>
          <ItemSwitcher
            items={list}
            activeIndex={active}
            onSelect={(index) => {
              setActive(index);
              // The load effect clears the error only when it starts a request, so a switch to
              // text already held has to clear it here.
              setError(null);
            }}
            size="md"
          />
          <CopyButton content={content ?? ''} title={t('preview.copyHtml')} />
        </>
      }
    >
      {content === undefined ? (
        <div className="p-6 text-center text-[13px] text-muted-foreground">
          {loading ? t('common.loading') : error ? <span className="text-destructive">{error}</span> : null}
        </div>
      ) : (
        <div className="px-16 pt-6 pb-9">
          <div className="mx-auto overflow-hidden rounded-lg bg-white shadow-sm">
            <SandboxedHtmlFrame
              html={withBaseTarget(content)}
              title={frameTitle}
              style={{ height: 'max(400px, calc(100vh - 200px))' }}
            />
          </div>
        </div>
      )}
    </PreviewOverlay>
  );
}
