// Images over the whole window: one or several, with zoom and pan, each loaded once while open.
import { ChevronLeft, ChevronRight, ImageIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib/cn';
import { CopyButton } from './copy-button';
import { ZOOM_CONFIG } from './preview-config';
import { PreviewOverlay } from './preview-overlay';
import { usePanZoom } from './use-pan-zoom';
import { ZoomControls } from './zoom-controls';

export interface ImagePreviewItem {
  src: string;
  label?: string;
  /** What the image is loaded and cached by, where two items may share a src; the src by default. */
  id?: string;
}

export interface ImagePreviewOverlayProps {
  isOpen: boolean;
  onClose: () => void;
  filePath?: string;
  items?: readonly ImagePreviewItem[];
  initialIndex?: number;
  /** Loads an item by its id, else by its src. */
  loadDataUrl: (idOrSrc: string) => Promise<string>;
  theme?: 'light' | 'dark';
}

type Size = { width: number; height: number };

/**
 * The inner Math.max keeps the upper bound at 0 for an empty list, so the result is never
 * negative. Index 9 of 2 items gives 1, and any index of 0 items gives 0.
 */
const clampIndex = (index: number, count: number) => Math.min(Math.max(0, index), Math.max(0, count - 1));

/**
 * Measures the image off screen. A failure resolves to null instead of rejecting, so the caller
 * can leave the promise unawaited and without a catch.
 */
function decodeSize(url: string): Promise<Size | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

/** A failed load that gave no reason of its own: the preview words it in the window's language. */
const NO_REASON = '\u0000';

/**
 * The active index picks an item, the item gives a key, and the key drives both the cache lookup
 * and the load effect. Moving between images therefore only changes the index.
 */
export function ImagePreviewOverlay({
  isOpen,
  onClose,
  filePath,
  items: given,
  initialIndex = 0,
  loadDataUrl,
  theme = 'light',
}: ImagePreviewOverlayProps) {
  const t = useUiTranslation();
  // An empty list counts as no list. There is always at least one item, so the item lookup further
  // down cannot come back undefined.
  const items: readonly ImagePreviewItem[] = given && given.length > 0 ? given : [{ src: filePath ?? '' }];
  const [active, setActive] = useState(() => clampIndex(initialIndex, items.length));
  // Both maps are refs: filling them does not draw anything by itself, and they survive drawing
  // until the overlay closes. Sizes are read only at the moment of a click on zoom to fit, so they
  // need no redraw.
  const urls = useRef(new Map<string, string>());
  const sizes = useRef(new Map<string, Size>());
  const [, redraw] = useState(0);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const bodyRef = useRef<HTMLDivElement>(null);
  const zoom = usePanZoom({ isOpen, containerRef: bodyRef });
  const { reset } = zoom;

  // Opening, a new start index or a new number of items starts over. The index is set while
  // drawing, so no load is started for the item that was showing when the overlay last closed.
  const startKey = isOpen ? `${initialIndex}:${items.length}` : null;
  const [syncedKey, setSyncedKey] = useState<string | null>(null);
  // Setting state while drawing makes React draw again before effects run. The comparison is what
  // ends this: after one pass both keys are equal. With start index 0 and two items the key goes
  // from null to "0:2" on opening and back to null on closing.
  if (startKey !== syncedKey) {
    setSyncedKey(startKey);
    if (startKey !== null) setActive(clampIndex(initialIndex, items.length));
  }
  useEffect(() => {
    // Closing empties both caches, so the next opening loads its images afresh. Every other change
    // of the key puts zoom and pan back to the start.
    if (startKey === null) {
      urls.current.clear();
      sizes.current.clear();
    } else reset();
  }, [startKey, reset]);

  // Clamped again because the active index is brought in line only while the overlay is open. A
  // list that gets shorter while it is closed could otherwise leave the index past the end.
  const item = items[clampIndex(active, items.length)] as ImagePreviewItem;
  const src = item.src;
  const key = item.id ?? src;
  const url = urls.current.get(key);

  useEffect(() => {
    if (!isOpen) return;
    // A cached image needs no request, but the error or loading state of the item shown before
    // must still be cleared.
    if (urls.current.has(key)) {
      setError(undefined);
      setLoading(false);
      return;
    }
    // Belongs to this one run of the effect. The cleanup turns it off when the key or loader
    // changes, the overlay closes or the component unmounts, so a late answer can neither fill the
    // cache nor change what another item shows.
    let live = true;
    setLoading(true);
    setError(undefined);
    loadDataUrl(key).then(
      (loaded) => {
        if (!live) return;
        urls.current.set(key, loaded);
        setLoading(false);
        // The URL was written into a ref, so this counter makes sure of a drawing that reads it.
        redraw((n) => n + 1);
        void decodeSize(loaded).then((size) => {
          // A size of zero would be no use for fitting, so it is left out, and zoom to fit then
          // receives undefined for this image.
          if (live && size && size.width > 0 && size.height > 0) sizes.current.set(key, size);
        });
      },
      (reason: unknown) => {
        if (!live) return;
        // Rejections that are not Errors, and Errors with an empty message, both end as the
        // marker. The stored error must not be an empty string, because the banner appears only
        // for a truthy one.
        const message = reason instanceof Error ? reason.message : '';
        setError(message || NO_REASON);
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [isOpen, key, loadDataUrl]);

  // A move leaves the start key as it is, so the effect above does not run and the zoom has to be
  // reset here. Otherwise the next image would open with the zoom and offset of the last one.
  const go = (index: number) => {
    setActive(clampIndex(index, items.length));
    reset();
  };
  // The path that is shown and copied comes from src, never from the item's id, which is only a
  // key for loading.
  const shownPath = src || filePath || '';
  const moved = zoom.scale !== 1 || zoom.translate.x !== 0 || zoom.translate.y !== 0;
  // "/dir/b.png" without a label gives "b.png". An empty src or one that ends in "/" leaves an
  // empty name, and the translated title steps in.
  const alt = item.label || src.split('/').pop() || t('imagePreview.title');

  // The image has a CSS transition only while isAnimating is set, and the end of that transition
  // clears the flag. Dragging thus follows the pointer directly, without the 150ms easing. While
  // there is no URL, the loading text appears only during a load, so a failed load leaves the area
  // empty beneath the banner.
  return (
    <PreviewOverlay
      isOpen={isOpen}
      onClose={onClose}
      theme={theme}
      typeBadge={{ icon: ImageIcon, label: t('imagePreview.badge'), variant: 'blue' }}
      filePath={shownPath}
      error={
        error
          ? {
              label: t('imagePreview.loadFailedTitle'),
              message: error === NO_REASON ? t('imagePreview.loadFailed') : error,
            }
          : undefined
      }
      headerActions={
        <div className="flex items-center gap-2">
          {items.length > 1 && (
            <div className="flex items-center gap-1 text-xs tabular-nums" data-testid="image-switcher">
              <button
                type="button"
                aria-label={t('imagePreview.previous')}
                disabled={active === 0}
                onClick={() => go(active - 1)}
                className="rounded p-1 hover:bg-foreground/5 disabled:opacity-40"
              >
                <ChevronLeft className="size-4" />
              </button>
              <span>
                {active + 1} / {items.length}
              </span>
              <button
                type="button"
                aria-label={t('imagePreview.next')}
                disabled={active >= items.length - 1}
                onClick={() => go(active + 1)}
                className="rounded p-1 hover:bg-foreground/5 disabled:opacity-40"
              >
                <ChevronRight className="size-4" />
              </button>
            </div>
          )}
          <ZoomControls
            scale={zoom.scale}
            minScale={ZOOM_CONFIG.minScale}
            maxScale={ZOOM_CONFIG.maxScale}
            zoomPresets={ZOOM_CONFIG.zoomPresets}
            onZoomIn={() => zoom.zoomByStep('in')}
            onZoomOut={() => zoom.zoomByStep('out')}
            onZoomToPreset={zoom.zoomToPreset}
            onZoomToFit={() => zoom.zoomToFit(sizes.current.get(key))}
            onReset={zoom.reset}
            resetDisabled={!moved}
          />
          <CopyButton content={shownPath} title={t('common.copyPath')} />
        </div>
      }
    >
      <div
        ref={bodyRef}
        onMouseDown={zoom.onMouseDown}
        onDoubleClick={zoom.onDoubleClick}
        className={cn(
          'flex h-full min-h-[60vh] items-center justify-center overflow-hidden',
          zoom.isDragging ? 'cursor-grabbing' : 'cursor-grab',
        )}
      >
        {url ? (
          <img
            src={url}
            alt={alt}
            draggable={false}
            onTransitionEnd={() => zoom.setIsAnimating(false)}
            className="max-h-full max-w-full select-none object-contain"
            style={{
              transform: `translate(${zoom.translate.x}px, ${zoom.translate.y}px) scale(${zoom.scale})`,
              transition: zoom.isAnimating ? 'transform 150ms ease-out' : undefined,
            }}
          />
        ) : (
          loading && <span className="text-sm text-muted-foreground">{t('preview.loadingImage')}</span>
        )}
      </div>
    </PreviewOverlay>
  );
}
