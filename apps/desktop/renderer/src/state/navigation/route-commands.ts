// The flat command form of a route: a view with its id and parameters, or an action route
// such as action/new-session?input=… that a link or a deep link may carry.
import { parseRoute } from './route-grammar';
import { isCompoundRoute } from './route-grammar';
import type { ParsedRoute, RouteCommand } from './route-types';

/**
 * Flattens a parsed view into a name, an optional id and string parameters. An open detail changes
 * the name: "skills" alone stays "skills", while "skills/skill/x" becomes "skill-info" with id
 * "x".
 */
export function parsedRouteToRouteCommand(parsed: ParsedRoute): RouteCommand {
  // Leaves the id key out when there is none, so the command has no member set to undefined.
  const view = (name: string, id?: string, params: Record<string, string> = {}): RouteCommand =>
    id === undefined ? { type: 'view', name, params } : { type: 'view', name, id, params };
  const id = parsed.details?.id;
  switch (parsed.navigator) {
    case 'settings': {
      // The settings page itself becomes the command name. Both bare "settings" and the general
      // page come out as "settings".
      const page = parsed.details?.type ?? 'general';
      return view(page === 'general' ? 'settings' : page);
    }
    case 'skills':
      return id === undefined ? view('skills') : view('skill-info', id);
    case 'skillMarketplace':
      return id === undefined ? view('skillMarketplace') : view('skillMarketplace-info', id);
    case 'automations':
      return id === undefined ? view('automations') : view('automation-info', id);
    case 'cloud':
      return view('cloud');
    default: {
      const filter = parsed.sessionFilter ?? { kind: 'allSessions' as const };
      const filterId =
        filter.kind === 'state'
          ? filter.stateId
          : filter.kind === 'label'
            ? filter.labelId
            : filter.kind === 'view'
              ? filter.viewId
              : undefined;
      // Without a session the filter is the command, so "label/x" gives name "label" with id "x".
      if (id === undefined) return view(filter.kind, filterId);
      const params: Record<string, string> = { filter: filter.kind };
      if (filter.kind === 'state') params.stateId = filter.stateId;
      if (filter.kind === 'label') params.labelId = filter.labelId;
      if (filter.kind === 'view') params.viewId = filter.viewId;
      return view('session', id, params);
    }
  }
}

/**
 * Tries the view grammar first and the action form second. The two cannot collide, since "action"
 * is not a head of a view route.
 */
export function parseRouteCommand(route: string): RouteCommand | null {
  try {
    if (typeof route !== 'string') return null;
    if (isCompoundRoute(route)) {
      const parsed = parseRoute(route);
      // A view route that fails to parse falls through, and the check for "action" below then
      // turns it into null.
      if (parsed) return parsedRouteToRouteCommand(parsed);
    }
    // Keeps only what stands before a second "?", so a question mark inside a value must arrive as
    // %3F.
    const [path = '', query = ''] = route.split('?');
    const segments = path.split('/').filter((s) => s !== '');
    if (segments.length < 2 || segments[0] !== 'action') return null;
    const params: Record<string, string> = {};
    // When a name is repeated the last value wins. Percent escapes and "+" are already decoded
    // here.
    for (const [name, value] of new URLSearchParams(query)) params[name] = value;
    const command: RouteCommand = { type: 'action', name: segments[1]!, params };
    if (segments[2] !== undefined) command.id = segments[2];
    return command;
  } catch {
    return null;
  }
}
