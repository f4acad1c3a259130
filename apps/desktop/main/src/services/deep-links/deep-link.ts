// Links of the app's own scheme: parsed into a target, cut down to what a link may do (open a
// view or a draft chat), then opened in a new window or navigated in an existing one.
import { appIdentity } from '@orvella/shared/config';
import type { EventSink } from '@orvella/shared/protocol';
import { log } from '../common/log';
import {
  type ClientResolver,
  isAlive,
  type ServiceWindow,
  type ServiceWindowManager,
} from '../common/windows';

/** The scheme of in-app links, whatever the environment says. */
export const IN_APP_LINK_SCHEME = 'tovanagents';

/** The scheme registered with the OS: `TOVAN_DEEPLINK_SCHEME`, else the brand's. */
export function getDeepLinkScheme(): string {
  return appIdentity().deeplinkScheme;
}

export const COMPOUND_ROUTE_PREFIXES = [
  'allSessions',
  'flagged',
  'state',
  'settings',
  'skills',
  'skillMarketplace',
] as const;
export const LINK_ACTIONS = ['new-session'] as const;
export const LINK_DRAFT_PARAMS = ['input', 'name', 'status', 'label'] as const;

export type WindowMode = 'focused' | 'full';

export interface DeepLinkTarget {
  workspaceId?: string;
  view?: string;
  action?: string;
  actionParams?: Record<string, string>;
  windowMode?: WindowMode;
}

export interface DeepLinkNavigation {
  view?: string;
  action?: string;
  actionParams?: Record<string, string>;
}

export type DeepLinkResult = { success: true; windowId?: number } | { success: false; error: string };

const PAGE_SETTLE_MS = 100;
const RESERVED_QUERY = new Set(['window', 'sidebar']);

const isCompound = (segment: string | undefined): boolean =>
  !!segment && (COMPOUND_ROUTE_PREFIXES as readonly string[]).includes(segment);

function actionTarget(name: string, id: string | undefined, query: URLSearchParams): DeepLinkTarget {
  const actionParams: Record<string, string> = {};
  if (id !== undefined) actionParams.id = id;
  for (const [key, value] of query) {
    if (!RESERVED_QUERY.has(key)) actionParams[key] = value;
  }
  return { action: name, actionParams };
}

function viewTarget(view: string, windowMode: WindowMode | undefined): DeepLinkTarget {
  const isSettings = view === 'settings' || view.startsWith('settings/');
  return { view, ...(windowMode && !isSettings ? { windowMode } : {}) };
}

/** The target of a link of `scheme`, or undefined for anything that is not a valid link. */
export function parseDeepLink(url: string, scheme: string = getDeepLinkScheme()): DeepLinkTarget | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (error) {
    log.warn('[DeepLink] Failed to parse URL:', url, error);
    return undefined;
  }
  if (parsed.protocol !== `${scheme}:`) return undefined;
  const mode = parsed.searchParams.get('window');
  const windowMode: WindowMode | undefined = mode === 'focused' || mode === 'full' ? mode : undefined;
  const withMode = (target: DeepLinkTarget): DeepLinkTarget =>
    windowMode ? { ...target, windowMode } : target;
  const segments = parsed.pathname
    .split('/')
    .filter(Boolean)
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
  const host = parsed.hostname;

  if (host === 'auth-callback') return undefined;
  if (isCompound(host)) return viewTarget([host, ...segments].join('/'), windowMode);
  if (host === 'workspace') {
    const [workspaceId, second, third, fourth] = segments;
    if (!workspaceId) return undefined;
    if (isCompound(second)) return { workspaceId, ...viewTarget(segments.slice(1).join('/'), windowMode) };
    if (second === 'action' && third) {
      return withMode({ workspaceId, ...actionTarget(third, fourth, parsed.searchParams) });
    }
    return withMode({ workspaceId });
  }
  if (host === 'action') {
    const [name, id] = segments;
    return withMode(name ? actionTarget(name, id, parsed.searchParams) : {});
  }
  return undefined;
}

