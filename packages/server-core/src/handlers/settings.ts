// The settings channel groups: workspace settings, preferences, drafts, input,
// appearance and caching switches, the agent CLI's memory and core settings,
// a session's model, the global default permission mode, the browser tool
// switch, the network proxy and the folder picker.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { writeOwnFile } from '@orvella/core/fs';
import { parsePermissionMode } from '@orvella/shared/agent/modes';
import {
  getAutoCapitalisation,
  getBrowserToolEnabled,
  getEnable1MContext,
  getExtendedPromptCache,
  getKeepAwakeWhileRunning,
  getLlmConnection,
  getNetworkProxySettings,
  getRichToolDescriptions,
  getWindowLook,
  getSendMessageKey,
  getSpellCheck,
  setAutoCapitalisation,
  setBrowserToolEnabled,
  setEnable1MContext,
  setExtendedPromptCache,
  setRichToolDescriptions,
  setSendMessageKey,
  setSpellCheck,
  setWindowLook,
} from '@orvella/shared/config';
import {
  deleteSessionDraft,
  getAllSessionDrafts,
  getPreferencesPath,
  getSessionDraft,
  loadPreferences,
  setSessionDraft,
  updatePreferences,
} from '@orvella/shared/preferences';
import { isValidWorkingDirectory } from '@orvella/shared/sessions';
import { isProtectedWorkspace, saveWorkspaceConfig } from '@orvella/shared/workspaces';
import { requestClientOpenFileDialog, requestClientOpenPath } from '../transport/capabilities';
import {
  errorMessage,
  type HandlerDeps,
  type HandlerRpcServer,
  type PermissionModeId,
  pushTyped,
  type RequestContext,
  registerHandlerTable,
} from './framework';
import { registryChannelsOf } from './handler-registry';
import { type CoreSettingsSnapshot, orvellaCliSettings } from './orvella-cli-settings';
import { getWorkspaceByNameOrId, loadWorkspaceConfig } from './shared-imports';
import { getOrvellaWorkspaceAcpOptions } from './workspace-helpers';
import { mapPermissionModeToOrvella } from '@orvella/shared/agent-client';

/**
 * workspaceSettings:update rejects a key that is not listed here. It writes name and pinned at the
 * top level of the workspace config and the other five under defaults, so a new key lands in
 * defaults unless it gets its own branch there. workspaceSettings:get names its fields by hand and
 * needs the new key added as well.
 */
export const WORKSPACE_SETTING_KEYS = [
  'name',
  'pinned',
  'model',
  'permissionMode',
  'cyclablePermissionModes',
  'workingDirectory',
  'defaultLlmConnection',
] as const;

const LOCKED_TEXT =
  'This conversation workspace is managed by Orvella and cannot be renamed, pinned, or moved.';

/**
 * The lookup uses the function's name as a plain string, so renaming registerSettingsHandlers does
 * not carry over to this line by itself.
 */
export const HANDLED_CHANNELS = registryChannelsOf('registerSettingsHandlers');

/**
 * Reads one setting from the merged values and falls back to the user's own values when the merged
 * set has no such key or holds undefined for it. A missing snapshot gives undefined, which leaves
 * the choice of default to the caller.
 */
function snapshotValue(snapshot: CoreSettingsSnapshot | null | undefined, key: string): unknown {
  const merged = snapshot?.merged?.values;
  // A merged false or null counts as set and is returned. Testing for truthiness here would let
  // the user's value override a switch that the merged settings turn off.
  if (merged && Object.hasOwn(merged, key) && merged[key] !== undefined) return merged[key];
  return snapshot?.user?.values?.[key];
}

/**
 * An absent snapshot, a value that is not a string and a mode the parser does not recognise all
 * end as 'ask', so callers get a usable mode in each case.
 */
export function permissionModeFromOrvellaCoreSettings(
  snapshot: CoreSettingsSnapshot | null | undefined,
): PermissionModeId {
  const value = snapshotValue(snapshot, 'tools.approvalMode');
  if (typeof value !== 'string') return 'ask';
  return parsePermissionMode(value) ?? 'ask';
}

