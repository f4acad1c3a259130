// View routes: the strings that name every place of a window, parsed into records and written
// back in one canonical form. Parsing never throws; what it does not accept gives null.
import { parseRightSidebarParam } from './right-sidebar-param';
import type {
  AutomationFilter,
  AutomationType,
  NavigationState,
  ParsedRoute,
  SessionFilter,
} from './route-types';
import { isValidSettingsSubpage } from './settings-pages';

const SESSION_FILTER_WORDS = ['allSessions', 'flagged', 'archived'] as const;
/**
 * Unlike the plain filter words, these need an id as the next segment; "label" alone does not
 * parse.
 */
const SESSION_ID_FILTERS = ['state', 'label', 'view'] as const;
/**
 * The first segments a view route may have. A new kind of place must be added here as well as in
 * parseRoute, or its routes are refused before parsing begins.
 */
const COMPOUND_HEADS = new Set<string>([
  ...SESSION_FILTER_WORDS,
  ...SESSION_ID_FILTERS,
  'skills',
  'skillMarketplace',
  'automations',
  'cloud',
  'settings',
]);
const AUTOMATION_TYPES = new Set<string>(['scheduled', 'event', 'agentic']);

/**
 * Compares the whole text before the first slash, so "skillsX" does not pass for "skills", and a
 * route that starts with a slash is refused because its head is empty.
 */
export function isCompoundRoute(route: string): boolean {
  if (typeof route !== 'string') return false;
  const slash = route.indexOf('/');
  return COMPOUND_HEADS.has(slash < 0 ? route : route.slice(0, slash));
}

/** Percent-decoding that answers null for a malformed escape. */
function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** URI-component encoding that never throws: a lone surrogate is written as U+FFFD. */
export function encodeComponent(text: string): string {
  // encodeURIComponent throws on half a surrogate pair. The pattern finds a high half with no low
  // half after it, or a low half with no high half before it, and leaves complete pairs alone.
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}

/**
 * Splits off the filter, which takes one segment or two, and then looks for a session in what
 * remains.
 */
function parseSessionsRoute(head: string, segments: string[]): ParsedRoute | null {
  let filter: SessionFilter;
  let rest: string[];
  if ((SESSION_FILTER_WORDS as readonly string[]).includes(head)) {
    filter = { kind: head as 'allSessions' | 'flagged' | 'archived' };
    rest = segments.slice(1);
  } else {
    const raw = segments[1];
    if (raw === undefined) return null;
    // State ids stay as written, whereas label and view ids are percent-decoded.
    // formatSessionFilter mirrors this, and the two must agree for a route to survive a round
    // trip.
    if (head === 'state') filter = { kind: 'state', stateId: raw };
    else {
      const id = decode(raw);
      // A malformed escape rejects the whole route rather than passing on a half-decoded id.
      if (id === null) return null;
      filter = head === 'label' ? { kind: 'label', labelId: id } : { kind: 'view', viewId: id };
    }
    rest = segments.slice(2);
  }
  // Segments that do not form a session are ignored here: "flagged/foo" parses as the flagged list
  // with no details.
  const details = rest[0] === 'session' && rest[1] !== undefined ? { type: 'session', id: rest[1] } : null;
  return { navigator: 'sessions', sessionFilter: filter, details };
}

function parseAutomationsRoute(segments: string[]): ParsedRoute | null {
  const [, second, third, fourth] = segments;
  if (second === undefined) return { navigator: 'automations', details: null };
  // The form without a type filter. It needs an id, so "automations/automation" gives null.
  if (second === 'automation') {
    return third === undefined
      ? null
      : { navigator: 'automations', details: { type: 'automation', id: third } };
  }
  if (!AUTOMATION_TYPES.has(second)) return null;
  const automationFilter: AutomationFilter = { kind: 'type', automationType: second as AutomationType };
  // After a type an incomplete detail is tolerated: "automations/event/automation" still opens the
  // event list, with no details.
  const details = third === 'automation' && fourth !== undefined ? { type: 'automation', id: fourth } : null;
  return { navigator: 'automations', automationFilter, details };
}

/**
 * Both navigators share the shape "skill/<id>" and differ only in the detail type. Any other
 * second segment, or a missing id, rejects the route.
 */
function parseSkillRoute(navigator: 'skills' | 'skillMarketplace', segments: string[]): ParsedRoute | null {
  const [, second, third] = segments;
  if (second === undefined) return { navigator, details: null };
  if (second !== 'skill' || third === undefined) return null;
  return { navigator, details: { type: navigator === 'skills' ? 'skill' : 'marketplaceSkill', id: third } };
}

export function parseRoute(route: string): ParsedRoute | null {
  try {
    if (!isCompoundRoute(route)) return null;
    // Empty segments are dropped, so doubled and trailing slashes do not matter:
    // "skills//skill/x/" reads the same as "skills/skill/x".
    const segments = route.split('/').filter((s) => s !== '');
    // There is at least one segment, because isCompoundRoute has just matched a non-empty head.
    const head = segments[0]!;
    switch (head) {
      case 'settings': {
        const page = segments[1];
        if (page === undefined) return { navigator: 'settings', details: null };
        // The page name fills both type and id. The readers of settings details use the type.
        return isValidSettingsSubpage(page)
          ? { navigator: 'settings', details: { type: page, id: page } }
          : null;
      }
      case 'skills':
      case 'skillMarketplace':
        return parseSkillRoute(head, segments);
      case 'automations':
        return parseAutomationsRoute(segments);
      case 'cloud':
        // Cloud has no inner places, so "cloud/x" is refused rather than shortened.
        return segments.length === 1 ? { navigator: 'cloud', details: null } : null;
      default:
        return parseSessionsRoute(head, segments);
    }
  } catch {
    return null;
  }
}

