// Calls on the app-wide CLI process: settings, memory, hooks, MCP servers,
// permission rules, providers, sign-in address and feedback. Each is one request
// with the answer mapped.
import type { BackendHostRuntimeContext } from '../agent/runtime/runtime-paths';
import {
  desktopUnsupportedProviderError,
  filterDesktopOfferedProviders,
  isDesktopOfferedProviderId,
  normalizeOrvellaMemorySettings,
  type OrvellaMemorySettings,
} from '../agent/backend-utils/providers';
import {
  ORVELLA_CLI_TOO_OLD_FOR_PERMISSIONS,
  SESSION_SETTINGS_TIMEOUT_MS,
  SKILL_INSTALL_TIMEOUT_MS,
} from './constants';
import { type OrvellaSettingsCallOptions, callOrvellaSettingsAcpMethod } from './app-wide-process';
import { appFolder } from './process-pool';
import { type JsonRecord, asNumber, errorMessage, isRecord, toRecord } from './values';

/**
 * The folder that calls use when the options name none. It is derived from the app root, so it
 * does not depend on the current folder of the running process.
 */
export function orvellaSettingsCwd(hostRuntime: Pick<BackendHostRuntimeContext, 'appRootPath'>): string {
  return appFolder(hostRuntime.appRootPath);
}

/**
 * `??` falls back only on null or undefined, so an empty string given as cwd is passed on as it
 * is.
 */
const cwdOf = (options: OrvellaSettingsCallOptions) => options.cwd ?? orvellaSettingsCwd(options.hostRuntime);

/** One request on the app-wide process about the options' folder: `cwd` first, then the params. */
function callInFolder(
  options: OrvellaSettingsCallOptions,
  method: string,
  params: JsonRecord = {},
): Promise<JsonRecord> {
  // The params are spread after `cwd`, so a `cwd` among them would replace the options' folder.
  // This matters for callers that pass on a whole request, as the provider connect call does.
  return callOrvellaSettingsAcpMethod(options, method, { cwd: cwdOf(options), ...params });
}

/** The folder and project root that the memory calls send. */
function projectParams(options: OrvellaSettingsCallOptions): { cwd: string; projectRoot: string } {
  // The project root falls back to the folder already chosen, not separately to the app folder:
  // with cwd '/a' and no projectRoot, both are '/a'.
  const cwd = cwdOf(options);
  return { cwd, projectRoot: options.projectRoot ?? cwd };
}

/** A permission call: its answer is the permission settings, or the too-old failure. */
async function permissionCall(
  options: OrvellaSettingsCallOptions,
  method: string,
  params: JsonRecord = {},
): Promise<JsonRecord> {
  // The check runs on the answer, after the CLI has handled the request. For adding or removing a
  // rule, the too-old failure therefore does not tell that the rules are unchanged.
  return permissionSettingsFrom(await callInFolder(options, method, params));
}

/**
 * Lenient on purpose of display: an answer without a provider list gives an empty catalog instead
 * of an error. Entries that are not records are dropped before the desktop filter, which can then
 * count on records.
 */
export function normalizeOrvellaProviderCatalog(answer: unknown): { providers: JsonRecord[] } {
  const list = toRecord(answer).providers;
  return { providers: Array.isArray(list) ? filterDesktopOfferedProviders(list.filter(isRecord)) : [] };
}

/** A filed report: `savedTo` names the folder where an agent that keeps reports itself saved it. */
export type FeedbackResult =
  { ok: true; feedbackId: string; savedTo?: string } | { ok: false; reason: string; message: string };

/** The result of a feedback call; never fails. */
export async function feedbackDelivery(call: () => Promise<unknown>): Promise<FeedbackResult> {
  let answer: JsonRecord;
  // The call is made inside the try, so a synchronous throw and a rejected promise end the same
  // way. The outcome is "unconfirmed" because a broken connection does not tell whether the report
  // had already arrived.
  try {
    answer = toRecord(await call());
  } catch (error) {
    return { ok: false, reason: 'unconfirmed', message: errorMessage(error) };
  }
  // A report counts as filed only with both the boolean true and a text id. { ok: true } alone
  // falls through to the last return and becomes "unconfirmed".
  if (answer.ok === true && typeof answer.feedbackId === 'string') {
    // An empty folder name is treated like a missing one, and the key is then left out of the
    // result altogether rather than set to undefined.
    const savedTo = typeof answer.savedTo === 'string' && answer.savedTo ? answer.savedTo : undefined;
    return { ok: true, feedbackId: answer.feedbackId, ...(savedTo ? { savedTo } : {}) };
  }
  // A definite refusal keeps the CLI's own reason, such as 'rate_limited', so callers can tell it
  // from "unconfirmed". Its message may be missing and then becomes an empty string.
  if (answer.ok === false && typeof answer.reason === 'string') {
    return {
      ok: false,
      reason: answer.reason,
      message: typeof answer.message === 'string' ? answer.message : '',
    };
  }
  return { ok: false, reason: 'unconfirmed', message: 'The CLI did not say whether the report was filed.' };
}

