// The agent CLI's own settings, reached over the app-wide agent CLI process.
// The agent CLI client provides these operations; a host (or a test) may
// install others in their place.
import * as agentClient from '@orvella/shared/agent-client';
import type { BackendHostRuntimeContext } from '@orvella/shared/agent/runtime';
import type { ProviderConnectResult } from '@orvella/shared/agent-client';

export interface OrvellaAcpOptions {
  hostRuntime: BackendHostRuntimeContext;
  cwd?: string;
  projectRoot?: string;
  timeoutMs?: number;
}

export interface CoreSettingsSnapshot {
  merged?: { values?: Record<string, unknown>; [key: string]: unknown };
  user?: { values?: Record<string, unknown>; [key: string]: unknown };
  [key: string]: unknown;
}

export interface MemorySettings {
  enableManagedAutoMemory: boolean;
  enableManagedAutoDream: boolean;
}

export type { ProviderConnectResult };

export interface OrvellaCliSettings {
  getOrvellaCoreSettingsViaAcp(options: OrvellaAcpOptions): Promise<CoreSettingsSnapshot>;
  setOrvellaCoreSettingViaAcp(
    options: OrvellaAcpOptions,
    scope: string,
    key: string,
    value: unknown,
  ): Promise<CoreSettingsSnapshot>;
  setOrvellaMcpServerViaAcp(
    options: OrvellaAcpOptions,
    scope: string,
    name: string,
    server: unknown,
  ): Promise<unknown>;
  removeOrvellaMcpServerViaAcp(options: OrvellaAcpOptions, scope: string, name: string): Promise<unknown>;
  setOrvellaHookViaAcp(
    options: OrvellaAcpOptions,
    scope: string,
    event: string,
    index: number | undefined,
    hook: unknown,
  ): Promise<unknown>;
  removeOrvellaHookViaAcp(
    options: OrvellaAcpOptions,
    scope: string,
    event: string,
    index: number,
  ): Promise<unknown>;
  setOrvellaExtensionSettingViaAcp(
    options: OrvellaAcpOptions,
    extensionId: string,
    settingKey: string,
    scope: string,
    value: unknown,
  ): Promise<unknown>;
  getOrvellaPermissionSettingsViaAcp(options: OrvellaAcpOptions): Promise<unknown>;
  addOrvellaPermissionRuleViaAcp(
    options: OrvellaAcpOptions,
    scope: string,
    ruleType: string,
    rule: string,
  ): Promise<unknown>;
  removeOrvellaPermissionRuleViaAcp(
    options: OrvellaAcpOptions,
    scope: string,
    ruleType: string,
    rule: string,
    file: string,
  ): Promise<unknown>;
  getOrvellaMemorySettingsViaAcp(
    options: OrvellaAcpOptions,
  ): Promise<Partial<MemorySettings> | Record<string, unknown>>;
  setOrvellaMemorySettingsViaAcp(
    options: OrvellaAcpOptions,
    updates: Partial<MemorySettings>,
  ): Promise<Partial<MemorySettings> | Record<string, unknown>>;
  getOrvellaSettingsPathViaAcp(options: OrvellaAcpOptions): Promise<string>;
  getOrvellaMemoryPathsViaAcp(
    options: OrvellaAcpOptions,
  ): Promise<{ userMemoryFile: string; projectMemoryFile: string; autoMemoryDir: string }>;
  listOrvellaMemoriesViaAcp(options: OrvellaAcpOptions, scope: string): Promise<unknown[]>;
  deleteOrvellaMemoryViaAcp(
    options: OrvellaAcpOptions,
    scope: string,
    relativePath: string,
  ): Promise<unknown>;
  listOrvellaProvidersViaAcp(options: OrvellaAcpOptions): Promise<{ providers: unknown[] }>;
  connectOrvellaProviderViaAcp(
    options: OrvellaAcpOptions,
    request: Record<string, unknown>,
  ): Promise<ProviderConnectResult>;
}

const OPERATIONS = [
  'getOrvellaCoreSettingsViaAcp',
  'setOrvellaCoreSettingViaAcp',
  'setOrvellaMcpServerViaAcp',
  'removeOrvellaMcpServerViaAcp',
  'setOrvellaHookViaAcp',
  'removeOrvellaHookViaAcp',
  'setOrvellaExtensionSettingViaAcp',
  'getOrvellaPermissionSettingsViaAcp',
  'addOrvellaPermissionRuleViaAcp',
  'removeOrvellaPermissionRuleViaAcp',
  'getOrvellaMemorySettingsViaAcp',
  'setOrvellaMemorySettingsViaAcp',
  'getOrvellaSettingsPathViaAcp',
  'getOrvellaMemoryPathsViaAcp',
  'listOrvellaMemoriesViaAcp',
  'deleteOrvellaMemoryViaAcp',
  'listOrvellaProvidersViaAcp',
  'connectOrvellaProviderViaAcp',
] as const satisfies ReadonlyArray<keyof OrvellaCliSettings>;

/** The agent CLI client's operations of the same names, looked up when called. */
function agentClientSettings(): OrvellaCliSettings {
  const operations: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of OPERATIONS) {
    operations[name] = async (...args) => {
      const operation = (agentClient as Record<string, unknown>)[name];
      if (typeof operation !== 'function') {
        throw new Error(`The agent CLI client does not offer ${name} yet.`);
      }
      return operation(...args);
    };
  }
  return operations as unknown as OrvellaCliSettings;
}

const AGENT_CLIENT_SETTINGS = agentClientSettings();
let installed: OrvellaCliSettings | null = null;

/** Puts other operations in place of the agent CLI client's; null restores them. */
export function setOrvellaCliSettings(impl: OrvellaCliSettings | null): void {
  installed = impl;
}

export function orvellaCliSettings(): OrvellaCliSettings {
  return installed ?? AGENT_CLIENT_SETTINGS;
}
