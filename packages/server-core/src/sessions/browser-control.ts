// Browser functions a chat's agent uses to drive in-app browser panes, the
// rule that shows the agent-control overlay when a browser command starts,
// and the lifecycle commands (release, close, hide) with their target rules.
import { sessionLog } from './runtime';

/**
 * Verbs are lower-cased before the lookup, so entries here must be lower case to match.
 */
export const BROWSER_TOOL_OVERLAY_EXCLUDED_COMMANDS: ReadonlySet<string> = new Set([
  '--help',
  '-h',
  'help',
  'open',
  'release',
  'close',
  'hide',
  'preview',
]);

/**
 * Accepts the plain tool name or one with a prefix ending in `__`, such as
 * `mcp__session__browser_tool`, in any letter case. Other tools give false whatever their input
 * holds.
 */
export function shouldActivateBrowserOverlay(toolName: string, input: unknown): boolean {
  const name = toolName.trim().toLowerCase();
  if (name !== 'browser_tool' && !name.endsWith('__browser_tool')) return false;
  const command = (input as { command?: unknown } | undefined)?.command;
  // A list holds one command line per entry: its first line's first word is the verb.
  const first = Array.isArray(command) ? String(command[0] ?? '') : String(command ?? '');
  // `  Hide chat-browser-2` becomes `hide`, which is excluded. Blank or missing input yields an
  // empty verb, which the next line turns into false.
  const verb = (first.trim().split(/\s+/)[0] ?? '').toLowerCase();
  return verb !== '' && !BROWSER_TOOL_OVERLAY_EXCLUDED_COMMANDS.has(verb);
}

/**
 * A binding acts as a lock: a pane bound to another chat is refused. Ownership is weaker and is
 * consulted for panes without a binding.
 */
export interface BrowserInstanceInfo {
  id: string;
  title?: string;
  url?: string;
  boundSessionId?: string | null;
  ownerSessionId?: string | null;
  agentControlActive?: boolean;
  currentUrl?: string;
  [key: string]: unknown;
}

/**
 * Methods are looked up by name with no compile-time check, so a name the manager lacks fails when
 * it is called.
 */
type Pane = Record<string, (...args: any[]) => any>;

/**
 * A noop carries a reason where one is known and leaves affectedIds empty, so callers can report a
 * refusal without catching an error.
 */
interface LifecycleResult {
  action: string;
  requestedInstanceId?: string;
  resolvedInstanceId?: string;
  affectedIds: string[];
  reason?: string;
}

/**
 * Maps the function name the agent uses to the manager method that does the work. Listed methods
 * must take the instance id as first argument, because the loop below puts it there.
 */
const DRIVING: Record<string, string> = {
  navigate: 'navigate',
  snapshot: 'getAccessibilitySnapshot',
  click: 'clickElement',
  clickAt: 'clickAtCoordinates',
  drag: 'drag',
  fill: 'fillElement',
  type: 'typeText',
  select: 'selectOption',
  setClipboard: 'setClipboard',
  getClipboard: 'getClipboard',
  screenshot: 'screenshot',
  screenshotRegion: 'screenshotRegion',
  getConsoleLogs: 'getConsoleLogs',
  getNetworkLogs: 'getNetworkLogs',
  windowResize: 'windowResize',
  waitFor: 'waitFor',
  sendKey: 'sendKey',
  getDownloads: 'getDownloads',
  scroll: 'scroll',
  goBack: 'goBack',
  goForward: 'goForward',
  evaluate: 'evaluate',
  detectChallenge: 'detectSecurityChallenge',
};

