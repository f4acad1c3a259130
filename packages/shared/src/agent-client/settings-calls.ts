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
import { ORVELLA_CLI_TOO_OLD_FOR_PERMISSIONS } from './constants';
import { appFolder, callOrvellaSettingsAcpMethod, type OrvellaSettingsCallOptions } from './process-pool';
import { type JsonRecord, asNumber, errorMessage, isRecord, toRecord } from './values';

export function orvellaSettingsCwd(hostRuntime: Pick<BackendHostRuntimeContext, 'appRootPath'>): string {
  return appFolder(hostRuntime.appRootPath);
}

const cwdOf = (options: OrvellaSettingsCallOptions) => options.cwd ?? orvellaSettingsCwd(options.hostRuntime);

export function normalizeOrvellaProviderCatalog(answer: unknown): { providers: JsonRecord[] } {
  const list = toRecord(answer).providers;
  return { providers: Array.isArray(list) ? filterDesktopOfferedProviders(list.filter(isRecord)) : [] };
}

export type FeedbackResult =
  { ok: true; feedbackId: string } | { ok: false; reason: string; message: string };

/** The result of a feedback call; never fails. */
export async function feedbackDelivery(call: () => Promise<unknown>): Promise<FeedbackResult> {
  let answer: JsonRecord;
  try {
    answer = toRecord(await call());
  } catch (error) {
    return { ok: false, reason: 'unconfirmed', message: errorMessage(error) };
  }
  if (answer.ok === true && typeof answer.feedbackId === 'string')
    return { ok: true, feedbackId: answer.feedbackId };
  if (answer.ok === false && typeof answer.reason === 'string') {
    return {
      ok: false,
      reason: answer.reason,
      message: typeof answer.message === 'string' ? answer.message : '',
    };
  }
  return { ok: false, reason: 'unconfirmed', message: 'The CLI did not say whether the report was filed.' };
}

const isTextList = (v: unknown) => Array.isArray(v) && v.every((x) => typeof x === 'string');
const isRules = (v: unknown) => isRecord(v) && isTextList(v.allow) && isTextList(v.ask) && isTextList(v.deny);
const isScope = (v: unknown) =>
  isRecord(v) &&
  typeof v.path === 'string' &&
  isRules(v.rules) &&
  typeof v.readable === 'boolean' &&
  typeof v.editable === 'boolean';

/** The permission settings of an answer, or the too-old failure. */
export function permissionSettingsFrom(answer: unknown): JsonRecord {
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
  const { screenshotPng, ...fields } = report;
  const params: JsonRecord = { ...fields };
  if (screenshotPng) params.screenshotPng = Buffer.from(screenshotPng).toString('base64');
  return feedbackDelivery(() => callOrvellaSettingsAcpMethod(options, 'orvella/feedback/submit', params));
}

export async function getOrvellaSignInBaseUrlViaAcp(
  options: OrvellaSettingsCallOptions,
): Promise<string | undefined> {
  const answer = await callOrvellaSettingsAcpMethod(options, 'getAccountInfo', {});
  return typeof answer.signInBaseUrl === 'string' ? answer.signInBaseUrl : undefined;
}

export async function getOrvellaMemorySettingsViaAcp(
  options: OrvellaSettingsCallOptions,
): Promise<OrvellaMemorySettings> {
  const answer = await callOrvellaSettingsAcpMethod(options, 'orvella/settings/getMemory', {
    cwd: cwdOf(options),
  });
  return normalizeOrvellaMemorySettings(answer.settings);
}

export async function getOrvellaSettingsPathViaAcp(options: OrvellaSettingsCallOptions): Promise<string> {
  const answer = await callOrvellaSettingsAcpMethod(options, 'orvella/settings/getPath', {});
  if (typeof answer.path !== 'string' || answer.path === '')
    throw new Error('Orvella ACP did not return settings path');
  return answer.path;
}