/**
 * An empty array passes, since `every` is true when there is nothing to test; a scope without
 * rules is thus valid. One entry that is not text fails the whole list.
 */
const isTextList = (v: unknown) => Array.isArray(v) && v.every((x) => typeof x === 'string');
const isRules = (v: unknown) => isRecord(v) && isTextList(v.allow) && isTextList(v.ask) && isTextList(v.deny);
/**
 * Both flags must be real booleans. A missing `editable` makes the scope invalid rather than
 * counting as false, which is how answers in another shape are told apart.
 */
const isScope = (v: unknown) =>
  isRecord(v) &&
  typeof v.path === 'string' &&
  isRules(v.rules) &&
  typeof v.readable === 'boolean' &&
  typeof v.editable === 'boolean';

/** The permission settings of an answer, or the too-old failure. */
export function permissionSettingsFrom(answer: unknown): JsonRecord {
  // Every part is checked before the answer is handed on, because the return type is a plain
  // record and tells callers nothing about the shape. Fields not checked here pass through
  // untouched.
  const a = toRecord(answer);
  if (
    isScope(a.user) &&
    isScope(a.workspace) &&
    isRules(a.merged) &&
    isTextList(a.notRead) &&
    typeof a.isTrusted === 'boolean'
  ) {
    return a;
  }
  throw new Error(ORVELLA_CLI_TOO_OLD_FOR_PERMISSIONS);
}

export function submitOrvellaFeedbackViaAcp(
  options: OrvellaSettingsCallOptions,
  report: { screenshotPng?: Uint8Array | Buffer; [key: string]: unknown },
): Promise<FeedbackResult> {
  // The screenshot is taken out first so that its raw bytes never enter the params, which travel
  // as JSON.
  const { screenshotPng, ...fields } = report;
  const params: JsonRecord = { ...fields };
  // Buffer.from comes first because toString on a plain Uint8Array ignores the encoding and joins
  // the numbers with commas. The bytes 1, 2, 3 are sent as "AQID". An empty array is still truthy
  // and is sent as an empty string.
  if (screenshotPng) params.screenshotPng = Buffer.from(screenshotPng).toString('base64');
  // No folder is added here. The whole call runs inside feedbackDelivery, so a process that cannot
  // be started also comes back as "unconfirmed" instead of rejecting.
  return feedbackDelivery(() => callOrvellaSettingsAcpMethod(options, 'orvella/feedback/submit', params));
}

export async function getOrvellaSignInBaseUrlViaAcp(
  options: OrvellaSettingsCallOptions,
): Promise<string | undefined> {
  const answer = await callOrvellaSettingsAcpMethod(options, 'getAccountInfo', {});
  // An answer without a text address gives undefined, not an error, so callers must handle its
  // absence. An empty string is returned as it is.
  return typeof answer.signInBaseUrl === 'string' ? answer.signInBaseUrl : undefined;
}

export async function getOrvellaMemorySettingsViaAcp(
  options: OrvellaSettingsCallOptions,
): Promise<OrvellaMemorySettings> {
  const answer = await callInFolder(options, 'orvella/settings/getMemory');
  return normalizeOrvellaMemorySettings(answer.settings);
}

export async function getOrvellaSettingsPathViaAcp(options: OrvellaSettingsCallOptions): Promise<string> {
  const answer = await callOrvellaSettingsAcpMethod(options, 'orvella/settings/getPath', {});
  // An empty path is refused like a missing one, so callers can use the result as a path without
  // checking it again.
  if (typeof answer.path !== 'string' || answer.path === '')
    throw new Error('Orvella ACP did not return settings path');
  return answer.path;
}

export function getOrvellaCoreSettingsViaAcp(options: OrvellaSettingsCallOptions): Promise<JsonRecord> {
  return callInFolder(options, 'orvella/settings/getCore');
}

