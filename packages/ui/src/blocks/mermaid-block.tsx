// A "mermaid" fence drawn as a diagram sized for the chat column. The renderer answers later
// than the text changes, so the last good picture (or the code, until one exists) stays on
// screen until the newest source has rendered; a source that does not render shows as code.
import { Maximize2 } from 'lucide-react';
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { CodeBlock } from '../code/code-block';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib/cn';
import { computeMermaidLayout, MERMAID_SCROLL_FADE_WIDTH } from '../mermaid/mermaid-layout';
import { renderMermaidSvg } from '../mermaid/render-mermaid';
import { useHorizontalScrollFade } from '../preview/use-horizontal-scroll-fade';
import { Tooltip, TooltipContent, TooltipTrigger } from '../tooltip/tooltip';

/**
 * The import runs the first time the viewer is rendered, so a page whose diagrams are never opened
 * does not load it. React's lazy expects a default export, so the named component is handed over
 * under that key.
 */
const MermaidFullscreenViewer = lazy(() =>
  import('../mermaid/mermaid-fullscreen-viewer').then((m) => ({ default: m.MermaidFullscreenViewer })),
);

/**
 * Each answer carries the source it was made from, because by the time it is read the block may
 * already hold newer text.
 */
type Drawn = { code: string; svg: string } | { code: string; error: unknown };

/** Changes whenever the page's theme classes or inline theme variables change. */
function useThemeVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    if (typeof MutationObserver === 'undefined') return;
    // Only the change of number matters. The functional update is needed because the effect runs
    // once, and its closure would otherwise keep seeing version 0.
    const observer = new MutationObserver(() => setVersion((v) => v + 1));
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class', 'style'] });
    return () => observer.disconnect();
  }, []);
  return version;
}

/** The latest source's SVG or error; earlier answers that arrive late are dropped. */
export function useMermaidSvg(code: string): Drawn | undefined {
  const [drawn, setDrawn] = useState<Drawn | undefined>();
  const theme = useThemeVersion();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the theme's colours are read at render time
  useEffect(() => {
    // The flag belongs to one run of the effect. If the code goes from A to B, the cleanup clears
    // A's flag, so A's answer is ignored even when it arrives after B's.
    let live = true;
    // An empty SVG counts as an error, so a stored svg is never an empty string. Until the promise
    // settles, the previous answer stays in state, also when only the theme changed.
    renderMermaidSvg(code).then(
      (svg) => live && setDrawn(svg ? { code, svg } : { code, error: new Error('No SVG') }),
      (error: unknown) => live && setDrawn({ code, error }),
    );
    return () => {
      live = false;
    };
  }, [code, theme]);
  return drawn;
}

export interface MermaidBlockProps {
  code: string;
  className?: string;
  showExpandButton?: boolean;
  /**
   * Makes the picture itself act as a button, independently of the expand button; with both off,
   * nothing in the block opens the viewer.
   */
  tapToOpen?: boolean;
  minHeight?: number;
}

