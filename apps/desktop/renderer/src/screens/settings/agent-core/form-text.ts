// Text conversions of the MCP server and hook forms, and the commands a save sends.
import type { AgentCoreSettingsCommand, SettingsScope } from './commands';
import type { HookEntry, HookGroup, McpServerEntry } from './snapshot';

/**
 * Reads one entry per line, dropping blank lines. Undefined for no entries lets `compact` leave
 * the field out instead of saving an empty list.
 */
export const linesToList = (text: string): string[] | undefined => {
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  return lines.length ? lines : undefined;
};
/**
 * The way back from `linesToList`; anything that is not an array shows as an empty field.
 */
export const listToLines = (list: unknown): string => (Array.isArray(list) ? list.join('\n') : '');

/**
 * Reads KEY=value lines into a map, or undefined when no line has a key, so that the field can be
 * omitted.
 */
export function keyValueTextToMap(text: string): Record<string, string> | undefined {
  const map: Record<string, string> = {};
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    const at = line.indexOf('=');
    // Skips a line without an equals sign (-1) and one that starts with it (0), which has no key.
    if (at <= 0) continue;
    const key = line.slice(0, at).trim();
    if (!key) continue;
    // Only the first equals sign splits, so "OPTS=a=b" gives OPTS the value "a=b". A repeated key
    // overwrites the earlier one.
    map[key] = line.slice(at + 1).trim();
  }
  return Object.keys(map).length ? map : undefined;
}
export const mapToKeyValueText = (map: unknown): string =>
  map && typeof map === 'object'
    ? Object.entries(map as Record<string, unknown>)
        .map(([k, v]) => `${k}=${String(v)}`)
        .join('\n')
    : '';

/**
 * Blank text means no timeout and leaves the field out; " 30 " becomes the number 30.
 */
const timeoutOf = (text: string): number | undefined => (text.trim() ? Number(text.trim()) : undefined);
const trimmedOrNone = (text: string) => text.trim() || undefined;
const strOf = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Narrows the snapshot's free-form scope to the two a command accepts; anything unknown counts as
 * user.
 */
const userOrWorkspace = (scope: string): SettingsScope => (scope === 'workspace' ? 'workspace' : 'user');

/** Drops the keys whose value is undefined, so absent fields are left out of the record. */
const compact = <T extends Record<string, unknown>>(r: T): T =>
  Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined)) as T;

/**
 * The form's draft. Numbers, lists and maps are held as text, so half-typed input can exist while
 * editing; `mcpEntryToForm` and `mcpFormToServer` convert at either end.
 */
export interface McpServerFormValues {
  scope: SettingsScope;
  transport: string;
  name: string;
  /**
   * One field for three stored keys: `command` for stdio, `httpUrl` for http and `url` for sse.
   * Sharing it keeps the text when the transport is switched.
   */
  commandOrUrl: string;
  args: string;
  cwd: string;
  env: string;
  headers: string;
  timeout: string;
  description: string;
  includeTools: string;
  excludeTools: string;
  trust: boolean;
  /** The entry the form was loaded from, when editing. */
  original?: { scope: SettingsScope; name: string };
}

/**
 * Has no `original`, which is what makes a save a plain add with no removal after it.
 */
export const freshMcpServerForm = (): McpServerFormValues => ({
  scope: 'user',
  transport: 'http',
  trust: false,
  name: '',
  commandOrUrl: '',
  args: '',
  cwd: '',
  env: '',
  headers: '',
  timeout: '',
  description: '',
  includeTools: '',
  excludeTools: '',
});

export const MCP_TRANSPORT_OPTIONS = [
  { value: 'http', label: 'HTTP' },
  { value: 'stdio', label: 'Stdio' },
  { value: 'sse', label: 'SSE' },
] as const;