/** The target a link may run: views pass; only the draft action passes, with its draft fields alone. */
export function restrictLinkTarget(target: DeepLinkTarget): DeepLinkTarget | undefined {
  if (!target.action) return target;
  if (!(LINK_ACTIONS as readonly string[]).includes(target.action)) return undefined;
  const actionParams: Record<string, string> = {};
  for (const key of LINK_DRAFT_PARAMS) {
    const value = target.actionParams?.[key];
    if (value !== undefined) actionParams[key] = value;
  }
  return { ...target, actionParams };
}

/** The route a new window starts at, or undefined. */
export function deepLinkTargetToRoute(target: DeepLinkTarget): string | undefined {
  if (target.view) return target.view;
  if (!target.action) return undefined;
  const { id, ...rest } = target.actionParams ?? {};
  let route = `action/${target.action}`;
  if (id) route += `/${id}`;
  const query = new URLSearchParams(rest).toString();
  return query ? `${route}?${query}` : route;
}

function navigationOf(target: DeepLinkTarget): DeepLinkNavigation {
  const payload: DeepLinkNavigation = {};
  if (target.view !== undefined) payload.view = target.view;
  if (target.action !== undefined) payload.action = target.action;
  if (target.actionParams !== undefined) payload.actionParams = target.actionParams;
  return payload;
}

async function whenPageReady(window: ServiceWindow): Promise<void> {
  // A new window whose page is still being opened is loading too.
  if (window.isDestroyed() || !window.isLoading?.() || !window.whenLoaded) return;
  await window.whenLoaded();
  await new Promise((resolve) => setTimeout(resolve, PAGE_SETTLE_MS));
}

function focusWindow(window: ServiceWindow): void {
  if (window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  window.focus();
}

/** Runs one link: opens a window for it or navigates an existing one. */
export async function handleDeepLink(
  url: string,
  windowManager: ServiceWindowManager,
  sink?: EventSink,
  resolver?: ClientResolver,
  preferredClientId?: string,
  scheme: string = getDeepLinkScheme(),
): Promise<DeepLinkResult> {
  const parsed = parseDeepLink(url, scheme);
  if (!parsed) {
    if (url.includes('auth-callback')) return { success: true };
    return { success: false, error: 'Invalid deep link URL' };
  }
  const target = restrictLinkTarget(parsed);
  if (!target) {
    log.warn(
      `[DeepLink] Ignoring action "${parsed.action}": a link may open a view or a draft chat, not change or delete anything`,
    );
    return { success: false, error: 'Links cannot run this action' };
  }
  log.info('[DeepLink] Handling:', target);

  if (target.windowMode) {
    const focused = windowManager.getFocusedWindow();
    const workspaceId =
      target.workspaceId ||
      (focused ? windowManager.getWorkspaceForWindow(focused.id) : undefined) ||
      windowManager.getAllWindows()[0]?.workspaceId;
    if (!workspaceId) {
      log.error('[DeepLink] No workspace available for new window');
      return { success: false, error: 'No workspace available for new window' };
    }
    const initialRoute = deepLinkTargetToRoute(target);
    const window = windowManager.createWindow({
      workspaceId,
      focused: target.windowMode === 'focused',
      ...(initialRoute ? { initialRoute } : {}),
    });
    return { success: true, windowId: window.id };
  }

  let window: ServiceWindow | null | undefined;
  if (target.workspaceId) {
    window = windowManager.focusOrCreateWindow(target.workspaceId);
  } else {
    window = windowManager.getFocusedWindow() ?? windowManager.getLastActiveWindow();
    if (!window) return { success: false, error: 'No active window to navigate' };
  }
  focusWindow(window);
  await whenPageReady(window);

  if ((target.view || target.action) && sink) {
    const payload = navigationOf(target);
    const pageId = window.id;
    const clientId = resolver ? resolver(pageId) : preferredClientId;
    if (clientId) {
      sink('deeplink:navigate', { to: 'client', clientId }, payload);
    } else {
      const workspaceId = target.workspaceId || windowManager.getWorkspaceForWindow(pageId);
      if (workspaceId) sink('deeplink:navigate', { to: 'workspace', workspaceId }, payload);
    }
  }
  return { success: true, windowId: isAlive(window) ? window.id : -1 };
}