export function getOrvellaCoreSettingsViaAcp(options: OrvellaSettingsCallOptions): Promise<JsonRecord> {
  return callOrvellaSettingsAcpMethod(options, 'orvella/settings/getCore', { cwd: cwdOf(options) });
}

export function setOrvellaCoreSettingViaAcp(
  options: OrvellaSettingsCallOptions,
  scope: string,
  key: string,
  value: unknown,
): Promise<JsonRecord> {
  return callOrvellaSettingsAcpMethod(options, 'orvella/settings/setCoreValue', {
    cwd: cwdOf(options),
    scope,
    key,
    value,
  });
}

export function setOrvellaMcpServerViaAcp(
  options: OrvellaSettingsCallOptions,
  scope: string,
  name: string,
  server: unknown,
): Promise<JsonRecord> {
  return callOrvellaSettingsAcpMethod(options, 'orvella/settings/setMcpServer', {
    cwd: cwdOf(options),
    scope,
    name,
    server,
  });
}

export function removeOrvellaMcpServerViaAcp(
  options: OrvellaSettingsCallOptions,
  scope: string,
  name: string,
): Promise<JsonRecord> {
  return callOrvellaSettingsAcpMethod(options, 'orvella/settings/removeMcpServer', {
    cwd: cwdOf(options),
    scope,
    name,
  });
}

export function setOrvellaHookViaAcp(
  options: OrvellaSettingsCallOptions,
  scope: string,
  event: string,
  index: number | undefined,
  hook: unknown,
): Promise<JsonRecord> {
  return callOrvellaSettingsAcpMethod(options, 'orvella/settings/setHook', {
    cwd: cwdOf(options),
    scope,
    event,
    index,
    hook,
  });
}

export function removeOrvellaHookViaAcp(
  options: OrvellaSettingsCallOptions,
  scope: string,
  event: string,
  index: number,
): Promise<JsonRecord> {
  return callOrvellaSettingsAcpMethod(options, 'orvella/settings/removeHook', {
    cwd: cwdOf(options),
    scope,
    event,
    index,
  });
}

export async function getOrvellaPermissionSettingsViaAcp(
  options: OrvellaSettingsCallOptions,
): Promise<JsonRecord> {
  return permissionSettingsFrom(
    await callOrvellaSettingsAcpMethod(options, 'orvella/permissions/getSettings', { cwd: cwdOf(options) }),
  );
}

export async function deleteOrvellaMemoryViaAcp(
  options: OrvellaSettingsCallOptions,
  scope: string,
  relativePath: string,
): Promise<void> {
  const cwd = cwdOf(options);
  await callOrvellaSettingsAcpMethod(options, 'orvella/memory/delete', {
    cwd,
    projectRoot: options.projectRoot ?? cwd,
    scope,
    relativePath,
  });
}

export async function listOrvellaProvidersViaAcp(
  options: OrvellaSettingsCallOptions,
): Promise<{ providers: JsonRecord[] }> {
  return normalizeOrvellaProviderCatalog(
    await callOrvellaSettingsAcpMethod(options, 'orvella/providers/list', { cwd: cwdOf(options) }),
  );
}