export function mcpEntryToForm(entry: McpServerEntry): McpServerFormValues {
  const s = entry.server ?? {};
  // An entry that names no transport is read as stdio, although a fresh form starts on http.
  const transport = strOf(s.transport) || 'stdio';
  // The same narrowed scope goes into the form and into `original`. If `original` kept the raw
  // value, an untouched entry could look moved and be removed after saving.
  const scope = userOrWorkspace(entry.scope);
  return {
    scope,
    transport,
    name: entry.name,
    commandOrUrl: strOf(transport === 'stdio' ? s.command : transport === 'http' ? s.httpUrl : s.url),
    args: listToLines(s.args),
    cwd: strOf(s.cwd),
    env: mapToKeyValueText(s.env),
    headers: mapToKeyValueText(s.headers),
    timeout: typeof s.timeout === 'number' ? String(s.timeout) : '',
    description: strOf(s.description),
    includeTools: listToLines(s.includeTools),
    excludeTools: listToLines(s.excludeTools),
    trust: s.trust === true,
    original: { scope, name: entry.name },
  };
}

/**
 * Only the chosen transport's fields are written: headers typed before a switch to stdio are left
 * out, and so are arguments, directory and environment for the other transports. `trust` is
 * written even when false, since `compact` drops only undefined.
 */
export function mcpFormToServer(f: McpServerFormValues): Record<string, unknown> {
  const common = {
    transport: f.transport,
    timeout: timeoutOf(f.timeout),
    trust: f.trust,
    description: trimmedOrNone(f.description),
    includeTools: linesToList(f.includeTools),
    excludeTools: linesToList(f.excludeTools),
  };
  if (f.transport === 'stdio')
    return compact({
      ...common,
      command: f.commandOrUrl.trim(),
      args: linesToList(f.args),
      cwd: trimmedOrNone(f.cwd),
      env: keyValueTextToMap(f.env),
    });
  if (f.transport === 'http')
    return compact({ ...common, httpUrl: f.commandOrUrl.trim(), headers: keyValueTextToMap(f.headers) });
  // Reached by sse and by any transport other than stdio and http.
  return compact({ ...common, url: f.commandOrUrl.trim(), headers: keyValueTextToMap(f.headers) });
}

/**
 * Tests trimmed text, because the save trims too and spaces alone would become an empty name or
 * command.
 */
export const canSaveMcpServer = (f: McpServerFormValues) => !!f.name.trim() && !!f.commandOrUrl.trim();

/**
 * The writes that save the form, in order. A server saved under another name or scope than
 * the one it was loaded from would otherwise leave the old one configured and running, so the
 * original is removed once the new one is saved.
 */
export function mcpSaveCommands(f: McpServerFormValues): AgentCoreSettingsCommand[] {
  // Trimmed before the comparison below, so "old " still counts as the entry "old" and is not
  // treated as a rename.
  const name = f.name.trim();
  const commands: AgentCoreSettingsCommand[] = [
    { type: 'setOrvellaMcpServer', scope: f.scope, name, server: mcpFormToServer(f) },
  ];
  // Renaming "old" to "new" in the user scope writes "new" and then removes "old" there. With name
  // and scope unchanged, the write already replaces the entry, and a removal would delete what was
  // just saved.
  if (f.original && (f.original.name !== name || f.original.scope !== f.scope))
    commands.push({ type: 'removeOrvellaMcpServer', scope: f.original.scope, name: f.original.name });
  return commands;
}

export const HOOK_EVENTS = [
  'PreToolUse',
  'PostToolUse',
  'PostToolUseFailure',
  'PermissionRequest',
  'UserPromptSubmit',
  'SessionStart',
  'SessionEnd',
  'Stop',
  'Notification',
  'PreCompact',
  'SubagentStart',
  'SubagentStop',
] as const;

/**
 * The draft for both hook types. Which of `env`, `headers`, `allowedEnvVars`, `async` and `once`
 * is saved depends on `type`, so switching type in the form loses none of the typed text.
 */
export interface HookFormValues {
  scope: SettingsScope;
  event: string;
  matcher: string;
  type: string;
  commandOrUrl: string;
  name: string;
  description: string;
  timeout: string;
  statusMessage: string;
  env: string;
  headers: string;
  allowedEnvVars: string;
  async: boolean;
  once: boolean;
  sequential: boolean;
  index?: number;
  /** Where the edited hook was loaded from. */
  original?: { scope: SettingsScope; event: string; index: number };
}

