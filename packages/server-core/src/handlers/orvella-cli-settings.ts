// The agent CLI's own settings, reached over the app-wide agent CLI process.
// The agent CLI client provides these operations; a host (or a test) may
// install others in their place.
import * as agentClient from '@orvella/shared/agent-client';
import type { BackendHostRuntimeContext } from '@orvella/shared/agent/runtime';
import type { ProviderConnectResult } from '@orvella/shared/agent-client';

/**
 * First argument of each operation below. Only the host runtime is required, so a caller may leave
 * out the folders and the timeout.
 */
export interface OrvellaAcpOptions {
  hostRuntime: BackendHostRuntimeContext;
  cwd?: string;
  projectRoot?: string;
  timeoutMs?: number;
}

/**
 * Both levels and their `values` are optional, so a reader has to check each step before using a
 * setting. The index signatures let other keys through, typed as unknown.
 */
export interface CoreSettingsSnapshot {
  merged?: { values?: Record<string, unknown>; [key: string]: unknown };
  user?: { values?: Record<string, unknown>; [key: string]: unknown };
  [key: string]: unknown;
}

/**
 * The operations below use this through Partial, for updates and for answers alike: a caller may
 * send one flag alone and cannot count on getting both back.
 */
export interface MemorySettings {
  enableManagedAutoMemory: boolean;
  enableManagedAutoDream: boolean;
}

/**
 * Passed on so that code using the interface can name the result of connecting a provider without
 * importing the client itself.
 */
export type { ProviderConnectResult };

/**
 * The contract that both the client's table and an installed replacement must meet. Many answers
 * are typed unknown, so callers have to narrow them before reading fields.
 */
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
  /**
   * The index may be undefined here, while removing a hook demands a number: a caller can set a
   * hook without having a position for it, but has to know the position to remove one.
   */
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
  /**
   * Needs the file as well as the scope, type and text that adding a rule takes, so a caller must
   * have learned the rule's file beforehand.
   */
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

/** The agent CLI client's own operations, checked against the interface when this compiles. */
const AGENT_CLIENT_SETTINGS: OrvellaCliSettings = {
  getOrvellaCoreSettingsViaAcp: agentClient.getOrvellaCoreSettingsViaAcp,
  setOrvellaCoreSettingViaAcp: agentClient.setOrvellaCoreSettingViaAcp,
  setOrvellaMcpServerViaAcp: agentClient.setOrvellaMcpServerViaAcp,
  removeOrvellaMcpServerViaAcp: agentClient.removeOrvellaMcpServerViaAcp,
  setOrvellaHookViaAcp: agentClient.setOrvellaHookViaAcp,
  removeOrvellaHookViaAcp: agentClient.removeOrvellaHookViaAcp,
  setOrvellaExtensionSettingViaAcp: agentClient.setOrvellaExtensionSettingViaAcp,
  getOrvellaPermissionSettingsViaAcp: agentClient.getOrvellaPermissionSettingsViaAcp,
  addOrvellaPermissionRuleViaAcp: agentClient.addOrvellaPermissionRuleViaAcp,
  removeOrvellaPermissionRuleViaAcp: agentClient.removeOrvellaPermissionRuleViaAcp,
  getOrvellaMemorySettingsViaAcp: agentClient.getOrvellaMemorySettingsViaAcp,
  setOrvellaMemorySettingsViaAcp: agentClient.setOrvellaMemorySettingsViaAcp,
  getOrvellaSettingsPathViaAcp: agentClient.getOrvellaSettingsPathViaAcp,
  getOrvellaMemoryPathsViaAcp: agentClient.getOrvellaMemoryPathsViaAcp,
  listOrvellaMemoriesViaAcp: agentClient.listOrvellaMemoriesViaAcp,
  deleteOrvellaMemoryViaAcp: agentClient.deleteOrvellaMemoryViaAcp,
  listOrvellaProvidersViaAcp: agentClient.listOrvellaProvidersViaAcp,
  connectOrvellaProviderViaAcp: agentClient.connectOrvellaProviderViaAcp,
};
/**
 * One slot for the whole module: installing a replacement changes what every later caller of the
 * accessor gets. Null means that none is installed.
 */
let installed: OrvellaCliSettings | null = null;

/** Puts other operations in place of the agent CLI client's; null restores them. */
export function setOrvellaCliSettings(impl: OrvellaCliSettings | null): void {
  // The object is taken whole and not merged with the client's table. One that holds a single
  // operation leaves the others undefined, and calling those fails.
  installed = impl;
}

/**
 * The slot is read at each call, so callers should ask again for each use. An object kept from an
 * earlier call does not change when a replacement is installed or cleared.
 */
export function orvellaCliSettings(): OrvellaCliSettings {
  return installed ?? AGENT_CLIENT_SETTINGS;
}
