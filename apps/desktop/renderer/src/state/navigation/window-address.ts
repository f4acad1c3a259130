// The window's address describes its panels: the focused route, every panel's route and
// proportion, the focused index and the right sidebar. Pure reading and writing of those
// parameters, and the key that tells one place from another for the history.
import { parseRouteCommand } from './route-commands';
import { navigationStateToRoute, routeToNavigationState } from './route-grammar';
import type { NavigationState } from './route-types';

export interface AddressEntry {
  route: string;
  proportion: number;
}

export function navigationHistoryKey(arg: {
  workspaceSlug?: string | null;
  panelRoutes: readonly string[];
  focusedPanelIndex: number;
  sidebarParam?: string | null;
}): string {
  return [
    arg.workspaceSlug ?? '',
    arg.panelRoutes.join('|'),
    String(arg.focusedPanelIndex),
    arg.sidebarParam ?? '',
  ].join('::');
}

export function formatPanelsParam(entries: readonly AddressEntry[]): string {
  return entries.map((e) => `${e.route}:${e.proportion.toFixed(4)}`).join(',');
}

function readIndex(text: string | null): number {
  const n = text === null ? Number.NaN : Number.parseInt(text, 10);
  return Number.isNaN(n) ? 0 : n;
}

/** Splits one part of "panels" into its route and the proportion after the last colon. */
function readPanelPart(part: string): AddressEntry {
  const colon = part.lastIndexOf(':');
  if (colon > 0) {
    const match = /^\d*\.?\d+/.exec(part.slice(colon + 1));
    const value = match ? Number(match[0]) : Number.NaN;
    if (value > 0 && value < 1) return { route: part.slice(0, colon), proportion: value };
  }
  return { route: part, proportion: 0 };
}

export function parsePanelsParam(text: string): AddressEntry[] {
  const entries = text
    .split(',')
    .filter((p) => p !== '')
    .map(readPanelPart);
  const positive = entries.filter((e) => e.proportion > 0);
  if (positive.length === 0) return entries.map((e) => ({ ...e, proportion: 1 / entries.length }));
  const sum = entries.reduce((s, e) => s + e.proportion, 0);
  if (Math.abs(sum - 1) > 0.001) return entries.map((e) => ({ ...e, proportion: e.proportion / sum }));
  return entries;
}

export function isNonSettingsRoute(route: string): boolean {
  const state = routeToNavigationState(route);
  return !!state && state.navigator !== 'settings';
}

/** A list route resolved to the session or skill it would show; a route naming a place is kept. */
export function resolveListRoute(
  route: string,
  resolver: (state: NavigationState) => NavigationState,
): string {
  const state = routeToNavigationState(route);
  if (!state) return route;
  const named =
    (state.navigator === 'sessions' ||
      state.navigator === 'skills' ||
      state.navigator === 'skillMarketplace' ||
      state.navigator === 'automations') &&
    state.details !== null;
  if (named) return route;
  return navigationStateToRoute(resolver(state));
}

export interface RestorePlan {
  entries: AddressEntry[];
  focusedIndex: number;
  sidebarParam: string | null;
}

/** What an address restores to; null entries when it names no panel at all. */
export function planRestore(
  params: URLSearchParams,
  resolve: (state: NavigationState) => NavigationState,
): RestorePlan {
  const sidebarParam = params.get('sidebar');
  const panels = params.get('panels');
  const route = params.get('route');
  let entries: AddressEntry[] = [];
  let focusedIndex = 0;
  if (panels) {
    entries = parsePanelsParam(panels);
    focusedIndex = readIndex(params.get('fi'));
  } else if (route && routeToNavigationState(route)) {
    entries = [{ route, proportion: 1 }];
  }
  entries = entries.map((e) => ({ ...e, route: resolveListRoute(e.route, resolve) }));
  if (params.get('focused') !== 'true') {
    entries = entries.filter((e) => isNonSettingsRoute(e.route));
    if (entries.length === 0 && (params.has('panels') || params.has('route')))
      entries = [{ route: 'allSessions', proportion: 1 }];
  }
  return { entries, focusedIndex, sidebarParam };
}

/** Writes the panel parameters into the address's query; other parameters stay. */
export function writePanelParams(
  params: URLSearchParams,
  arg: {
    entries: readonly AddressEntry[];
    focusedIndex: number;
    workspaceSlug?: string | null;
    sidebarParam?: string | null;
  },
): URLSearchParams {
  const next = new URLSearchParams(params);
  const focused = arg.entries[arg.focusedIndex] ?? arg.entries[0];
  if (focused) next.set('route', focused.route);
  if (arg.workspaceSlug) next.set('ws', arg.workspaceSlug);
  if (arg.entries.length >= 2) {
    next.set('panels', formatPanelsParam(arg.entries));
    next.set('fi', String(arg.focusedIndex));
  } else {
    next.delete('panels');
    next.delete('fi');
  }
  if (arg.sidebarParam) next.set('sidebar', arg.sidebarParam);
  else next.delete('sidebar');
  return next;
}

/** Puts a route into the focused part of the address, keeping that part's proportion. */
export function setFocusedRouteParam(params: URLSearchParams, route: string): URLSearchParams {
  const next = new URLSearchParams(params);
  next.set('route', route);
  const panels = next.get('panels');
  if (panels !== null) {
    const parts = panels.split(',');
    if (parts.some((p) => p !== '')) {
      const index = Math.min(Math.max(readIndex(next.get('fi')), 0), parts.length - 1);
      const part = parts[index] ?? '';
      const colon = part.lastIndexOf(':');
      parts[index] = colon > 0 ? `${route}:${part.slice(colon + 1)}` : route;
      next.set('panels', parts.join(','));
      next.set('fi', String(index));
    }
  }
  return next;
}

export function shouldRestoreInitialRoute(arg: {
  isReady: boolean;
  isSessionsReady: boolean;
  workspaceId: string | null | undefined;
  initialRouteRestored: boolean;
}): boolean {
  return arg.isReady && arg.isSessionsReady && !!arg.workspaceId && !arg.initialRouteRestored;
}

export function shouldStartWithNewSession(arg: {
  hasRouteParams: boolean;
  hasPendingNavigation: boolean;
  hasPanelRoutes: boolean;
}): boolean {
  return !arg.hasRouteParams && !arg.hasPendingNavigation && !arg.hasPanelRoutes;
}

/** The route a window's initial route text asks for, when it is one. */
export function readInitialRoute(text: string | null | undefined): string | null {
  if (!text) return null;
  return parseRouteCommand(text) ? text : null;
}