export function setOrvellaExtensionSettingViaAcp(
  options: OrvellaSettingsCallOptions,
  extensionId: string,
  settingKey: string,
  scope: string,
  value: unknown,
): Promise<JsonRecord> {
  return callOrvellaSettingsAcpMethod(options, 'orvella/settings/setExtensionSetting', {
    cwd: cwdOf(options),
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
  return permissionSettingsFrom(
    await callOrvellaSettingsAcpMethod(options, 'orvella/permissions/addRule', {
      cwd: cwdOf(options),
      scope,
      ruleType,
      rule,
    }),
  );
}

export async function removeOrvellaPermissionRuleViaAcp(
  options: OrvellaSettingsCallOptions,
  scope: string,
  ruleType: string,
  rule: string,
  file?: string,
): Promise<JsonRecord> {
  return permissionSettingsFrom(
    await callOrvellaSettingsAcpMethod(options, 'orvella/permissions/removeRule', {
      cwd: cwdOf(options),
      scope,
      ruleType,
      rule,
      file,
    }),
  );
}

export async function setOrvellaMemorySettingsViaAcp(
  options: OrvellaSettingsCallOptions,
  updates: Partial<OrvellaMemorySettings>,
): Promise<OrvellaMemorySettings> {
  const answer = await callOrvellaSettingsAcpMethod(options, 'orvella/settings/setMemory', {
    cwd: cwdOf(options),
    updates,
  });
  return normalizeOrvellaMemorySettings(answer.settings);
}

export interface OrvellaMemoryPaths {
  userMemoryFile: string;
  projectMemoryFile: string;
  autoMemoryDir: string;
}

export async function getOrvellaMemoryPathsViaAcp(
  options: OrvellaSettingsCallOptions,
): Promise<OrvellaMemoryPaths> {
  const cwd = cwdOf(options);
  const answer = await callOrvellaSettingsAcpMethod(options, 'orvella/settings/getMemoryPaths', {
    cwd,
    projectRoot: options.projectRoot ?? cwd,
  });
  const paths = toRecord(answer.paths);
  const { userMemoryFile, projectMemoryFile, autoMemoryDir } = paths;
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
  const cwd = cwdOf(options);
  const answer = await callOrvellaSettingsAcpMethod(options, 'orvella/memory/list', {
    cwd,
    projectRoot: options.projectRoot ?? cwd,
    scope,
  });
  if (!Array.isArray(answer.memories)) throw new Error('Orvella ACP did not return a memories list');
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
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
  const result: ProviderConnectResult = { success: a.success === true };
  for (const key of ['error', 'providerId', 'providerLabel', 'authType', 'modelId'] as const) {
    const value = a[key];
    if (typeof value === 'string' && value !== '') result[key] = value;
  }
  return result;
}

export async function connectOrvellaProviderViaAcp(
  options: OrvellaSettingsCallOptions,
  request: { providerId: string; [key: string]: unknown },
): Promise<ProviderConnectResult> {
  if (!isDesktopOfferedProviderId(request.providerId)) {
    return { success: false, error: desktopUnsupportedProviderError(String(request.providerId)) };
  }
  return normalizeOrvellaProviderConnectResult(
    await callOrvellaSettingsAcpMethod(options, 'orvella/providers/connect', {
      cwd: cwdOf(options),
      ...request,
    }),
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
  return { ...request, scope: typeof request.scope === 'string' ? request.scope : 'global' };
}

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

function skillFields(answer: unknown, request: SkillRequest) {
  const a = toRecord(answer);
  const skill = toRecord(a.skill);
  const out: { id?: string; slug?: string; installedPath?: string; message?: string } = {};
  const id = text(a.id) ?? text(skill.id) ?? text(request.id);
  if (id !== undefined) out.id = id;
  const slug = text(a.slug) ?? text(skill.slug) ?? text(request.slug);
  if (slug !== undefined) out.slug = slug;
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
  return { ...out, installed: typeof a.installed === 'boolean' ? a.installed : true };
}

export function toSkillDeleteResult(answer: unknown, request: SkillRequest): SkillDeleteResult {
  const { a, out } = skillFields(answer, request);
  const result: SkillDeleteResult = { deleted: typeof a.deleted === 'boolean' ? a.deleted : true };
  if (out.slug !== undefined) result.slug = out.slug;
  if (out.message !== undefined) result.message = out.message;
  return result;
}

export function toSkillEnabledResult(answer: unknown, request: SkillRequest): SkillEnabledResult {
  const { a, out } = skillFields(answer, request);
  const result: SkillEnabledResult = {};
  if (out.slug !== undefined) result.slug = out.slug;
  const enabled = typeof a.enabled === 'boolean' ? a.enabled : request.enabled;
  if (enabled !== undefined) result.enabled = enabled;
  if (out.installedPath !== undefined) result.installedPath = out.installedPath;
  if (out.message !== undefined) result.message = out.message;
  return result;
}