export function setOrvellaCoreSettingViaAcp(
  options: OrvellaSettingsCallOptions,
  scope: string,
  key: string,
  value: unknown,
): Promise<JsonRecord> {
  // The CLI's answer is returned without any check of its fields, as in the other setters here
  // that return a JsonRecord through callInFolder; callers have to test what they read from it.
  return callInFolder(options, 'orvella/settings/setCoreValue', { scope, key, value });
}

export function setOrvellaMcpServerViaAcp(
  options: OrvellaSettingsCallOptions,
  scope: string,
  name: string,
  server: unknown,
): Promise<JsonRecord> {
  return callInFolder(options, 'orvella/settings/setMcpServer', { scope, name, server });
}

export function removeOrvellaMcpServerViaAcp(
  options: OrvellaSettingsCallOptions,
  scope: string,
  name: string,
): Promise<JsonRecord> {
  return callInFolder(options, 'orvella/settings/removeMcpServer', { scope, name });
}

export function setOrvellaHookViaAcp(
  options: OrvellaSettingsCallOptions,
  scope: string,
  event: string,
  index: number | undefined,
  hook: unknown,
): Promise<JsonRecord> {
  // The index may be undefined. JSON has no such value, so the key then disappears from the
  // request that is sent.
  return callInFolder(options, 'orvella/settings/setHook', { scope, event, index, hook });
}

export function removeOrvellaHookViaAcp(
  options: OrvellaSettingsCallOptions,
  scope: string,
  event: string,
  index: number,
): Promise<JsonRecord> {
  return callInFolder(options, 'orvella/settings/removeHook', { scope, event, index });
}

export async function getOrvellaPermissionSettingsViaAcp(
  options: OrvellaSettingsCallOptions,
): Promise<JsonRecord> {
  return permissionCall(options, 'orvella/permissions/getSettings');
}

export async function deleteOrvellaMemoryViaAcp(
  options: OrvellaSettingsCallOptions,
  scope: string,
  relativePath: string,
): Promise<void> {
  // The answer is dropped, so a failed delete shows only when the request itself rejects. The
  // project parameters are the same as for listing, so a relativePath from the list is resolved
  // against the same folders if the options are the same.
  await callOrvellaSettingsAcpMethod(options, 'orvella/memory/delete', {
    ...projectParams(options),
    scope,
    relativePath,
  });
}

export async function listOrvellaProvidersViaAcp(
  options: OrvellaSettingsCallOptions,
): Promise<{ providers: JsonRecord[] }> {
  return normalizeOrvellaProviderCatalog(await callInFolder(options, 'orvella/providers/list'));
}

export function setOrvellaExtensionSettingViaAcp(
  options: OrvellaSettingsCallOptions,
  extensionId: string,
  settingKey: string,
  scope: string,
  value: unknown,
): Promise<JsonRecord> {
  return callInFolder(options, 'orvella/settings/setExtensionSetting', {
    extensionId,
    settingKey,
    scope,
    value,
  });
}

export async function addOrvellaPermissionRuleViaAcp(
  options: OrvellaSettingsCallOptions,
  scope: string,
  ruleType: string,
  rule: string,
): Promise<JsonRecord> {
  return permissionCall(options, 'orvella/permissions/addRule', { scope, ruleType, rule });
}

export async function removeOrvellaPermissionRuleViaAcp(
  options: OrvellaSettingsCallOptions,
  scope: string,
  ruleType: string,
  rule: string,
  file?: string,
): Promise<JsonRecord> {
  // `file` is optional and disappears from the JSON when undefined, leaving a request with only
  // the scope, type and rule.
  return permissionCall(options, 'orvella/permissions/removeRule', { scope, ruleType, rule, file });
}

export async function setOrvellaMemorySettingsViaAcp(
  options: OrvellaSettingsCallOptions,
  updates: Partial<OrvellaMemorySettings>,
): Promise<OrvellaMemorySettings> {
  // The changes sit under their own `updates` key, so they cannot collide with `cwd`. The result
  // is built from the settings in the answer, not from the updates, and so shows what the CLI
  // reports after the change.
  const answer = await callInFolder(options, 'orvella/settings/setMemory', { updates });
  return normalizeOrvellaMemorySettings(answer.settings);
}

/**
 * A value returned by the call below has all three paths filled in; there is no partly known
 * result.
 */
export interface OrvellaMemoryPaths {
  userMemoryFile: string;
  projectMemoryFile: string;
  autoMemoryDir: string;
}