export const freshHookForm = (): HookFormValues => ({
  scope: 'user',
  event: 'PreToolUse',
  matcher: '*',
  type: 'command',
  async: false,
  once: false,
  sequential: false,
  commandOrUrl: '',
  name: '',
  description: '',
  timeout: '',
  statusMessage: '',
  env: '',
  headers: '',
  allowedEnvVars: '',
});

export function hookEntryToForm(entry: HookEntry): HookFormValues {
  // The form shows one definition, the first of the group; a group without any opens as an empty
  // command hook.
  const def = entry.hook?.hooks?.[0] ?? {};
  // An empty type also falls back to 'command' here, whereas the matcher below falls back only
  // when it is null or undefined, so a stored empty matcher survives editing.
  const type = def.type || 'command';
  const scope = userOrWorkspace(entry.scope);
  return {
    scope,
    event: entry.event,
    index: entry.index,
    matcher: entry.hook?.matcher ?? '*',
    sequential: entry.hook?.sequential ?? false,
    type,
    commandOrUrl: strOf(type === 'command' ? def.command : def.url),
    name: strOf(def.name),
    description: strOf(def.description),
    statusMessage: strOf(def.statusMessage),
    timeout: typeof def.timeout === 'number' ? String(def.timeout) : '',
    env: mapToKeyValueText(def.env),
    headers: mapToKeyValueText(def.headers),
    allowedEnvVars: listToLines(def.allowedEnvVars),
    async: def.async === true,
    once: def.once === true,
    original: { scope, event: entry.event, index: entry.index },
  };
}

/**
 * Builds the group around a single definition. The matcher and `sequential` belong to the group;
 * everything else goes into the definition.
 */
export function hookFormToGroup(f: HookFormValues): HookGroup {
  const named = {
    name: trimmedOrNone(f.name),
    description: trimmedOrNone(f.description),
    statusMessage: trimmedOrNone(f.statusMessage),
    timeout: timeoutOf(f.timeout),
  };
  // Flags are written as true or not at all: `false || undefined` is undefined, which `compact`
  // drops. `once` is kept only for http and `async` only for command hooks. A type other than
  // 'http' is saved as a command.
  const def =
    f.type === 'http'
      ? compact({
          ...named,
          type: 'http',
          url: f.commandOrUrl.trim(),
          headers: keyValueTextToMap(f.headers),
          allowedEnvVars: linesToList(f.allowedEnvVars),
          once: f.once || undefined,
        })
      : compact({
          ...named,
          type: 'command',
          command: f.commandOrUrl.trim(),
          env: keyValueTextToMap(f.env),
          async: f.async || undefined,
        });
  // The matcher goes out exactly as typed, untrimmed and possibly empty.
  return compact({ matcher: f.matcher, sequential: f.sequential || undefined, hooks: [def] });
}

/**
 * Unlike a server, a hook needs no name: it is addressed by scope, event and index.
 */
export const canSaveHook = (f: HookFormValues) => !!f.commandOrUrl.trim();

/**
 * The writes that save the hook form. The old index is only meaningful in the list it came
 * from: sent with a changed scope or event it would overwrite an unrelated hook there, so a
 * moved hook is added to its new list and then removed from the old one.
 */
export function hookSaveCommands(f: HookFormValues): AgentCoreSettingsCommand[] {
  const hook = hookFormToGroup(f);
  const o = f.original;
  // No origin means a new hook, and the undefined index asks for it to be added, not written over
  // an existing one.
  if (!o) return [{ type: 'setOrvellaHook', scope: f.scope, event: f.event, index: undefined, hook }];
  // Same list as before, so the old index still points at this hook and the write replaces it in
  // place.
  if (o.scope === f.scope && o.event === f.event)
    return [{ type: 'setOrvellaHook', scope: f.scope, event: f.event, index: o.index, hook }];
  // Moving the hook at Stop 3 to PreToolUse adds it there and then removes Stop 3. The add goes to
  // a different list, so it does not shift the old index before the removal uses it.
  return [
    { type: 'setOrvellaHook', scope: f.scope, event: f.event, index: undefined, hook },
    { type: 'removeOrvellaHook', scope: o.scope, event: o.event, index: o.index },
  ];
}