export function buildBrowserPaneFns(
  bpm: Pane,
  sessionId: string,
): Record<string, (...args: any[]) => unknown> {
  const log = sessionLog();
  // Gets the id of this chat's pane before a driving call, asking for it not to be shown. The
  // instance info is read just for the log line, hence the optional getInstance.
  const target = async (tool: string): Promise<string> => {
    const id = await bpm.createForSession!(sessionId, { show: false });
    const info = bpm.getInstance?.(id) as BrowserInstanceInfo | undefined;
    log.debug(
      `browser ${tool}: instance ${id}, owner ${info?.ownerSessionId ?? '-'}, visible ${info?.isVisible ?? '-'}`,
    );
    return id;
  };
  const fns: Record<string, (...args: any[]) => unknown> = {};
  for (const [fn, call] of Object.entries(DRIVING)) {
    // With `click`, a call of `fns.click('e1')` becomes `bpm.clickElement(id, 'e1')`, the id
    // coming from `target`.
    fns[fn] = async (...args: unknown[]) => bpm[call]!(await target(fn), ...args);
  }
  // Kept out of the table because it awaits the upload and returns nothing, where table entries
  // return the manager's result.
  fns.upload = async (ref: unknown, paths: unknown) => {
    await bpm.uploadFile!(await target('upload'), ref, paths);
  };
  // Announcing and settling a step go by session id and skip `target`, so they do not ask for a
  // pane.
  fns.beginAction = (step: unknown) => bpm.announceAgentAction!(sessionId, step);
  fns.endAction = (outcome: { id: string; status: string }) =>
    bpm.settleAgentAction!(sessionId, outcome.id, outcome.status);
  fns.listPorts = async () =>
    ((await bpm.listAppTreePorts!()) as Array<{ port: number }>).map((p) => ({
      ...p,
      url: `http://localhost:${p.port}`,
    }));
  // Without options this takes the foreground path and focuses the chat's pane; `background: true`
  // goes through `target` instead.
  fns.openPanel = async (options: { background?: boolean } = {}) => ({
    instanceId: options.background ? await target('open') : await bpm.focusBoundForSession!(sessionId),
  });
  fns.preview = async (url: string) => ({ url, delivered: await bpm.requestPreview!({ url, sessionId }) });
  fns.listWindows = () => bpm.listInstances!();
  // Throws when it cannot focus, whereas close, hide and release return a noop with a reason.
  fns.focusWindow = async (instanceId?: string) => {
    const all = (await bpm.listInstances!()) as BrowserInstanceInfo[];
    if (all.length === 0) throw new Error('No browser windows available to focus. Use "open" first.');
    let chosen: BrowserInstanceInfo | undefined;
    if (instanceId) {
      chosen = all.find((i) => i.id === instanceId);
      if (!chosen)
        throw new Error(`Browser window "${instanceId}" not found. Use "windows" to list available windows.`);
    } else {
      // A bound pane wins over one merely owned, wherever they stand in the list.
      chosen =
        all.find((i) => i.boundSessionId === sessionId) ?? all.find((i) => i.ownerSessionId === sessionId);
      if (!chosen) {
        throw new Error(
          'No browser window is currently bound to this session. Use "open --foreground" to create or reuse one.',
        );
      }
    }
    if (chosen.boundSessionId && chosen.boundSessionId !== sessionId) {
      throw new Error(`Browser window "${chosen.id}" is locked to session ${chosen.boundSessionId}.`);
    }
    // Binding comes before focus, and a pane already bound to this chat is not bound again. An
    // unbound pane owned by another chat is accepted here, though `resolve` below refuses it.
    if (!chosen.boundSessionId) await bpm.bindSession!(chosen.id, sessionId);
    await bpm.focus!(chosen.id);
    // Read again because title and address may have changed since the list was taken; the listed
    // values fill any gap.
    const now = (bpm.getInstance?.(chosen.id) as BrowserInstanceInfo | undefined) ?? chosen;
    return { instanceId: chosen.id, title: now.title ?? chosen.title, url: now.url ?? chosen.url };
  };

  // Returns either an id or a reason, not both, and callers branch on the id.
  const resolve = async (command: string, requested?: string): Promise<{ id?: string; reason?: string }> => {
    const all = (await bpm.listInstances!()) as BrowserInstanceInfo[];
    if (all.length === 0) return { reason: 'No browser windows are available. Use "open" first.' };
    let chosen: BrowserInstanceInfo | undefined;
    if (requested) {
      chosen = all.find((i) => i.id === requested);
      if (!chosen)
        return {
          reason: `Browser window "${requested}" not found. Use "windows" to list available windows.`,
        };
    } else {
      chosen =
        all.find((i) => i.boundSessionId === sessionId) ?? all.find((i) => i.ownerSessionId === sessionId);
      if (!chosen) {
        return {
          reason: `No ${command} target is currently associated with this session. Use "windows", then "${command} <id>".`,
        };
      }
    }
    if (chosen.boundSessionId && chosen.boundSessionId !== sessionId) {
      return { reason: `Browser window "${chosen.id}" is locked to session ${chosen.boundSessionId}.` };
    }
    // Ownership by another chat blocks just while the pane is unbound: one bound to this chat
    // passes even if another chat owns it.
    if (!chosen.boundSessionId && chosen.ownerSessionId && chosen.ownerSessionId !== sessionId) {
      return {
        reason: `Browser window "${chosen.id}" is currently owned by session ${chosen.ownerSessionId}.`,
      };
    }
    return { id: chosen.id };
  };
  // Lifecycle results are returned through here, so refusals get logged as well as successes.
  const finish = (command: string, result: LifecycleResult): LifecycleResult => {
    log.info(
      `browser ${command} for session ${sessionId}: requested ${result.requestedInstanceId ?? 'auto'}, resolved ${result.resolvedInstanceId ?? '-'}, ${result.action}${result.reason ? `, ${result.reason}` : ''}`,
    );
    return result;
  };
  // Close and hide share target choice and result shape; nothing is called on the pane until
  // `resolve` has given an id.
  const lifecycle = async (command: 'close' | 'hide', requested?: string): Promise<LifecycleResult> => {
    const { id, reason } = await resolve(command, requested);
    if (!id)
      return finish(command, { action: 'noop', requestedInstanceId: requested, affectedIds: [], reason });
    if (command === 'close') await bpm.destroyInstance!(id);
    else await bpm.hide!(id);
    return finish(command, {
      action: command === 'close' ? 'closed' : 'hidden',
      requestedInstanceId: requested,
      resolvedInstanceId: id,
      affectedIds: [id],
    });
  };
  fns.closeWindow = (id?: string) => lifecycle('close', id);
  fns.hideWindow = (id?: string) => lifecycle('hide', id);
  fns.releaseControl = async (requested?: string): Promise<LifecycleResult> => {
    // `all` is a reserved word here, handled before `resolve` would look for a pane with that id.
    if (requested === 'all') {
      const before = ((await bpm.listInstances!()) as BrowserInstanceInfo[]).filter(
        (i) => i.agentControlActive,
      );
      await bpm.clearAgentControl!(sessionId);
      const after = ((await bpm.listInstances!()) as BrowserInstanceInfo[]).filter(
        (i) => i.agentControlActive,
      );
      // Success is judged by the count of active overlays: 2 before and 1 after is a release, 2
      // and 2 a noop.
      return finish(
        'release',
        after.length < before.length
          ? { action: 'released', requestedInstanceId: 'all', affectedIds: before.map((i) => i.id) }
          : {
              action: 'noop',
              requestedInstanceId: 'all',
              affectedIds: [],
              reason: 'No active overlay was found for this session.',
            },
      );
    }
    const { id, reason } = await resolve('release', requested);
    if (!id)
      return finish('release', { action: 'noop', requestedInstanceId: requested, affectedIds: [], reason });
    // The manager decides whether control was released. If not, the result is a noop that still
    // names the resolved pane, with the manager's reason.
    const outcome = (await bpm.clearAgentControlForInstance!(id, sessionId)) as {
      released?: boolean;
      reason?: string;
    };
    return finish('release', {
      action: outcome?.released ? 'released' : 'noop',
      requestedInstanceId: requested,
      resolvedInstanceId: id,
      affectedIds: outcome?.released ? [id] : [],
      reason: outcome?.reason,
    });
  };
  return fns;
}
