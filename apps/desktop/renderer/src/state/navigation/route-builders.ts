// Builders of route strings, so screens never spell a route by hand.
import { encodeComponent } from './route-grammar';
import type { AutomationType } from './route-types';

/** "?name=value&…" as an HTML form query of the members that are set; "" when none are. */
export function buildRouteQuery(record?: Record<string, unknown> | null): string {
  if (!record) return '';
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(record)) {
    // Only null and undefined are left out. False, 0 and an empty string are written, so a caller
    // that wants them gone must drop them first, as newSession does for "send".
    if (value === undefined || value === null) continue;
    // Arrays and objects travel as JSON text, which is how planNewSession reads badges back. {
    // input: "a b", n: 0 } becomes "?input=a+b&n=0".
    query.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const text = query.toString();
  return text ? `?${text}` : '';
}

/**
 * Appends the session part for any id other than undefined. The id is written as it stands,
 * because parseRoute does not decode session ids.
 */
const withSession = (base: string, sessionId?: string) =>
  sessionId !== undefined ? `${base}/session/${sessionId}` : base;

/**
 * The type and the id are independent: "automations", "automations/event",
 * "automations/automation/a1" and "automations/event/automation/a1" are all possible, and
 * parseRoute accepts each form.
 */
function automations(type?: AutomationType, automationId?: string): string {
  const base = type ? `automations/${type}` : 'automations';
  return automationId !== undefined ? `${base}/automation/${automationId}` : base;
}

export interface NewSessionRouteOptions {
  input?: string;
  send?: boolean;
  mode?: string;
  workdir?: string;
  model?: string;
  systemPrompt?: string;
  name?: string;
  status?: string;
  label?: string;
  /**
   * A string is passed through unchanged, so it must already be a JSON array; a real array is
   * turned into JSON by buildRouteQuery.
   */
  badges?: unknown[] | string;
}

/**
 * View routes are meant for parseRoute and action routes for parseRouteCommand. A change to a
 * spelling here needs the matching change in those parsers.
 */
export const routes = {
  view: {
    allSessions: (sessionId?: string) => withSession('allSessions', sessionId),
    flagged: (sessionId?: string) => withSession('flagged', sessionId),
    archived: (sessionId?: string) => withSession('archived', sessionId),
    // Written raw because the parser takes state ids undecoded; encoding only on this side would
    // change the id on its way back.
    state: (stateId: string, sessionId?: string) => withSession(`state/${stateId}`, sessionId),
    // Label ids may contain a slash, which would otherwise split the route: "a/b" becomes
    // "label/a%2Fb" and is decoded again by the parser.
    label: (labelId: string, sessionId?: string) =>
      withSession(`label/${encodeComponent(labelId)}`, sessionId),
    view: (viewId: string, sessionId?: string) => withSession(`view/${encodeComponent(viewId)}`, sessionId),
    skills: (skillSlug?: string) => (skillSlug !== undefined ? `skills/skill/${skillSlug}` : 'skills'),
    skillMarketplace: (skillId?: string) =>
      skillId !== undefined ? `skillMarketplace/skill/${skillId}` : 'skillMarketplace',
    automations: (options?: { automationId?: string; type?: AutomationType }) =>
      automations(options?.type, options?.automationId),
    automationsScheduled: (automationId?: string) => automations('scheduled', automationId),
    automationsEvent: (automationId?: string) => automations('event', automationId),
    automationsAgentic: (automationId?: string) => automations('agentic', automationId),
    cloud: () => 'cloud',
    // An empty page counts as no page and gives plain "settings".
    settings: (page?: string) => (page ? `settings/${page}` : 'settings'),
  },
  action: {
    newSession: (options?: NewSessionRouteOptions) => {
      // A truthy send is written "true"; a falsy one is left out.
      const record = Object.fromEntries(
        Object.entries(options ?? {})
          .filter(([k, v]) => k !== 'send' || !!v)
          .map(([k, v]) => [k, k === 'send' ? 'true' : v]),
      );
      return `action/new-session${buildRouteQuery(record)}`;
    },
    // The name has to be encoded because parseRouteCommand splits at "?" and the query at "&":
    // "a?b" is written as "a%3Fb" and survives both.
    renameSession: (sessionId: string, name: string) =>
      `action/rename-session/${sessionId}?name=${encodeComponent(name)}`,
    deleteSession: (sessionId: string) => `action/delete-session/${sessionId}`,
    flagSession: (sessionId: string) => `action/flag-session/${sessionId}`,
    unflagSession: (sessionId: string) => `action/unflag-session/${sessionId}`,
    setPermissionMode: (sessionId: string, mode: string) => `action/set-mode/${sessionId}?mode=${mode}`,
    // Copied text can hold anything, even half a surrogate pair, which encodeComponent replaces
    // instead of throwing.
    copyToClipboard: (text: string) => `action/copy?text=${encodeComponent(text)}`,
  },
} as const;