/**
 * A missing filter is written as allSessions, the same default that parsedRouteToNavigationState
 * uses.
 */
function formatSessionFilter(filter: SessionFilter | undefined): string {
  switch (filter?.kind) {
    case 'flagged':
    case 'archived':
      return filter.kind;
    case 'state':
      return `state/${filter.stateId}`;
    case 'label':
      return `label/${encodeComponent(filter.labelId)}`;
    case 'view':
      return `view/${encodeComponent(filter.viewId)}`;
    default:
      return 'allSessions';
  }
}

/**
 * Writes the canonical form, which can differ from the text that was parsed: bare "settings" comes
 * back as "settings/general", and surplus slashes are gone.
 */
export function formatRoute(parsed: ParsedRoute): string {
  const id = parsed.details?.id;
  switch (parsed.navigator) {
    case 'settings':
      return `settings/${parsed.details?.type ?? 'general'}`;
    case 'skills':
      return id !== undefined ? `skills/skill/${id}` : 'skills';
    case 'skillMarketplace':
      return id !== undefined ? `skillMarketplace/skill/${id}` : 'skillMarketplace';
    case 'automations': {
      // The type goes between the head and the detail, in the order parseAutomationsRoute expects:
      // "automations/event/automation/a1".
      const type =
        parsed.automationFilter?.kind === 'type' ? `/${parsed.automationFilter.automationType}` : '';
      return `automations${type}${id !== undefined ? `/automation/${id}` : ''}`;
    }
    case 'cloud':
      return 'cloud';
    default: {
      if (!parsed.sessionFilter) return 'allSessions';
      const base = formatSessionFilter(parsed.sessionFilter);
      return id !== undefined ? `${base}/session/${id}` : base;
    }
  }
}

/**
 * Renames the generic detail id to the field each navigator uses, and fills in the defaults: the
 * general page for settings, allSessions for a session route without a filter.
 */
export function parsedRouteToNavigationState(parsed: ParsedRoute): NavigationState {
  const d = parsed.details;
  switch (parsed.navigator) {
    case 'settings':
      return { navigator: 'settings', subpage: d?.type ?? 'general' };
    case 'skills':
      return { navigator: 'skills', details: d ? { type: 'skill', skillSlug: d.id } : null };
    case 'skillMarketplace':
      return {
        navigator: 'skillMarketplace',
        details: d ? { type: 'marketplaceSkill', skillId: d.id } : null,
      };
    case 'automations': {
      const state: NavigationState = {
        navigator: 'automations',
        details: d ? { type: 'automation', automationId: d.id } : null,
      };
      // Assigned only when present, so an unfiltered list has no filter key at all.
      if (parsed.automationFilter) state.filter = parsed.automationFilter;
      return state;
    }
    case 'cloud':
      return { navigator: 'cloud', details: null };
    default:
      return {
        navigator: 'sessions',
        filter: parsed.sessionFilter ?? { kind: 'allSessions' },
        details: d ? { type: 'session', sessionId: d.id } : null,
      };
  }
}

/**
 * The way back from parsedRouteToNavigationState; a field added to one needs its counterpart in
 * the other. The right sidebar is not carried over, since a parsed route has no place for it.
 */
export function navigationStateToParsedRoute(state: NavigationState): ParsedRoute {
  switch (state.navigator) {
    case 'settings':
      return { navigator: 'settings', details: { type: state.subpage, id: state.subpage } };
    case 'skills':
      return {
        navigator: 'skills',
        details: state.details?.type === 'skill' ? { type: 'skill', id: state.details.skillSlug } : null,
      };
    case 'skillMarketplace':
      return {
        navigator: 'skillMarketplace',
        details:
          state.details?.type === 'marketplaceSkill'
            ? { type: 'marketplaceSkill', id: state.details.skillId }
            : null,
      };
    case 'automations': {
      const parsed: ParsedRoute = {
        navigator: 'automations',
        details: state.details ? { type: 'automation', id: state.details.automationId } : null,
      };
      if (state.filter) parsed.automationFilter = state.filter;
      return parsed;
    }
    case 'cloud':
      return { navigator: 'cloud', details: null };
    default:
      return {
        navigator: 'sessions',
        sessionFilter: state.filter,
        details: state.details ? { type: 'session', id: state.details.sessionId } : null,
      };
  }
}

/**
 * Goes through the parsed record, so formatRoute stays the one place that spells a state as a
 * route. States that differ only in their right sidebar give the same string.
 */
export function navigationStateToRoute(state: NavigationState): string {
  return formatRoute(navigationStateToParsedRoute(state));
}

export function routeToNavigationState(route: string, sidebarParam?: string | null): NavigationState | null {
  const parsed = parseRoute(route);
  if (!parsed) return null;
  const state = parsedRouteToNavigationState(parsed);
  const panel = parseRightSidebarParam(sidebarParam);
  // A sidebar parameter that is missing or not recognised never invalidates the route; the state
  // is then returned without a rightSidebar member.
  return panel ? { ...state, rightSidebar: panel } : state;
}
