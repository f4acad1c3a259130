// The shell's layout numbers and the arithmetic of its columns, panels and sashes, apart from the
// components so it is tested without a page.
import { isMac } from '../../platform/preferences/platform';
import { BROWSER_DOCK_MIN_WIDTH } from './panel-sizes';

export const SHELL_LAYOUT = Object.freeze({
  panelGap: 6,
  navigatorInset: 6,
  outerRadius: isMac ? 14 : 8,
  innerRadius: 10,
  minPanelWidth: 440,
  sashInset: 8,
  sashHitWidth: 8,
  sashHitOverhang: 4,
  sashLineWidth: 2,
  sashMargin: -3,
  shellSpring: Object.freeze({ type: 'spring' as const, stiffness: 600, damping: 49 }),
});

export const TRAFFIC_LIGHT_INSET = 86;
export const TOP_BAR_BUTTON_SIZE = 28;
export { TOP_BAR_HEIGHT } from './top-bar-height';

export function topBarLeadInset(mac = isMac): number {
  return mac ? TRAFFIC_LIGHT_INSET : 12;
}

export function topBarMinWidth(mac = isMac): number {
  return topBarLeadInset(mac) + 2 * TOP_BAR_BUTTON_SIZE + 2 + 2 + 4 + 2 * TOP_BAR_BUTTON_SIZE + 8 + 8;
}

export const TOP_BAR_MIN_WIDTH = topBarMinWidth();
export const SIDEBAR_MAX_WIDTH = 360;
export const SIDEBAR_DEFAULT_WIDTH = 260;
export const NAVIGATOR_MIN_WIDTH = 240;
export const NAVIGATOR_MAX_WIDTH = 480;
export const NAVIGATOR_DEFAULT_WIDTH = 300;
export const COMPACT_WIDTH = 768;
/** How narrow a lone chat may grow beside a docked page before the navigator gives way. */
export const CHAT_BESIDE_DOCK_MIN_WIDTH = 320;
/** The last floor of the chat and a docked page side by side; narrower, the page lies over the chat. */
export const NARROW_COLUMN_WIDTH = 240;

const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

export function clampSidebarWidth(width: unknown, mac = isMac): number {
  if (typeof width !== 'number' || !Number.isFinite(width)) return SIDEBAR_DEFAULT_WIDTH;
  return clamp(width, topBarMinWidth(mac), SIDEBAR_MAX_WIDTH);
}

export function storedNavigatorWidth(width: unknown): number {
  return typeof width === 'number' && Number.isFinite(width) ? width : NAVIGATOR_DEFAULT_WIDTH;
}

export function clampNavigatorWidth(width: number): number {
  return clamp(width, NAVIGATOR_MIN_WIDTH, NAVIGATOR_MAX_WIDTH);
}

/** The two widths of a sash drag, each kept at the panel minimum, the left side tested first. */
export function sashDragWidths(
  startLeft: number,
  startRight: number,
  offset: number,
  min: number = SHELL_LAYOUT.minPanelWidth,
): { left: number; right: number } {
  const total = startLeft + startRight;
  let left = startLeft + offset;
  let right = startRight - offset;
  if (left < min) {
    left = min;
    right = total - min;
  }
  if (right < min) {
    right = min;
    left = total - min;
  }
  return { left, right };
}

/** The pair's proportion sum split in the ratio of the two widths. */
export function splitProportions(sum: number, left: number, right: number): [number, number] {
  const total = left + right;
  if (!(total > 0)) return [sum / 2, sum / 2];
  return [(sum * left) / total, (sum * right) / total];
}

export interface GlowStyle {
  opacity: number;
  background?: string;
}

