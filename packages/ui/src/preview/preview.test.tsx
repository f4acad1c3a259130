/*
 * Checks the zoom arithmetic and the gesture hook, the text and buttons of the header, and the
 * three preview frames. The pure functions are called directly with small numbers. The hook runs
 * inside a tiny component that hands its latest result out to the test. Components that need host
 * actions get them from the render helper, and the Escape test publishes a small layer registry on
 * the global object, which is removed again after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithActions } from '../../test/render';
import { DISMISSIBLE_LAYER_BRIDGE_KEY, type DismissibleLayer } from './dismissible-layers';
import { shortenFilePath } from './file-path-menu';
import { FullscreenOverlay } from './fullscreen-overlay';
import { ZOOM_CONFIG } from './preview-config';
import { PreviewHeader } from './preview-header';
import { PreviewOverlay } from './preview-overlay';
import { scrollFadeMask } from './use-horizontal-scroll-fade';
import { usePanZoom } from './use-pan-zoom';
import { clampScale, stepScale, zoomAboutPoint } from './zoom';

// The registry lives on the global object and would otherwise still be found by the overlays of
// later tests.
afterEach(() => {
  delete (globalThis as Record<string, unknown>)[DISMISSIBLE_LAYER_BRIDGE_KEY];
});

/**
 * Each drawing overwrites seen.last with the hook's newest result. Tests must read it again after
 * every change, since an earlier result keeps its old scale.
 */
function Viewer({ seen }: { seen: { last?: ReturnType<typeof usePanZoom> } }) {
  const ref = useRef<HTMLDivElement>(null);
  seen.last = usePanZoom({ isOpen: true, containerRef: ref });
  return <div ref={ref} data-testid="viewer" />;
}

/** A registry like the window's: the highest priority, then the latest, is on top. */
function installRegistry() {
  const layers: DismissibleLayer[] = [];
  const registry = {
    registerLayer: (layer: DismissibleLayer) => {
      layers.push(layer);
      // Removal looks the layer up by identity, so it finds the right one even after others have
      // come or gone.
      return () => layers.splice(layers.indexOf(layer), 1);
    },
    hasOpenLayers: () => layers.length > 0,
    getTopLayer: () => undefined,
    closeTop: () => {},
    handleEscape: () => {
      // Sorts a copy in ascending order and takes the end. The sort is stable, so among equal
      // priorities the layer registered last wins; a missing priority counts as 0.
      const top = [...layers].sort((a, b) => (a.priority ?? 0) - (b.priority ?? 0)).at(-1);
      top?.close();
      return !!top;
    },
  };
  (globalThis as Record<string, unknown>)[DISMISSIBLE_LAYER_BRIDGE_KEY] = registry;
  // Hands out the live array, so a test can look at the registered layers and push one of its own.
  return layers;
}

describe('zoom', () => {
  it('steps 1, 1.25, 1.5625 … up to 4 and down to 0.25', () => {
    let scale = 1;
    const seen = [];
    // Six steps reach about 3.81. The seventh would be about 4.77 and is held at 4, and the eighth
    // stays there.
    for (let i = 0; i < 8; i++) seen.push((scale = stepScale(scale, 'in', 1.25, 0.25, 4)));
    expect(seen.slice(0, 2)).toEqual([1.25, 1.5625]);
    expect(seen.at(-1)).toBe(4);
    // 0.3 / 1.25 = 0.24 lies below the minimum, so the result is 0.25.
    expect(stepScale(0.3, 'out', 1.25, 0.25, 4)).toBe(0.25);
    expect(clampScale(9, 0.25, 4)).toBe(4);
    // Doubling the scale would carry the point from 10 to 20, so a shift of -10 holds it under the
    // pointer: 10 - (10 - 0) * 2 = -10.
    expect(zoomAboutPoint({ x: 10, y: 0 }, { x: 0, y: 0 }, 2)).toEqual({ x: -10, y: 0 });
  });

  it('zooms about the pointer, a pinch 10/3 times as strongly as a plain scroll', () => {
    const seen: { last?: ReturnType<typeof usePanZoom> } = {};
    render(<Viewer seen={seen} />);
    const last = () => seen.last;
    const viewer = screen.getByTestId('viewer');
    fireEvent.wheel(viewer, { deltaY: 100 });
    // The scale changes by a power of two: 100 * 0.003 = 0.3, and scrolling down zooms out, to
    // 2^-0.3 or about 0.81.
    expect(Math.log2(last()!.scale)).toBeCloseTo(-0.3);
    // Back to scale 1, so that the pinch is measured from the same start as the scroll.
    act(() => last()!.reset());
    // happy-dom's wheel events carry no modifier keys; a pinch arrives with the Ctrl flag set.
    const pinch = new WheelEvent('wheel', { deltaY: 30, bubbles: true, cancelable: true });
    Object.defineProperty(pinch, 'ctrlKey', { value: true });
    act(() => {
      viewer.dispatchEvent(pinch);
    });
    // A pinch of 30 has the same effect as a scroll of 100, because 30 * 0.01 is also 0.3.
    expect(Math.log2(last()!.scale)).toBeCloseTo(-0.3);
    // Presets are percentages, so 1000 asks for a scale of 10 and is held at the maximum of 4.
    act(() => last()!.zoomToPreset(1000));
    expect(last()!.scale).toBe(ZOOM_CONFIG.maxScale);
    // The shortcut is sent to the window, not to the viewer, so it works without focus on the
    // image.
    fireEvent.keyDown(window, { key: '0', ctrlKey: true });
    expect(last()!.scale).toBe(1);
  });

  it('masks only the sides that can still scroll', () => {
    // With nothing left to scroll on either side there is no mask at all, rather than one without
    // any fade.
    expect(scrollFadeMask(false, false, 32)).toBeUndefined();
    expect(scrollFadeMask(false, true, 32)).toContain('calc(100% - 32px), transparent');
    expect(scrollFadeMask(true, false, 32)).toBe('linear-gradient(to right, transparent, black 32px)');
  });

  // The last two cases come back unchanged for different reasons: "/c.txt" has an empty parent
  // that is joined on again, while the Windows path has no "/" to split on.
  it.each([
    ['/a/b/c.txt', 'b/c.txt'],
    ['c.txt', 'c.txt'],
    ['/c.txt', '/c.txt'],
    ['C:\\docs\\a.md', 'C:\\docs\\a.md'],
  ])('shortenFilePath(%j) is %j', (path, expected) => {
    expect(shortenFilePath(path)).toBe(expected);
  });
});

