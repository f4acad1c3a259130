// Links from outside the app may open a place or a draft chat, and change or delete nothing.
import { parseRouteCommand } from './route-commands';
import { routeToNavigationState } from './route-grammar';

export interface DeepLinkPayload {
  view?: unknown;
  action?: unknown;
  actionParams?: Record<string, unknown> | null;
}

export type DeepLinkTarget = { kind: 'route'; route: string } | { kind: 'invalid' } | { kind: 'none' };

const NEW_SESSION_PARAMS = ['input', 'name', 'status', 'label'] as const;

export function deepLinkTarget(payload: DeepLinkPayload | null | undefined): DeepLinkTarget {
  if (!payload || typeof payload !== 'object') return { kind: 'none' };
  const { view, action, actionParams } = payload;
  if (action !== undefined && action !== null && action !== 'new-session') return { kind: 'none' };
  if (typeof view === 'string' && view !== '') {
    // Only a place is opened from a view: a view text that reads as an action route (such as
    // "action/delete-session/<id>") would otherwise run that action from a link.
    const command = parseRouteCommand(view);
    if (command?.type !== 'view' || !routeToNavigationState(view)) return { kind: 'invalid' };
    return { kind: 'route', route: view };
  }
  if (action !== 'new-session') return { kind: 'none' };
  const query = new URLSearchParams();
  for (const name of NEW_SESSION_PARAMS) {
    const value = actionParams?.[name];
    if (value !== undefined && value !== null) query.append(name, String(value));
  }
  const text = query.toString();
  return { kind: 'route', route: `action/new-session${text ? `?${text}` : ''}` };
}