/** The sash line's glow around the pointer's height; transparent without one. */
export function sashGradientStyle(
  pointerY: number | null | undefined,
  height: number | null | undefined,
): GlowStyle {
  if (pointerY === null || pointerY === undefined || !height || !(height > 0)) return { opacity: 0 };
  const r = Math.min(64, Math.floor(height / 2));
  const c = clamp(pointerY, r, height - r);
  const inner = Math.max(20, Math.round(0.22 * r));
  const outer = Math.max(56, Math.round(0.75 * r));
  const at = (y: number) => `${clamp(y, 0, height)}px`;
  const tint = (pct: number) => `color-mix(in srgb, var(--foreground) ${pct}%, transparent)`;
  const stops = [
    `transparent 0px`,
    `${tint(10)} ${at(c - outer)}`,
    `${tint(18)} ${at(c - inner)}`,
    `${tint(36)} ${at(c)}`,
    `${tint(18)} ${at(c + inner)}`,
    `${tint(10)} ${at(c + outer)}`,
    `transparent ${at(height)}`,
  ];
  return { opacity: 1, background: `linear-gradient(to bottom, ${stops.join(', ')})` };
}

export interface ShellLayoutInput {
  containerWidth: number;
  isFocusedMode: boolean;
  sidebarVisible: boolean;
  sidebarWidth: number;
  navigatorWidth: number;
  /** The sessions navigator shows "allSessions", a session, or a project draft collapses it. */
  navigatorLeftOut: boolean;
  /** The stored width of a docked page beside the panels; absent with no page docked there. */
  dockStoredWidth?: number | null;
  /** How many panels are open side by side. */
  panelCount?: number;
}

export interface ShellLayout {
  isCompact: boolean;
  columnsHidden: boolean;
  sidebarShown: boolean;
  navigatorWidthUsed: number;
  showSidebarHandle: boolean;
  showNavigatorHandle: boolean;
  dockLeft: number;
  dockExpandedLeft: number;
  dockAvailableWidth: number;
  /** The docked page's width beside the panels. */
  dockWidth: number;
  /** No room is left beside the panels: the docked page lies over them, from `dockLeft`. */
  dockFloats: boolean;
  /** The narrowest each panel is drawn, so that the row does not scroll. */
  panelMinWidth: number;
}

interface RowFit {
  navigatorWidth: number;
  dockWidth: number;
  dockFloats: boolean;
  panelMinWidth: number;
}

/**
 * How the navigator, the panels and a docked page share the room right of the sidebar
 * (`room`: the row less its padding and the sidebar, gaps not taken yet). Each gives way in
 * turn: the page down to its minimum, the panels down to their floor beside a page, the
 * navigator down to its minimum, then the page and the panels down to `NARROW_COLUMN_WIDTH`;
 * past that the page lies over the panels and the panels share what is left, so the row never
 * scrolls sideways and the sidebar keeps its place.
 */
function fitRow(room: number, navigator: number, dockStored: number | null, count: number): RowFit {
  const gap = SHELL_LAYOUT.panelGap;
  const panelMin = SHELL_LAYOUT.minPanelWidth;
  const navigatorPart = (width: number) => (width > 0 ? width + gap : 0);
  const slack = navigator > 0 ? Math.max(0, navigator - NAVIGATOR_MIN_WIDTH) : 0;
  // The panels side by side at one width each, and each one's width in such a block.
  const block = (each: number) => count * each + (count - 1) * gap;
  const eachOf = (width: number) => (width - (count - 1) * gap) / count;
  // What the panels and the page share, the gap between them taken.
  const shared = (width: number) => room - navigatorPart(width) - gap;
  if (dockStored !== null) {
    const full = shared(navigator);
    if (full - BROWSER_DOCK_MIN_WIDTH >= block(panelMin)) {
      const dockWidth = clamp(dockStored, BROWSER_DOCK_MIN_WIDTH, full - block(panelMin));
      return { navigatorWidth: navigator, dockWidth, dockFloats: false, panelMinWidth: panelMin };
    }
    const wanted = block(CHAT_BESIDE_DOCK_MIN_WIDTH) + BROWSER_DOCK_MIN_WIDTH;
    const taken = Math.min(slack, Math.max(0, wanted - full));
    const both = full + taken;
    const dockWidth = clamp(
      both - block(CHAT_BESIDE_DOCK_MIN_WIDTH),
      NARROW_COLUMN_WIDTH,
      BROWSER_DOCK_MIN_WIDTH,
    );
    if (both - dockWidth >= block(NARROW_COLUMN_WIDTH))
      return {
        navigatorWidth: navigator - taken,
        dockWidth,
        dockFloats: false,
        panelMinWidth: Math.min(panelMin, Math.floor(eachOf(both - dockWidth))),
      };
  }
  const alone = shared(navigator) + gap;
  const taken = Math.min(slack, Math.max(0, block(panelMin) - alone));
  return {
    navigatorWidth: navigator - taken,
    dockWidth: dockStored ?? 0,
    dockFloats: dockStored !== null,
    panelMinWidth: clamp(Math.floor(eachOf(alone + taken)), 0, panelMin),
  };
}

