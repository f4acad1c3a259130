// Action routes ("action/new-session?input=…", "action/flag-session/<id>"): what each one does.
// The runner reaches the window only through the narrow host it is given.
import type { NewSessionDraft, SessionCreateOptions } from '../chat/session-atoms';
import { parsePermissionModeAlias } from './navigation-gate';
import { routes } from './route-builders';
import { navigationStateToRoute } from './route-grammar';
import type { RouteCommand, SessionFilter } from './route-types';

/**
 * Milliseconds between showing a new session and sending its first message.
 */
export const NEW_SESSION_SEND_DELAY_MS = 100;

export interface RouteActionOptions {
  newPanel?: boolean;
  targetLaneId?: string;
}

/**
 * A null workspace id turns every action into a no-op, because runRouteAction checks it before
 * anything else.
 */
export interface RouteActionHost {
  workspaceId: string | null;
  sessionCommand(id: string, command: Record<string, unknown>): Promise<unknown>;
  deleteSession(id: string): Promise<unknown>;
  sendMessage(id: string, text: string, extra?: { textElements: unknown[] }): Promise<unknown>;
  createSession(workspaceId: string, options: SessionCreateOptions): Promise<{ id: string }>;
  writeClipboard(text: string): Promise<unknown> | undefined;
  updateSessionMeta(id: string, patch: Record<string, unknown>): void;
  pushPanel(route: string, targetLaneId?: string): void;
  showInFocusedPanel(route: string): void;
  setSkipAutoSelect(): void;
  updateDraft(update: (previous: NewSessionDraft) => NewSessionDraft): void;
  /**
   * Optional: without it a message with badges is still sent, but as plain text with no elements.
   */
  badgesToTextElements?(badges: unknown[], input: string): unknown[];
  schedule(fn: () => void, ms: number): void;
}

const nonEmpty = (v: string | undefined): v is string => typeof v === 'string' && v !== '';

interface NewSessionPlan {
  options: SessionCreateOptions;
  filter: SessionFilter;
  badges?: unknown[];
}

/**
 * Works out the options, the filter and the badges without touching the host, so sending and
 * drafting share one reading of the parameters. An empty name is dropped, whereas an empty model
 * or workdir is passed on, because those are only tested for undefined.
 */
export function planNewSession(params: Record<string, string>): NewSessionPlan {
  const options: SessionCreateOptions = {};
  const mode = parsePermissionModeAlias(params.mode);
  if (mode) options.permissionMode = mode;
  if (params.workdir !== undefined) options.workingDirectory = params.workdir;
  if (params.model !== undefined) options.model = params.model;
  if (params.systemPrompt !== undefined) options.systemPromptPreset = params.systemPrompt;
  if (nonEmpty(params.name)) options.name = params.name;
  if (nonEmpty(params.name) || nonEmpty(params.input)) options.slugHint = params.name ?? params.input;
  if (params.status !== undefined) options.sessionStatus = params.status;
  if (params.label !== undefined) options.labels = [params.label];
  const filter: SessionFilter =
    params.status !== undefined
      ? { kind: 'state', stateId: params.status }
      : params.label !== undefined
        ? { kind: 'label', labelId: params.label }
        : { kind: 'allSessions' };
  const plan: NewSessionPlan = { options, filter };
  if (params.badges !== undefined) {
    // Badges are an extra, so broken JSON only logs a warning and the session goes ahead without
    // them. Valid JSON that is not an array is ignored.
    try {
      const parsed: unknown = JSON.parse(params.badges);
      if (Array.isArray(parsed)) plan.badges = parsed;
    } catch (error) {
      console.warn('[Navigation] Failed to parse badges param:', error);
    }
  }
  return plan;
}

/**
 * Any of these in the route makes newSession rewrite the draft. "send" is not among them, so a
 * route with nothing but send=true leaves the draft alone.
 */
const DRAFT_PARAMS = [
  'input',
  'mode',
  'workdir',
  'model',
  'systemPrompt',
  'name',
  'status',
  'label',
  'badges',
];

/**
 * Either creates a session and sends the input at once, or prepares the draft and shows the
 * session list for the user to go on from.
 */