export function MermaidBlock({
  code,
  className,
  showExpandButton = true,
  tapToOpen = true,
  minHeight,
}: MermaidBlockProps) {
  const t = useUiTranslation();
  const drawn = useMermaidSvg(code);
  const [lastGood, setLastGood] = useState<{ code: string; svg: string } | undefined>();
  const [open, setOpen] = useState(false);
  useEffect(() => {
    // Errors leave the last good picture in place, to be used while a still newer source is
    // rendering.
    if (drawn && 'svg' in drawn) setLastGood(drawn);
  }, [drawn]);
  // An error counts only when it belongs to the current text. Say A drew, B failed and the text is
  // now C: the stored error is B's, so this is false and A's picture returns until C answers.
  const failedNow = drawn && drawn.code === code && 'error' in drawn;
  const svg = failedNow ? undefined : drawn && 'svg' in drawn ? drawn.svg : lastGood?.svg;
  if (!svg) {
    return (
      <div data-mermaid-fallback>
        <CodeBlock code={code} language="mermaid" mode="full" className={className} />
      </div>
    );
  }
  // The viewer gets the source of the picture on screen, which may be older than the code prop, so
  // that its text and drawing agree.
  const shownCode = drawn && 'svg' in drawn ? drawn.code : (lastGood?.code ?? code);
  return (
    <div
      data-mermaid-block
      className={cn('group/mermaid relative', className)}
      style={minHeight ? { minHeight } : undefined}
    >
      <MermaidPicture svg={svg} minHeight={minHeight} onOpen={tapToOpen ? () => setOpen(true) : undefined} />
      {showExpandButton && (
        <Tooltip>
          <TooltipTrigger asChild>
            <button
              type="button"
              aria-label={t('common.viewFullscreen')}
              onClick={() => setOpen(true)}
              className="absolute top-2 right-2 flex size-6 items-center justify-center rounded-md bg-background/80 text-muted-foreground opacity-0 group-hover/mermaid:opacity-100 focus-visible:opacity-100"
            >
              <Maximize2 className="size-3.5" />
            </button>
          </TooltipTrigger>
          <TooltipContent>{t('common.viewFullscreen')}</TooltipContent>
        </Tooltip>
      )}
      {open && (
        <Suspense fallback={null}>
          <MermaidFullscreenViewer isOpen={open} onClose={() => setOpen(false)} svg={svg} code={shownCode} />
        </Suspense>
      )}
    </div>
  );
}

function MermaidPicture({
  svg,
  minHeight,
  onOpen,
}: {
  svg: string;
  minHeight?: number;
  onOpen?: () => void;
}) {
  const t = useUiTranslation();
  // The ref callback below stores the node here and also passes it to the fade hook, so both work
  // on the one scrolling element.
  const box = useRef<HTMLDivElement | null>(null);
  // Zero until the layout effect has measured. That effect runs before the browser paints, so the
  // layout computed for width 0 is replaced before it is seen.
  const [boxWidth, setBoxWidth] = useState(0);
  const fade = useHorizontalScrollFade(MERMAID_SCROLL_FADE_WIDTH);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again after each new picture
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // Measured once directly, so a width is known even where ResizeObserver does not exist.
    setBoxWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setBoxWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [svg]);
  const layout = computeMermaidLayout(svg, boxWidth);
  // With no width given and a scale of 1 there is nothing to fix in place, and the picture is
  // centred by flex instead. A scaled picture needs explicit dimensions, because a CSS transform
  // does not change the space an element takes up.
  const sized = layout && (layout.width !== undefined || layout.scale !== 1);
  const interactive = onOpen
    ? {
        role: 'button' as const,
        tabIndex: 0,
        'aria-label': t('overlay.openDiagram'),
        onClick: onOpen,
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here. Preventing the default keeps Space from scrolling the page.
        onKeyDown: (event: React.KeyboardEvent) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onOpen();
          }
        },
      }
    : {};
  return (
    <div
      ref={(node) => {
        box.current = node;
        fade.scrollRef(node);
      }}
      className="overflow-x-auto overflow-y-hidden"
      style={{ minHeight, maskImage: fade.maskImage, WebkitMaskImage: fade.maskImage }}
      data-mermaid-scroll
    >
      <div
        {...interactive}
        data-mermaid-size
        className={cn(
          onOpen && 'cursor-pointer',
          !sized && 'flex justify-center',
          sized && !layout.needsScroll && 'mx-auto',
        )}
        style={sized ? { width: layout.width, height: layout.height } : undefined}
      >
        <div
          style={
            layout && layout.scale !== 1
              ? { transform: `scale(${layout.scale})`, transformOrigin: 'top left' }
              : undefined
          }
          // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised SVG from the renderer
          dangerouslySetInnerHTML={{ __html: svg }}
        />
      </div>
    </div>
  );
}