export const isCompactWidth = (containerWidth: number) =>
  containerWidth > 0 && containerWidth < COMPACT_WIDTH;

export interface CompactRowInput {
  /** A panel is open and in focus. */
  hasPanel: boolean;
  /** The panel in focus shows a chat (not the new-session draft of a list). */
  showsSession: boolean;
  /** The list's filter is "allSessions", whose draft is the new-session page. */
  filterIsAllSessions: boolean;
}

/**
 * What fills the row of a compact window: the session list, or the panel in focus. The list
 * shows whenever no chat is open there, except on the new-session page a person asked for; a
 * filter's list without a chosen chat is the list itself, not a draft beside it.
 */
export function compactRowShows(input: CompactRowInput): 'list' | 'panel' {
  if (!input.hasPanel) return 'list';
  return input.showsSession || input.filterIsAllSessions ? 'panel' : 'list';
}

export function computeShellLayout(input: ShellLayoutInput): ShellLayout {
  const gap = SHELL_LAYOUT.panelGap;
  const isCompact = isCompactWidth(input.containerWidth);
  const columnsHidden = input.isFocusedMode || isCompact;
  const sidebarShown = !columnsHidden && input.sidebarVisible;
  // A compact window keeps the navigator for every filter: it fills the row when it shows.
  let navigatorWidthUsed: number;
  if (isCompact) navigatorWidthUsed = input.navigatorWidth;
  else navigatorWidthUsed = columnsHidden || input.navigatorLeftOut ? 0 : input.navigatorWidth;
  let fit: RowFit = {
    navigatorWidth: navigatorWidthUsed,
    dockWidth: input.dockStoredWidth ?? 0,
    dockFloats: false,
    panelMinWidth: isCompact ? 0 : SHELL_LAYOUT.minPanelWidth,
  };
  if (!columnsHidden && input.containerWidth > 0) {
    // The row's padding, and the inset left of the navigator when no sidebar is drawn.
    const lead = sidebarShown ? input.sidebarWidth + gap : navigatorWidthUsed > 0 ? gap : 0;
    fit = fitRow(
      input.containerWidth - lead - gap,
      navigatorWidthUsed,
      input.dockStoredWidth ?? null,
      Math.max(1, input.panelCount ?? 1),
    );
    navigatorWidthUsed = fit.navigatorWidth;
  }
  let dockLeft = 0;
  if (!columnsHidden) {
    if (sidebarShown) dockLeft += input.sidebarWidth + gap;
    else if (navigatorWidthUsed > 0) dockLeft += gap;
    if (navigatorWidthUsed > 0) dockLeft += navigatorWidthUsed + gap;
  }
  const dockExpandedLeft = sidebarShown ? input.sidebarWidth + gap : 0;
  return {
    dockWidth: fit.dockWidth,
    dockFloats: fit.dockFloats,
    panelMinWidth: fit.panelMinWidth,
    isCompact,
    columnsHidden,
    sidebarShown,
    navigatorWidthUsed,
    showSidebarHandle: sidebarShown,
    showNavigatorHandle: !columnsHidden && navigatorWidthUsed > 0,
    dockLeft,
    dockExpandedLeft,
    dockAvailableWidth: input.containerWidth > 0 ? input.containerWidth - dockLeft - gap : 0,
  };
}
