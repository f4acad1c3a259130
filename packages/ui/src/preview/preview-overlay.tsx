// The frame for showing one piece of content larger than the chat column: embedded in a card or
// pane, as a centred modal panel, or over the whole window.
import { type ReactNode, useEffect } from 'react';
import { createPortal } from 'react-dom';
import { cn } from '../lib/cn';
import { EDGE_FADE_MASK, FullscreenOverlay, type PreviewError } from './fullscreen-overlay';
import type { PreviewTypeBadge } from './preview-badge';
import { FULLSCREEN_EDGE_PADDING, OVERLAY_CONFIG } from './preview-config';
import { PreviewErrorBanner, PreviewHeader } from './preview-header';
import { usePreviewPresentation } from './use-preview-presentation';

/**
 * Only an embedded frame looks at presentation, and an embedded frame does not look at isOpen. The
 * className replaces the default background there and in the modal panel; it is not handed on to
 * the fullscreen overlay.
 */
export interface PreviewOverlayProps {
  isOpen: boolean;
  onClose: () => void;
  theme?: 'light' | 'dark';
  typeBadge?: PreviewTypeBadge;
  filePath?: string;
  title?: string;
  onTitleClick?: () => void;
  subtitle?: string;
  error?: PreviewError;
  headerActions?: ReactNode;
  children?: ReactNode;
  embedded?: boolean;
  presentation?: 'card' | 'pane';
  className?: string;
}

function ContentArea({
  padded,
  error,
  children,
}: {
  padded: boolean;
  error?: PreviewError;
  children?: ReactNode;
}) {
  // The min-h-0 lets this flex child become smaller than its content. Without it the area would
  // grow with the content and be cut off by the frame instead of scrolling.
  return (
    <div
      className={cn('min-h-0 flex-1 overflow-y-auto', padded && 'flex flex-col justify-center')}
      style={
        padded
          ? {
              paddingTop: FULLSCREEN_EDGE_PADDING,
              paddingBottom: FULLSCREEN_EDGE_PADDING,
              scrollPaddingTop: FULLSCREEN_EDGE_PADDING,
              maskImage: EDGE_FADE_MASK,
              WebkitMaskImage: EDGE_FADE_MASK,
            }
          : undefined
      }
    >
      {error && (
        <div className="px-6 pb-4">
          <PreviewErrorBanner label={error.label} message={error.message} />
        </div>
      )}
      {children}
    </div>
  );
}

/**
 * Chooses one of three frames around the same header and content. The hooks come before the first
 * return, so they run in the same order whichever frame is drawn.
 */
export function PreviewOverlay({
  isOpen,
  onClose,
  typeBadge,
  filePath,
  title,
  onTitleClick,
  subtitle,
  error,
  headerActions,
  children,
  embedded = false,
  presentation = 'card',
  className,
}: PreviewOverlayProps) {
  const mode = usePreviewPresentation();
  // Escape is listened for only when the modal panel is really on screen. The fullscreen frame
  // handles the key in its dialog, and an embedded frame is part of the page and must not react to
  // it.
  const modal = !embedded && isOpen && mode === 'modal';
  useEffect(() => {
    if (!modal) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [modal, onClose]);

  // Leaves out onClose because the frames differ there: a pane gets no close button, the others
  // do.
  const header = { typeBadge, filePath, title, onTitleClick, subtitle, headerActions };
  // Has to come before the isOpen test, since an embedded frame is drawn even when isOpen is
  // false.
  if (embedded) {
    // A card has a border, a close button and padded content with faded edges. A pane has none of
    // these and fills its place edge to edge.
    const card = presentation === 'card';
    return (
      <div
        data-preview-frame={presentation}
        className={cn(
          'flex h-full w-full flex-col overflow-hidden',
          card && 'rounded-xl border border-border/60',
          className ?? 'bg-[var(--background)]',
        )}
      >
        <PreviewHeader onClose={card ? onClose : undefined} {...header} />
        <ContentArea padded={card} error={error}>
          {children}
        </ContentArea>
      </div>
    );
  }
  if (!isOpen) return null;
  if (mode === 'modal') {
    // Drawn into the body, so that an ancestor with hidden overflow or its own stacking order
    // cannot clip or cover the panel.
    return createPortal(
      <div
        className={cn(
          'fixed inset-0 z-50 flex items-center justify-center',
          OVERLAY_CONFIG.modalBackdropClass,
        )}
        onClick={(event) => {
          // Clicks inside the panel bubble up to the backdrop as well. Only a click on the
          // backdrop itself has the same target and currentTarget, so only that one closes.
          if (event.target === event.currentTarget) onClose();
        }}
      >
        <div
          role="dialog"
          className={cn(
            'flex w-[90%] flex-col overflow-hidden rounded-2xl shadow-xl',
            className ?? 'bg-[var(--background)]',
          )}
          style={{
            maxWidth: OVERLAY_CONFIG.modalMaxWidth,
            height: `${OVERLAY_CONFIG.modalMaxHeightPercent}vh`,
          }}
        >
          <PreviewHeader onClose={onClose} {...header} />
          <ContentArea padded error={error}>
            {children}
          </ContentArea>
        </div>
      </div>,
      document.body,
    );
  }
  // Reached only while open. Closing therefore unmounts the whole fullscreen overlay, and its
  // effect cleanups undo the layer registration and the hidden title-bar buttons.
  return (
    <FullscreenOverlay isOpen onClose={onClose} error={error} {...header}>
      {children}
    </FullscreenOverlay>
  );
}
