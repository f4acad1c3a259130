// Sizes of panels and of the in-window browser dock, and the dock's stored width.
import { atom } from 'jotai';
import { LOCAL_STORAGE_KEYS, readLocalPref, writeLocalPref } from '../../platform/preferences/local-prefs';

export const EMPTY_PANEL_RECENT_COUNT = 3;
export const SASH_GLOW_MAX_HALF = 64;
export const BROWSER_TAB_MIN_WIDTH = 84;
export const BROWSER_TABS_RESERVED_WIDTH = 32;
export const BROWSER_TAB_GAP = 4;
export const DOCKED_BROWSER_LEFT_INSET = 4;
export const BROWSER_DOCK_HEADER_HEIGHT = 48;
export const BROWSER_DOCK_CONTROLS_HEIGHT = 48;
export const BROWSER_DOCK_VIEWPORT_TOP = 96;
export const BROWSER_DOCK_SASH_WIDTH = 4;
export const BROWSER_DOCK_MIN_WIDTH = 360;
export const BROWSER_DOCK_MAX_WIDTH = 1400;
export const BROWSER_DOCK_DEFAULT_WIDTH = 720;

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function clampBrowserDockWidth(width: unknown): number {
  if (typeof width !== 'number' || !Number.isFinite(width)) return BROWSER_DOCK_DEFAULT_WIDTH;
  return clamp(Math.round(width), BROWSER_DOCK_MIN_WIDTH, BROWSER_DOCK_MAX_WIDTH);
}

/** Whether every docked tab carries a close button (always, until the bar is measured). */
export function allBrowserTabsClosable(tabCount: number, barWidth: number | null | undefined): boolean {
  if (!barWidth || tabCount <= 0) return true;
  return (
    (barWidth - BROWSER_TABS_RESERVED_WIDTH - BROWSER_TAB_GAP * tabCount) / tabCount >= BROWSER_TAB_MIN_WIDTH
  );
}

/** The bounds of a view as a key, so a change is sent only when the rounded numbers differ. */
export function boundsKey(rect: { x: number; y: number; width: number; height: number }): string {
  return [rect.x, rect.y, rect.width, rect.height].map((n) => Math.round(n)).join(':');
}

/** The docked tab bar's scroll offset, kept for the page's life so a remounted bar returns. */
export const browserTabsScroll = { left: 0 };

const widthBaseAtom = atom(
  clampBrowserDockWidth(
    readLocalPref<unknown>(LOCAL_STORAGE_KEYS.browserDockWidth, BROWSER_DOCK_DEFAULT_WIDTH),
  ),
);
widthBaseAtom.debugLabel = 'widthBaseAtom';

export const browserDockWidthAtom = atom(
  (get) => get(widthBaseAtom),
  (_get, set, width: number) => {
    const next = clampBrowserDockWidth(width);
    set(widthBaseAtom, next);
    writeLocalPref(LOCAL_STORAGE_KEYS.browserDockWidth, next);
  },
);
browserDockWidthAtom.debugLabel = 'browserDockWidthAtom';