export function preventSystemSleepFromOrvellaCoreSettings(
  snapshot: CoreSettingsSnapshot | null | undefined,
): boolean {
  // The switch is on unless the stored value is exactly false. An empty snapshot gives undefined,
  // and undefined !== false is true, so sleep prevention starts enabled.
  return snapshotValue(snapshot, 'general.preventSystemSleep') !== false;
}

/** The agent CLI's approval mode for a permission mode; one mapping serves the agent and these handlers. */
export const mapPermissionModeToOrvellaApprovalMode = mapPermissionModeToOrvella;

/**
 * Decides per key, not per workspace: a protected workspace still accepts changes to its model,
 * permission modes and LLM connection, while pinned and workingDirectory are refused. For the name
 * the answer also depends on the kind.
 */
export function isWorkspaceSettingLocked(ws: { isProtected?: boolean; kind?: string }, key: string): boolean {
  if (!isProtectedWorkspace(ws)) return false;
  if (key === 'name') return ws.kind !== 'conversation';
  return key === 'pinned' || key === 'workingDirectory';
}

/**
 * Gives clients two real booleans whatever the CLI answers, for reads and saves alike. For
 * example, null becomes memory true and dream false, and { settings: { enableManagedAutoDream:
 * true } } becomes true for both.
 */
function normalizeMemorySettings(value: unknown): {
  enableManagedAutoMemory: boolean;
  enableManagedAutoDream: boolean;
} {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  // The values may sit under a settings property or directly on the answer; without such an object
  // the answer itself is read.
  const s = (v.settings && typeof v.settings === 'object' ? v.settings : v) as Record<string, unknown>;
  return {
    enableManagedAutoMemory:
      typeof s.enableManagedAutoMemory === 'boolean' ? s.enableManagedAutoMemory : true,
    enableManagedAutoDream: typeof s.enableManagedAutoDream === 'boolean' ? s.enableManagedAutoDream : false,
  };
}

/**
 * Throws on anything but the two known scopes, so a bad scope fails before the list or delete
 * request is sent to the CLI.
 */
function memoryScope(scope: unknown): string {
  if (scope !== 'user' && scope !== 'project') throw new Error(`Invalid memory scope: ${String(scope)}`);
  return scope;
}

/** Positional arguments, or one record holding them by name (as some clients send). */
function named(args: unknown[], names: string[]): unknown[] {
  // An object is taken as the record only when it is the sole argument and has at least one of the
  // expected names. Otherwise it could be a positional value that happens to be an object, and it
  // is passed through untouched.
  const first = args[0];
  if (
    args.length === 1 &&
    first !== null &&
    typeof first === 'object' &&
    !Array.isArray(first) &&
    names.some((n) => n in (first as object))
  ) {
    // The result follows the order of names, not that of the record, because callers destructure
    // by position. With names scope and key, { key: 'a' } gives [undefined, 'a'], so the caller
    // still has to handle missing fields.
    return names.map((n) => (first as Record<string, unknown>)[n]);
  }
  return args;
}

/**
 * Besides filling the channel table, this installs the loader through which the session manager
 * reads the global permission mode. The helpers below are closures over this one server and
 * session manager, and the sleep counter is shared by the loader and setCoreSetting.
 */
