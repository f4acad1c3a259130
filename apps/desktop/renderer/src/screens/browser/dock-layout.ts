// Layout maths of the browser dock: how wide it is, where it sits when expanded, which
// rectangle the docked pane gets and when a new one must be sent.
import { boundsKey, BROWSER_DOCK_MIN_WIDTH } from '../../shell/frame/panel-sizes';
import { SHELL_LAYOUT } from '../../shell/frame/shell-layout';
import type { DockRect } from './browser-pane-api';
import type { BrowserInstanceInfo } from './browser-instance-atoms';

/** The room the panels keep beside a docked browser that is not expanded: one panel and the gap. */
export const PANELS_MIN_WIDTH = SHELL_LAYOUT.minPanelWidth + SHELL_LAYOUT.panelGap;
export const PARKED_RECT: DockRect = { x: 0, y: 0, width: 0, height: 0 };

/** The dock's width: the stored width, held so the panels keep their minimum room. */
export function dockWidthFor(stored: number, availableWidth: number): number {
  if (availableWidth <= 0) return stored;
  return Math.max(
    Math.min(BROWSER_DOCK_MIN_WIDTH, availableWidth),
    Math.min(stored, availableWidth - PANELS_MIN_WIDTH),
  );
}

/** The width after dragging the dock's left edge by `dx` pixels (to the left widens it). */
export function draggedDockWidth(startWidth: number, dx: number): number {
  return startWidth - dx;
}

/** What the viewport area shows in place of the native page, or null when the page shows. */
export type ViewportCover = 'new-tab' | 'crashed' | null;

export function viewportCover(
  info: Pick<BrowserInstanceInfo, 'url' | 'isLoading'> & { crashed?: boolean },
): ViewportCover {
  if (info.crashed) return 'crashed';
  if ((!info.url || info.url === 'about:blank') && !info.isLoading) return 'new-tab';
  return null;
}

/**
 * The rectangle the pane is docked to: the viewport element's box in the page's CSS pixels,
 * or the parked rect while something covers the page (an overlay, the new-tab page, a crash).
 */
export function paneRect(box: DockRect | null, covered: boolean): DockRect {
  if (covered || !box || box.width <= 0 || box.height <= 0) return PARKED_RECT;
  return { x: box.x, y: box.y, width: box.width, height: box.height };
}

/**
 * Whether a rect must be sent: the last answer (not the last request) is what the pane has, so
 * a clamped or refused dock is tried again at the next layout, and an unchanged one is skipped.
 */
export function needsDock(next: DockRect, lastApplied: DockRect | null): boolean {
  return lastApplied === null || boundsKey(next) !== boundsKey(lastApplied);
}