describe('preview header', () => {
  it('shows a file path as a plain pill without host actions, and as a menu button with them', () => {
    const { unmount } = renderWithActions(<PreviewHeader filePath="/work/app/src/main.ts" />);
    expect(screen.getByText('src/main.ts').closest('button')).toBeNull();
    // The first header has to go before the second is drawn, or the text query would find two
    // matches and throw.
    unmount();
    renderWithActions(<PreviewHeader filePath="/work/app/src/main.ts" />, {
      onRevealInFinder: vi.fn(),
      fileManagerName: 'Explorer',
    });
    expect(screen.getByText('src/main.ts').closest('button')?.getAttribute('title')).toBe(
      '/work/app/src/main.ts',
    );
  });

  it('copies the content from the header and says so for 2 s', async () => {
    const writeText = vi.fn(async () => {});
    // Marked configurable so the property can be defined anew later; a plain definition would be
    // locked.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    render(<PreviewHeader title="Plan" copyContent="all of it" onClose={() => {}} />);
    // The async act lets the clipboard promise settle, so the changed label is already drawn when
    // it is looked up.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy all' }));
    });
    expect(writeText).toHaveBeenCalledWith('all of it');
    expect(screen.getByRole('button', { name: 'Copied!' })).toBeTruthy();
  });
});

describe('preview frames', () => {
  it('draws an embedded frame while closed, a pane without close button, and nothing closed otherwise', () => {
    const onClose = vi.fn();
    const { container, rerender } = render(
      <PreviewOverlay isOpen={false} onClose={onClose} embedded title="Doc">
        body
      </PreviewOverlay>,
    );
    // The embedded frame shows its body although isOpen is false.
    expect(container.textContent).toContain('body');
    expect(screen.getByRole('button', { name: 'Close (Esc)' })).toBeTruthy();
    rerender(
      <PreviewOverlay isOpen={false} onClose={onClose} embedded presentation="pane" title="Doc">
        body
      </PreviewOverlay>,
    );
    expect(screen.queryByRole('button', { name: 'Close (Esc)' })).toBeNull();
    rerender(
      <PreviewOverlay isOpen={false} onClose={onClose} title="Doc">
        body
      </PreviewOverlay>,
    );
    // Searches the whole body, because the modal and fullscreen frames are drawn there, outside
    // the test's container.
    expect(document.body.textContent).not.toContain('body');
  });

  it('opens full-window at ordinary widths, pads 24 px without a header, and hides the title-bar buttons', () => {
    const onSetTrafficLightsVisible = vi.fn();
    const { unmount } = renderWithActions(
      <PreviewOverlay isOpen onClose={() => {}}>
        full body
      </PreviewOverlay>,
      { onSetTrafficLightsVisible },
    );
    const overlay = document.querySelector<HTMLElement>('[data-fullscreen-overlay]')!;
    expect(overlay).not.toBeNull();
    // No header content is passed, so only the edge padding of 24px remains at the top; with a
    // header it would be 72px.
    expect(overlay.querySelector<HTMLElement>('.overflow-y-auto')!.style.paddingTop).toBe('24px');
    expect(onSetTrafficLightsVisible).toHaveBeenLastCalledWith(false);
    unmount();
    // Unmounting while open must give the buttons back, which is the work of the effect's cleanup.
    expect(onSetTrafficLightsVisible).toHaveBeenLastCalledWith(true);
  });

  it('lets Escape close a higher registered layer before the overlay itself', () => {
    // Must be in place before the overlay is drawn, because the overlay looks for the registry in
    // its effect when it opens.
    const layers = installRegistry();
    const onClose = vi.fn();
    const island = vi.fn();
    render(
      <FullscreenOverlay isOpen onClose={onClose} title="Plan">
        content
      </FullscreenOverlay>,
    );
    expect(layers.map((l) => l.type)).toEqual(['radix-dialog']);
    // Priority 200 is above the overlay's own 100, so this layer is on top and takes the key
    // first.
    layers.push({ id: 'island', type: 'island', priority: 200, close: island });
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(island).toHaveBeenCalledTimes(1);
    // The registry reported the key as taken, and the overlay then stopped the dialog from closing
    // on the same key press.
    expect(onClose).not.toHaveBeenCalled();
  });
});