async function newSession(
  host: RouteActionHost,
  params: Record<string, string>,
  options: RouteActionOptions,
) {
  const workspaceId = host.workspaceId;
  if (!workspaceId) return;
  const plan = planNewSession(params);
  const input = params.input;
  // Only the exact text "true" sends. With send=1, or with an empty input, the route falls through
  // to the draft.
  if (nonEmpty(input) && params.send === 'true') {
    const created = await host.createSession(workspaceId, plan.options);
    const id = created.id;
    // These commands are awaited one after another, so a rejected one ends the action before the
    // session is shown or the message scheduled.
    if (nonEmpty(params.name)) await host.sessionCommand(id, { type: 'rename', name: params.name });
    if (params.status !== undefined) {
      // The meta patch goes first and does not wait for the command, so the new status can be used
      // while the command is still running.
      host.updateSessionMeta(id, { sessionStatus: params.status });
      await host.sessionCommand(id, { type: 'setSessionStatus', state: params.status });
    }
    if (params.label !== undefined) {
      host.updateSessionMeta(id, { labels: [params.label] });
      await host.sessionCommand(id, { type: 'setLabels', labels: [params.label] });
    }
    if (options.newPanel) host.pushPanel(routes.view.allSessions(id), options.targetLaneId);
    else
      host.showInFocusedPanel(
        navigationStateToRoute({
          navigator: 'sessions',
          filter: plan.filter,
          details: { type: 'session', sessionId: id },
        }),
      );
    const badges = plan.badges;
    // Runs after the action's own promise has settled, so its caller can no longer catch a
    // failure. The catch on the send handles a rejection here.
    host.schedule(() => {
      const extra =
        badges && host.badgesToTextElements
          ? { textElements: host.badgesToTextElements(badges, input) }
          : undefined;
      host
        .sendMessage(id, input, extra)
        .catch((error) => console.error('[Navigation] Failed to send message:', error));
    }, NEW_SESSION_SEND_DELAY_MS);
    return;
  }
  // Set before the route is shown, because that route names no session.
  host.setSkipAutoSelect();
  if (DRAFT_PARAMS.some((name) => params[name] !== undefined)) {
    // Uses the updater form so that the nonce counts up from the current draft. Input missing from
    // the route keeps the earlier text, but the options are replaced as a whole and earlier badges
    // are not carried over.
    host.updateDraft((previous) => {
      const draft: NewSessionDraft = {
        nonce: previous.nonce + 1,
        input: input ?? previous.input,
        createOptions: plan.options,
      };
      if (plan.badges) draft.badges = plan.badges as NewSessionDraft['badges'];
      return draft;
    });
  }
  const route = navigationStateToRoute({ navigator: 'sessions', filter: plan.filter, details: null });
  if (options.newPanel) host.pushPanel(route, options.targetLaneId);
  else host.showInFocusedPanel(route);
}

/**
 * Runs one parsed action. A missing id or an empty required parameter ends it silently, an unknown
 * name logs a warning, and a rejection from the host reaches the caller.
 */
export async function runRouteAction(
  host: RouteActionHost,
  command: RouteCommand,
  options: RouteActionOptions = {},
): Promise<void> {
  if (!host.workspaceId) return;
  const { id, params } = command;
  switch (command.name) {
    case 'new-session':
      return newSession(host, params, options);
    case 'rename-session':
      if (id && nonEmpty(params.name)) await host.sessionCommand(id, { type: 'rename', name: params.name });
      return;
    case 'delete-session':
      if (id) await host.deleteSession(id);
      return;
    case 'flag-session':
      if (id) await host.sessionCommand(id, { type: 'flag' });
      return;
    case 'unflag-session':
      if (id) await host.sessionCommand(id, { type: 'unflag' });
      return;
    case 'set-mode': {
      if (!id || !nonEmpty(params.mode)) return;
      const mode = parsePermissionModeAlias(params.mode);
      // An alias that is not recognised stops here, so the session is never sent a mode that could
      // not be resolved.
      if (!mode) {
        console.warn('[Navigation] Invalid permission mode:', params.mode);
        return;
      }
      await host.sessionCommand(id, { type: 'setPermissionMode', mode });
      return;
    }
    case 'copy':
      if (nonEmpty(params.text)) await host.writeClipboard(params.text);
      return;
    default:
      console.warn('[Navigation] Unknown action:', command.name);
  }
}
