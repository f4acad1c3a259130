// A preview over the whole window: a modal dialog on the fullscreen layer, registered with the
// window's dismissible layers while open, with a floating header and one fading scroll area.
import { Dialog, VisuallyHidden } from 'radix-ui';
import { type ReactNode, useEffect, useMemo } from 'react';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib/cn';
import { usePlatformActions } from '../platform/platform-actions';
import { useOpenLayerCount } from '../primitives/overlay-layer-count';
import { getDismissibleLayerRegistry, handleLayerEscape } from './dismissible-layers';
import type { PreviewTypeBadge } from './preview-badge';
import { FULLSCREEN_EDGE_PADDING, FULLSCREEN_HEADER_HEIGHT, OVERLAY_CONFIG } from './preview-config';
import { PreviewErrorBanner, PreviewHeader } from './preview-header';

export interface PreviewError {
  label: string;
  message: string;
}

/**
 * A header is drawn when at least one of its contents is given. An error or an onTitleClick alone
 * does not bring one up.
 */
export interface FullscreenOverlayProps {
  isOpen: boolean;
  onClose: () => void;
  children?: ReactNode;
  className?: string;
  accessibleTitle?: string;
  typeBadge?: PreviewTypeBadge;
  filePath?: string;
  title?: string;
  onTitleClick?: () => void;
  subtitle?: string;
  headerActions?: ReactNode;
  copyContent?: string;
  error?: PreviewError;
}

/**
 * The fade at each end is as deep as the edge padding, 24px. The padding scrolls along with the
 * content, so at the very top or bottom the content sits just outside the fade and is fully
 * visible. A fade deeper than the padding would dim the first and last lines.
 */
export const EDGE_FADE_MASK = `linear-gradient(to bottom, transparent, black ${FULLSCREEN_EDGE_PADDING}px, black calc(100% - ${FULLSCREEN_EDGE_PADDING}px), transparent)`;

/**
 * Closing is left to the caller: the header's button, the dialog and the registered layer all end
 * in onClose, and nothing here changes isOpen.
 */
export function FullscreenOverlay({
  isOpen,
  onClose,
  children,
  className,
  accessibleTitle,
  typeBadge,
  filePath,
  title,
  onTitleClick,
  subtitle,
  headerActions,
  copyContent,
  error,
}: FullscreenOverlayProps) {
  const t = useUiTranslation();
  const { onSetTrafficLightsVisible } = usePlatformActions();
  // Made once per mount, so the layer keeps one id when it is registered again. The same id marks
  // the dialog element in the DOM.
  const id = useMemo(() => `fullscreen-overlay-${Math.random().toString(36).slice(2)}`, []);

  useEffect(() => {
    if (!isOpen) return;
    // registerLayer returns its own undo function, which becomes the effect's cleanup and runs on
    // close or unmount. With no registry the result is undefined and there is nothing to undo. A
    // changed onClose registers the layer again, so the registry does not keep calling an old one.
    return getDismissibleLayerRegistry()?.registerLayer({
      id,
      type: 'radix-dialog',
      priority: 100,
      close: onClose,
    });
  }, [isOpen, id, onClose]);

  useOpenLayerCount(isOpen);

  useEffect(() => {
    if (!isOpen || !onSetTrafficLightsVisible) return;
    onSetTrafficLightsVisible(false);
    // The cleanup runs on closing and also on unmounting while open. Without it the window would
    // be left without its title-bar buttons.
    return () => onSetTrafficLightsVisible(true);
  }, [isOpen, onSetTrafficLightsVisible]);

  // Only copyContent is compared with undefined, because an empty string is still content that can
  // be copied; the other values count only when they are not empty.
  const hasHeader = !!(
    typeBadge ||
    filePath ||
    title ||
    subtitle ||
    headerActions ||
    copyContent !== undefined
  );
  // The header floats over the scroll area and takes no room in it, so the padding has to make up
  // for it: 48 + 24 = 72px with a header, 24px without. The same number is used as scroll padding,
  // so an element scrolled into view does not end up under the header.
  const top = hasHeader ? FULLSCREEN_HEADER_HEIGHT + FULLSCREEN_EDGE_PADDING : FULLSCREEN_EDGE_PADDING;
  return (
    <Dialog.Root open={isOpen} onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Content
          aria-describedby={undefined}
          data-fullscreen-overlay={id}
          onOpenAutoFocus={(event) => event.preventDefault()}
          onEscapeKeyDown={(event) => {
            // The registry decides first which layer closes. Once a layer has taken the key,
            // preventDefault keeps the dialog from closing too. With no registry this is false,
            // and the dialog's own Escape handling reaches onClose through onOpenChange.
            if (handleLayerEscape()) {
              event.preventDefault();
              event.stopPropagation();
            }
          }}
          className={cn('fixed inset-0 outline-none', OVERLAY_CONFIG.fullscreenBackdropClass, className)}
          style={{ zIndex: 'var(--z-fullscreen, 350)' as unknown as number }}
        >
          <VisuallyHidden.Root asChild>
            <Dialog.Title>{accessibleTitle || t('overlay.preview')}</Dialog.Title>
          </VisuallyHidden.Root>
          {hasHeader && (
            <div className="absolute inset-x-0 top-0 z-10">
              <PreviewHeader
                onClose={onClose}
                typeBadge={typeBadge}
                filePath={filePath}
                title={title}
                onTitleClick={onTitleClick}
                subtitle={subtitle}
                headerActions={headerActions}
                copyContent={copyContent}
              />
            </div>
          )}
          <div
            className="h-full overflow-y-auto"
            style={{
              paddingTop: top,
              scrollPaddingTop: top,
              paddingBottom: FULLSCREEN_EDGE_PADDING,
              maskImage: EDGE_FADE_MASK,
              WebkitMaskImage: EDGE_FADE_MASK,
            }}
          >
            <div className="flex min-h-full flex-col justify-center">
              {error && (
                <div className="px-6 pb-4">
                  <PreviewErrorBanner label={error.label} message={error.message} />
                </div>
              )}
              {children}
            </div>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