export async function getOrvellaMemoryPathsViaAcp(
  options: OrvellaSettingsCallOptions,
): Promise<OrvellaMemoryPaths> {
  const answer = await callOrvellaSettingsAcpMethod(
    options,
    'orvella/settings/getMemoryPaths',
    projectParams(options),
  );
  const paths = toRecord(answer.paths);
  const { userMemoryFile, projectMemoryFile, autoMemoryDir } = paths;
  // All or nothing: one missing or empty path rejects the whole answer. With '/u' as the user file
  // but '' as the project file, the call fails instead of returning the one good path.
  if (
    typeof userMemoryFile !== 'string' ||
    userMemoryFile === '' ||
    typeof projectMemoryFile !== 'string' ||
    projectMemoryFile === '' ||
    typeof autoMemoryDir !== 'string' ||
    autoMemoryDir === ''
  ) {
    throw new Error('Orvella ACP did not return memory paths');
  }
  return { userMemoryFile, projectMemoryFile, autoMemoryDir };
}

/**
 * An empty string, or 0 for the time, stands for a value the CLI did not give or gave in an
 * unusable form.
 */
export interface OrvellaMemoryEntry {
  type: string;
  title: string;
  description: string;
  relativePath: string;
  filename: string;
  mtimeMs: number;
}

export async function listOrvellaMemoriesViaAcp(
  options: OrvellaSettingsCallOptions,
  scope: string,
): Promise<OrvellaMemoryEntry[]> {
  const answer = await callOrvellaSettingsAcpMethod(options, 'orvella/memory/list', {
    ...projectParams(options),
    scope,
  });
  // A missing list is an error, while an empty array is a valid answer meaning there are no
  // memories. Defaulting to [] would hide that difference.
  if (!Array.isArray(answer.memories)) throw new Error('Orvella ACP did not return a memories list');
  // Shadows the module's own `text`, which gives undefined for a value that is not text; here the
  // fallback is an empty string because the entry's fields are required.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  // Entries are mapped, never filtered, so the result has as many items as the answer, in the same
  // order. A time of '1700' becomes 1700, and one that cannot be used, such as -5, becomes 0.
  return answer.memories.map((raw) => {
    const m = toRecord(raw);
    return {
      type: text(m.type),
      title: text(m.title),
      description: text(m.description),
      relativePath: text(m.relativePath),
      filename: text(m.filename),
      mtimeMs: asNumber(m.mtimeMs) ?? 0,
    };
  });
}

export interface ProviderConnectResult {
  success: boolean;
  error?: string;
  providerId?: string;
  providerLabel?: string;
  authType?: string;
  modelId?: string;
}

export function normalizeOrvellaProviderConnectResult(answer: unknown): ProviderConnectResult {
  const a = toRecord(answer);
  // Only the boolean true is success; a missing flag, 1 or 'true' all give false.
  const result: ProviderConnectResult = { success: a.success === true };
  for (const key of ['error', 'providerId', 'providerLabel', 'authType', 'modelId'] as const) {
    const value = a[key];
    // Empty texts are skipped, so a successful answer with error: '' yields a result without an
    // `error` key, and testing for the key's presence stays meaningful.
    if (typeof value === 'string' && value !== '') result[key] = value;
  }
  return result;
}

export async function connectOrvellaProviderViaAcp(
  options: OrvellaSettingsCallOptions,
  request: { providerId: string; [key: string]: unknown },
): Promise<ProviderConnectResult> {
  // Checked before the request so that a refused provider neither starts nor leases a process. The
  // refusal is a normal result with success false, not a rejection.
  if (!isDesktopOfferedProviderId(request.providerId)) {
    return { success: false, error: desktopUnsupportedProviderError(String(request.providerId)) };
  }
  return normalizeOrvellaProviderConnectResult(
    await callInFolder(options, 'orvella/providers/connect', { ...request }),
  );
}

// ---- skills (chat calls) ----------------------------------------------------------------

export interface SkillRequest {
  id?: string;
  slug?: string;
  sourceUrl?: string;
  enabled?: boolean;
  scope?: string;
  [key: string]: unknown;
}

export interface SkillInstallResult {
  id?: string;
  slug?: string;
  installed: boolean;
  installedPath?: string;
  message?: string;
}

export interface SkillDeleteResult {
  slug?: string;
  deleted: boolean;
  message?: string;
}

export interface SkillEnabledResult {
  slug?: string;
  enabled?: boolean;
  installedPath?: string;
  message?: string;
}