export function registerSettingsHandlers(server: HandlerRpcServer, deps: HandlerDeps): void {
  const log = deps.platform.logger;
  const sm = deps.sessionManager;
  const cli = () => orvellaCliSettings();
  // A workspace id that is not a string becomes null, so handlers can pass the client's optional
  // argument on unchecked. The context may be null too, as in the loader, which runs without a
  // client request.
  const scopeOf = (ctx: RequestContext | null, workspaceId?: unknown) =>
    getOrvellaWorkspaceAcpOptions(deps, ctx, typeof workspaceId === 'string' ? workspaceId : null);
  const pushAll = (channel: string, ...args: unknown[]) => pushTyped(server, channel, { to: 'all' }, ...args);

  // Saves of the sleep switch; a start-up read that overlaps one does not apply its older value.
  let sleepSwitchSaves = 0;
  sm.setGlobalPermissionModeLoader(async () => {
    // The count is taken before the await so that a save finishing meanwhile can be noticed. If it
    // is 0 here and 1 after the read, the snapshot may predate the save, and its sleep value is
    // dropped.
    const before = sleepSwitchSaves;
    const snapshot = await cli().getOrvellaCoreSettingsViaAcp(scopeOf(null));
    if (sleepSwitchSaves === before)
      sm.applyPreventSystemSleep(preventSystemSleepFromOrvellaCoreSettings(snapshot));
    // The mode is returned even when the sleep value was skipped, since the counter covers the
    // sleep switch alone.
    return permissionModeFromOrvellaCoreSettings(snapshot);
  });

  // Works from the snapshot that came back from the save, not from the requested value. If another
  // scope overrides the user's setting in the merged values, the effective mode is what gets
  // applied and announced.
  const applyModeFromSnapshot = async (snapshot: CoreSettingsSnapshot) => {
    const mode = permissionModeFromOrvellaCoreSettings(snapshot);
    // Awaited before the push, so clients hear of the new mode after the session manager has taken
    // it; if applying fails, no event goes out.
    await sm.applyGlobalPermissionMode(mode);
    pushAll('settings:globalPermissionModeChanged', mode);
  };

  // Saves any core setting through the CLI, then brings the running app in line for the two keys
  // it acts on itself. Other keys are saved and returned with no further step here.
  const setCoreSetting = async (ctx: RequestContext, ...raw: unknown[]) => {
    const [scope, key, value] = named(raw, ['scope', 'key', 'value']);
    const snapshot = await cli().setOrvellaCoreSettingViaAcp(scopeOf(ctx), String(scope), String(key), value);
    if (key === 'tools.approvalMode') await applyModeFromSnapshot(snapshot);
    else if (key === 'general.preventSystemSleep') {
      // Raised after the CLI has answered and with no await before the apply, so a read still
      // under way sees the new count when it resumes and cannot put the older value back. A failed
      // save leaves the count alone.
      sleepSwitchSaves++;
      sm.applyPreventSystemSleep(preventSystemSleepFromOrvellaCoreSettings(snapshot));
    }
    return snapshot;
  };

  // Each entry pairs a channel with its handler, whose first parameter is the request context. The
  // rest comes from the client as unknown, which is why the handlers check or convert arguments
  // before use.
  registerHandlerTable(server, [
    [
      'workspaceSettings:get',
      (_ctx, ...raw: unknown[]) => {
        const [workspaceId] = named(raw, ['workspaceId']);
        const ws =
          typeof workspaceId === 'string' && workspaceId ? getWorkspaceByNameOrId(workspaceId) : null;
        // An unknown workspace is logged and answered with null here, whereas
        // workspaceSettings:update throws for the same case. Clients of this channel must expect
        // null.
        if (!ws) {
          log.error(`Workspace not found: ${String(workspaceId)}`);
          return null;
        }
        // A config that cannot be loaded is tolerated: the name falls back to the workspace
        // record, pinned to false, and the defaults come back undefined.
        const config = loadWorkspaceConfig(ws.rootPath);
        const d = config?.defaults ?? {};
        return {
          name: config?.name ?? ws.name,
          // the app's record of the workspace, never what its folder says of itself
          kind: ws.kind,
          isProtected: ws.isProtected,
          pinned: config?.pinned ?? false,
          model: d.model,
          permissionMode: d.permissionMode,
          cyclablePermissionModes: d.cyclablePermissionModes,
          workingDirectory: d.workingDirectory,
          defaultLlmConnection: d.defaultLlmConnection,
        };
      },
    ],
    [
      'workspaceSettings:update',
      async (_ctx, ...raw: unknown[]) => {
        const [workspaceId, key, rawValue] = named(raw, ['workspaceId', 'key', 'value']);
        const ws =
          typeof workspaceId === 'string' && workspaceId ? getWorkspaceByNameOrId(workspaceId) : null;
        if (!ws) throw new Error(`Workspace not found: ${String(workspaceId)}`);
        let value = rawValue;
        // Trimmed before the checks below so that the text that is validated, approved and stored
        // is the same: ' /work/a ' is handled as '/work/a' throughout.
        if (key === 'workingDirectory' && typeof value === 'string') value = value.trim();
        // This check must come before the write further down, which uses key as a property name on
        // defaults.
        if (typeof key !== 'string' || !(WORKSPACE_SETTING_KEYS as readonly string[]).includes(key)) {
          throw new Error(
            `Invalid workspace setting key: ${String(key)}. Valid keys: ${WORKSPACE_SETTING_KEYS.join(', ')}`,
          );
        }
        if (isWorkspaceSettingLocked(ws, key)) throw new Error(LOCKED_TEXT);
        // Null and undefined skip the lookup, which lets a client clear the default connection.
        // Any other value must name an existing connection.
        if (key === 'defaultLlmConnection' && value !== null && value !== undefined) {
          if (!getLlmConnection(String(value)))
            throw new Error(`LLM connection "${String(value)}" not found`);
        }
        if (key === 'workingDirectory' && value !== null && value !== undefined) {
          const check = isValidWorkingDirectory(String(value));
          // The check reports a bad path in its result instead of throwing, so the reason is
          // turned into an error here, before approval is asked for.
          if (!check.valid)
            throw new Error((check as { reason?: string }).reason ?? 'Invalid working directory');
          // A rejection here ends the update before the config is loaded, so nothing is saved or
          // announced.
          await sm.assertWorkspaceWorkingDirectoryApproved(ws.id, String(value));
        }
        // Loaded after the awaited approval on purpose of order: from here to the save there is no
        // await, so another update in this process cannot slip in between and have its change
        // overwritten by an older copy.
        const config = loadWorkspaceConfig(ws.rootPath);
        if (!config) throw new Error(`Failed to load workspace config: ${String(workspaceId)}`);
        if (key === 'name') config.name = String(value ?? '').trim();
        else if (key === 'pinned') config.pinned = Boolean(value);
        else {
          config.defaults = config.defaults ?? {};
          (config.defaults as Record<string, unknown>)[key] = value;
        }
        saveWorkspaceConfig(ws.rootPath, config);
        // Sent after the save and carrying just the workspace id, so a client that re-reads the
        // settings on this event finds the new value.
        pushAll('workspaceSettings:changed', ws.id);
        log.info(`Workspace setting updated: ${key} = ${JSON.stringify(value)}`);
      },
    ],
    [
      'preferences:read',
      async () => {
        const file = getPreferencesPath();
        try {
          return { content: await fsp.readFile(file, 'utf8'), exists: true, path: file };
        } catch {
          // Any failed read lands here and gives an empty JSON object, so the client can parse
          // content without checking exists first. The path is included either way.
          return { content: '{}', exists: false, path: file };
        }
      },
    ],
    [
      'preferences:write',
      async (_ctx, content: unknown) => {
        try {
          const text = String(content);
          // Parsed purely as a check; the result is discarded and the text is written as sent,
          // keeping its formatting. Invalid JSON throws before the file is touched.
          JSON.parse(text);
          const file = getPreferencesPath();
          // Mode 0o700 gives access to the owner alone, but applies to directories created by this
          // call; one that already exists keeps its mode.
          await fsp.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
          await writeOwnFile(file, text);
          return { success: true };
        } catch (error) {
          // Failures are returned, not thrown, so a client has to look at success to learn that
          // nothing was written.
          return { success: false, error: (error as Error)?.message || 'Unknown error' };
        }
      },
    ],
    ['drafts:get', (_ctx, sessionId: unknown) => getSessionDraft(String(sessionId)) ?? null],
    [
      'drafts:set',
      async (_ctx, sessionId: unknown, draft: any) => {
        await setSessionDraft(String(sessionId), draft);
        // A draft may be a bare string or an object with text and attachments; the optional
        // chaining also lets a null draft through as empty.
        const text = typeof draft === 'string' ? draft : draft?.text;
        const hasText = typeof text === 'string' && text.trim() !== '';
        const hasAttachments = Array.isArray(draft?.attachments) && draft.attachments.length > 0;
        // A draft with real content makes sure its session is persisted. Text such as '  ' without
        // attachments does not count, so merely touching the input box does not persist a session.
        if (hasText || hasAttachments) await sm.ensureSessionPersisted(String(sessionId));
      },
    ],
    ['drafts:delete', (_ctx, sessionId: unknown) => deleteSessionDraft(String(sessionId))],
    ['drafts:getAll', () => getAllSessionDrafts()],
    ['input:getAutoCapitalisation', () => getAutoCapitalisation()],
    [
      'input:setAutoCapitalisation',
      async (_ctx, enabled: unknown) => {
        await setAutoCapitalisation(Boolean(enabled));
        // The event has no payload and is shared by the three input setters, so a listener must
        // read the settings again to see which one changed.
        pushAll('input:settingsChanged');
      },
    ],
    ['input:getSendMessageKey', () => getSendMessageKey()],
    [
      'input:setSendMessageKey',
      async (_ctx, key: unknown) => {
        await setSendMessageKey(String(key));
        pushAll('input:settingsChanged');
      },
    ],
    ['input:getSpellCheck', () => getSpellCheck()],
    [
      'input:setSpellCheck',
      async (_ctx, enabled: unknown) => {
        await setSpellCheck(Boolean(enabled));
        pushAll('input:settingsChanged');
      },
    ],
    ['power:getKeepAwake', () => getKeepAwakeWhileRunning()],
    ['appearance:getRichToolDescriptions', () => getRichToolDescriptions()],
    ['appearance:setRichToolDescriptions', (_ctx, on: unknown) => setRichToolDescriptions(Boolean(on))],
    ['caching:getExtendedPromptCache', () => getExtendedPromptCache()],
    ['caching:setExtendedPromptCache', (_ctx, on: unknown) => setExtendedPromptCache(Boolean(on))],
    ['caching:getEnable1MContext', () => getEnable1MContext()],
    ['caching:setEnable1MContext', (_ctx, on: unknown) => setEnable1MContext(Boolean(on))],
    [
      'memory:getSettings',
      async (ctx, workspaceId?: unknown) =>
        normalizeMemorySettings(await cli().getOrvellaMemorySettingsViaAcp(scopeOf(ctx, workspaceId))),
    ],
    [
      'memory:setSettings',
      async (ctx, updates: unknown, workspaceId?: unknown) =>
        normalizeMemorySettings(
          await cli().setOrvellaMemorySettingsViaAcp(scopeOf(ctx, workspaceId), (updates ?? {}) as object),
        ),
    ],
    ['memory:getSettingsPath', () => cli().getOrvellaSettingsPathViaAcp(scopeOf(null))],
    [
      'memory:getPaths',
      (ctx, workspaceId?: unknown) => cli().getOrvellaMemoryPathsViaAcp(scopeOf(ctx, workspaceId)),
    ],
    [
      'memory:openPath',
      async (ctx, target: unknown, workspaceId?: unknown) => {
        if (target !== 'user' && target !== 'project' && target !== 'auto') {
          throw new Error(`Invalid memory path target: ${String(target)}`);
        }
        const paths = await cli().getOrvellaMemoryPathsViaAcp(scopeOf(ctx, workspaceId));
        // The user and project targets lead to a file, while auto leads to a directory.
        const p =
          target === 'user'
            ? paths.userMemoryFile
            : target === 'project'
              ? paths.projectMemoryFile
              : paths.autoMemoryDir;
        // Opening is asked of the client that sent the request, because the server may not run
        // where the user sits. A refusal comes back as an error field and is rethrown below.
        const answer = await requestClientOpenPath(server, ctx.clientId, p);
        if (answer?.error) throw new Error(answer.error);
      },
    ],
    [
      'memory:list',
      (ctx, scope: unknown, workspaceId?: unknown) =>
        cli().listOrvellaMemoriesViaAcp(scopeOf(ctx, workspaceId), memoryScope(scope)),
    ],
    [
      'memory:delete',
      async (ctx, scope: unknown, relativePath: unknown, workspaceId?: unknown) => {
        const s = memoryScope(scope);
        // An empty path is refused along with a missing one, so a delete request names a specific
        // entry.
        if (typeof relativePath !== 'string' || !relativePath) throw new Error('relativePath is required');
        await cli().deleteOrvellaMemoryViaAcp(scopeOf(ctx, workspaceId), s, relativePath);
      },
    ],
    ['session:getModel', (_ctx, sessionId: unknown) => sm.getSessionModel(String(sessionId)) ?? null],
    [
      'session:setModel',
      async (_ctx, sessionId: unknown, workspaceId: unknown, model: unknown, connection?: unknown) => {
        // A missing model is passed as null, but a missing connection as undefined; the two are
        // kept apart for the session manager.
        await sm.updateSessionModel(
          String(sessionId),
          String(workspaceId),
          (model ?? null) as string | null,
          typeof connection === 'string' ? connection : undefined,
        );
        log.info(
          `Session ${String(sessionId)} model updated to: ${String(model)}${
            typeof connection === 'string' && connection ? ` (connection: ${connection})` : ''
          }`,
        );
      },
    ],
    ['settings:getOrvellaCoreSettings', (ctx) => cli().getOrvellaCoreSettingsViaAcp(scopeOf(ctx))],
    ['settings:setOrvellaCoreSetting', setCoreSetting],
    [
      'settings:setOrvellaMcpServer',
      (ctx, ...raw: unknown[]) => {
        const [scope, name, srv] = named(raw, ['scope', 'name', 'server']);
        return cli().setOrvellaMcpServerViaAcp(scopeOf(ctx), String(scope), String(name), srv);
      },
    ],
    [
      'settings:removeOrvellaMcpServer',
      (ctx, ...raw: unknown[]) => {
        const [scope, name] = named(raw, ['scope', 'name']);
        return cli().removeOrvellaMcpServerViaAcp(scopeOf(ctx), String(scope), String(name));
      },
    ],
    [
      'settings:setOrvellaHook',
      (ctx, ...raw: unknown[]) => {
        const [scope, event, index, hook] = named(raw, ['scope', 'event', 'index', 'hook']);
        // An index that is not a number is passed as undefined, so a hook can be sent without a
        // position. Removal below converts its index with Number instead, turning '2' into 2.
        return cli().setOrvellaHookViaAcp(
          scopeOf(ctx),
          String(scope),
          String(event),
          typeof index === 'number' ? index : undefined,
          hook,
        );
      },
    ],
    [
      'settings:removeOrvellaHook',
      (ctx, ...raw: unknown[]) => {
        const [scope, event, index] = named(raw, ['scope', 'event', 'index']);
        return cli().removeOrvellaHookViaAcp(scopeOf(ctx), String(scope), String(event), Number(index));
      },
    ],
    [
      'settings:setOrvellaExtensionSetting',
      (ctx, ...raw: unknown[]) => {
        const [extensionId, settingKey, scope, value] = named(raw, [
          'extensionId',
          'settingKey',
          'scope',
          'value',
        ]);
        return cli().setOrvellaExtensionSettingViaAcp(
          scopeOf(ctx),
          String(extensionId),
          String(settingKey),
          String(scope),
          value,
        );
      },
    ],
    [
      'settings:getOrvellaPermissionSettings',
      (ctx) => cli().getOrvellaPermissionSettingsViaAcp(scopeOf(ctx)),
    ],
    [
      'settings:addOrvellaPermissionRule',
      (ctx, ...raw: unknown[]) => {
        const [scope, ruleType, rule] = named(raw, ['scope', 'ruleType', 'rule']);
        return cli().addOrvellaPermissionRuleViaAcp(
          scopeOf(ctx),
          String(scope),
          String(ruleType),
          String(rule),
        );
      },
    ],
    [
      'settings:removeOrvellaPermissionRule',
      (ctx, ...raw: unknown[]) => {
        // Removal takes a file in addition to the three fields used for adding a rule.
        const [scope, ruleType, rule, file] = named(raw, ['scope', 'ruleType', 'rule', 'file']);
        return cli().removeOrvellaPermissionRuleViaAcp(
          scopeOf(ctx),
          String(scope),
          String(ruleType),
          String(rule),
          String(file),
        );
      },
    ],
    [
      'settings:getGlobalPermissionMode',
      async (ctx) => {
        // Wrapped in a function so that the session manager, where it offers a refresh, decides
        // when the read runs. Without that method the value is read and returned directly.
        const read = async () =>
          permissionModeFromOrvellaCoreSettings(await cli().getOrvellaCoreSettingsViaAcp(scopeOf(ctx)));
        if (sm.refreshGlobalPermissionMode) return sm.refreshGlobalPermissionMode(read);
        return read();
      },
    ],
    [
      'settings:setGlobalPermissionMode',
      async (ctx, ...raw: unknown[]) => {
        const [value] = named(raw, ['mode']);
        const mode = typeof value === 'string' ? parsePermissionMode(value) : undefined;
        // Thrown before the save, so an unknown mode changes neither the stored setting nor the
        // running sessions.
        if (!mode) throw new Error(`Invalid permission mode: ${String(value)}`);
        // The mode is stored in the CLI's own terms and read back through parsePermissionMode. A
        // mapped value that the parser did not recognise would come back as 'ask', so the two must
        // stay in step.
        const snapshot = await cli().setOrvellaCoreSettingViaAcp(
          scopeOf(ctx),
          'user',
          'tools.approvalMode',
          mapPermissionModeToOrvellaApprovalMode(mode),
        );
        await applyModeFromSnapshot(snapshot);
        return { success: true };
      },
    ],
    ['tools:getBrowserToolEnabled', () => getBrowserToolEnabled()],
    ['tools:setBrowserToolEnabled', (_ctx, on: unknown) => setBrowserToolEnabled(Boolean(on))],
    ['settings:getNetworkProxy', () => getNetworkProxySettings()],
    ['settings:getWindowLook', () => getWindowLook()],
    ['settings:setWindowLook', (_ctx, patch: unknown) => setWindowLook(patch)],
    ['power:canPreventSleep', () => sm.canPreventSystemSleep()],
    [
      'dialog:openFolder',
      async (ctx, title?: unknown) => {
        const last = loadPreferences().lastWorkspacePickerDir;
        // The remembered folder may have been deleted or unmounted since, so it is used only while
        // it exists; otherwise the chooser starts in the home directory.
        const defaultPath = typeof last === 'string' && last && fs.existsSync(last) ? last : os.homedir();
        // The window names the chooser with what it is for, in its own language.
        const named = typeof title === 'string' && title.trim() ? title.trim().slice(0, 200) : undefined;
        // Inside this handler named is the title string and hides the argument helper of the same
        // name. A blank title is left out of the request altogether.
        const answer = await requestClientOpenFileDialog(server, ctx.clientId, {
          properties: ['openDirectory', 'createDirectory'],
          defaultPath,
          ...(named ? { title: named } : {}),
        });
        // No answer, a cancelled dialog and an empty list all become undefined, and the client
        // gets null.
        const picked = answer && !answer.canceled ? answer.filePaths?.[0] : undefined;
        if (!picked) return null;
        try {
          // The parent is remembered, not the pick: after choosing /home/a/proj the next chooser
          // opens in /home/a, where its siblings are. A failure is merely logged, since the user's
          // choice is still valid.
          await updatePreferences({ lastWorkspacePickerDir: path.dirname(picked) } as any);
        } catch (error) {
          log.warn(`Could not remember the picked folder: ${errorMessage(error)}`);
        }
        return picked;
      },
    ],
  ]);
}
