// A rendered diagram over the whole window, with pan, zoom and copying of its source.
import { Workflow } from 'lucide-react';
import { useRef } from 'react';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { CopyButton } from '../preview/copy-button';
import { ZOOM_CONFIG } from '../preview/preview-config';
import { PreviewOverlay } from '../preview/preview-overlay';
import { usePanZoom } from '../preview/use-pan-zoom';
import { ZoomControls } from '../preview/zoom-controls';
import { parseSvgSize } from './mermaid-layout';

/**
 * The header buttons and the mouse handlers drive one `usePanZoom` state, and the inner box turns
 * its scale and offset into a CSS transform. The offset is written before the scale, so it stays
 * in screen pixels: 10 px moves the drawing by 10 px at any zoom.
 */
export function MermaidFullscreenViewer({
  isOpen,
  onClose,
  svg,
  code,
}: {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Inserted as markup without cleaning here, so it must arrive sanitised, as `renderMermaidSvg`
   * returns it. Its numeric width and height also give zoom-to-fit the unscaled size; without them
   * the fit call receives undefined.
   */
  svg: string;
  /**
   * Used only by the copy button; the drawing comes from `svg` alone.
   */
  code: string;
}) {
  const t = useUiTranslation();
  const container = useRef<HTMLDivElement>(null);
  // The transition is set only while `isAnimating` holds, and the end of the transition clears
  // that flag, so later moves apply without the 150 ms easing.
  const zoom = usePanZoom({ isOpen, containerRef: container });
  return (
    <PreviewOverlay
      isOpen={isOpen}
      onClose={onClose}
      typeBadge={{ icon: Workflow, label: t('overlay.diagram'), variant: 'purple' }}
      title={t('overlay.mermaidDiagram')}
      headerActions={
        <>
          <ZoomControls
            scale={zoom.scale}
            minScale={ZOOM_CONFIG.minScale}
            maxScale={ZOOM_CONFIG.maxScale}
            zoomPresets={ZOOM_CONFIG.zoomPresets}
            onZoomIn={() => zoom.zoomByStep('in')}
            onZoomOut={() => zoom.zoomByStep('out')}
            onZoomToPreset={zoom.zoomToPreset}
            onZoomToFit={() => zoom.zoomToFit(parseSvgSize(svg))}
            onReset={zoom.reset}
            resetDisabled={zoom.scale === 1 && zoom.translate.x === 0 && zoom.translate.y === 0}
          />
          <CopyButton content={code} title={t('common.copyCode')} />
        </>
      }
    >
      <div
        ref={container}
        onMouseDown={zoom.onMouseDown}
        onDoubleClick={zoom.onDoubleClick}
        className="flex items-center justify-center overflow-hidden select-none"
        style={{
          height: '100vh',
          marginTop: -72,
          marginBottom: -24,
          cursor: zoom.isDragging ? 'grabbing' : 'grab',
        }}
      >
        <div
          onTransitionEnd={() => zoom.setIsAnimating(false)}
          style={{
            transform: `translate(${zoom.translate.x}px, ${zoom.translate.y}px) scale(${zoom.scale})`,
            transition: zoom.isAnimating ? 'transform 150ms ease-out' : undefined,
          }}
          // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised SVG from the renderer
          dangerouslySetInnerHTML={{ __html: svg }}
        />
      </div>
    </PreviewOverlay>
  );
}