/** The skill record sent to the CLI: the request, with the global scope when it names none. */
export function skillRequestParams(request: SkillRequest): JsonRecord {
  // The scope is written after the spread, so it also replaces one that is not text. { slug: 'a' }
  // becomes { slug: 'a', scope: 'global' }; an empty string is text and stays.
  return { ...request, scope: typeof request.scope === 'string' ? request.scope : 'global' };
}

/**
 * Gives undefined for anything but text, which lets the `??` chains below move on to the next
 * source. An empty string counts as found and ends the chain.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

/**
 * Collects what the three skill results share and sets only keys that have a value. The answer
 * record `a` is returned as well, because each caller reads its own flag from it.
 */
function skillFields(answer: unknown, request: SkillRequest) {
  const a = toRecord(answer);
  const skill = toRecord(a.skill);
  const out: { id?: string; slug?: string; installedPath?: string; message?: string } = {};
  // The answer's top level wins, then its nested `skill`, then the request. With skill.slug 's2'
  // in the answer and 's1' in the request, the slug below is 's2'; if the answer names none, it is
  // 's1'.
  const id = text(a.id) ?? text(skill.id) ?? text(request.id);
  if (id !== undefined) out.id = id;
  const slug = text(a.slug) ?? text(skill.slug) ?? text(request.slug);
  if (slug !== undefined) out.slug = slug;
  // Both spellings are accepted, top level first. Converting to text before searching means a
  // value of the wrong type is passed over: installedPath 5 with installed_path '/x' gives '/x'.
  const installedPath = [a.installedPath, a.installed_path, skill.installedPath, skill.installed_path]
    .map(text)
    .find((v) => v !== undefined);
  if (installedPath !== undefined) out.installedPath = installedPath;
  const message = text(a.message);
  if (message !== undefined) out.message = message;
  return { a, out };
}

export function toSkillInstallResult(answer: unknown, request: SkillRequest): SkillInstallResult {
  const { a, out } = skillFields(answer, request);
  // An answer without the flag counts as installed, since a failed request rejects before it gets
  // here. An explicit false is kept.
  return { ...out, installed: typeof a.installed === 'boolean' ? a.installed : true };
}

export function toSkillDeleteResult(answer: unknown, request: SkillRequest): SkillDeleteResult {
  const { a, out } = skillFields(answer, request);
  // Built key by key instead of spreading `out`, which may also hold an id and a path that are not
  // part of a delete result. A missing flag counts as deleted.
  const result: SkillDeleteResult = { deleted: typeof a.deleted === 'boolean' ? a.deleted : true };
  if (out.slug !== undefined) result.slug = out.slug;
  if (out.message !== undefined) result.message = out.message;
  return result;
}

export function toSkillEnabledResult(answer: unknown, request: SkillRequest): SkillEnabledResult {
  const { a, out } = skillFields(answer, request);
  const result: SkillEnabledResult = {};
  if (out.slug !== undefined) result.slug = out.slug;
  // Without a flag in the answer, the state that was asked for is reported. If the request has
  // none either, the key is left out rather than guessed.
  const enabled = typeof a.enabled === 'boolean' ? a.enabled : request.enabled;
  if (enabled !== undefined) result.enabled = enabled;
  if (out.installedPath !== undefined) result.installedPath = out.installedPath;
  if (out.message !== undefined) result.message = out.message;
  return result;
}

/** One of the chat's skill changes: its request, time limit, reason for dropping the command list, and answer. */
export interface SkillCall<T> {
  method: string;
  timeoutMs: number;
  reason: string;
  toResult(answer: JsonRecord, request: SkillRequest): T;
}

/**
 * `satisfies` checks each entry against its result type while keeping its own precise type, so
 * skillCall can infer the result from the entry it is given.
 */
export const SKILL_CALLS = {
  install: {
    method: 'orvella/skills/install',
    timeoutMs: SKILL_INSTALL_TIMEOUT_MS,
    reason: 'skill install',
    toResult: toSkillInstallResult,
  } satisfies SkillCall<SkillInstallResult>,
  delete: {
    method: 'orvella/skills/delete',
    timeoutMs: SESSION_SETTINGS_TIMEOUT_MS,
    reason: 'skill delete',
    toResult: toSkillDeleteResult,
  } satisfies SkillCall<SkillDeleteResult>,
  setEnabled: {
    method: 'orvella/skills/setEnabled',
    timeoutMs: SESSION_SETTINGS_TIMEOUT_MS,
    reason: 'skill enabled state change',
    toResult: toSkillEnabledResult,
  } satisfies SkillCall<SkillEnabledResult>,
};
