// One settings command, sent to the window API method of the same name.
import { getRendererWindowApi, type WindowApiLike } from '../../../platform/lib/window-api-ref';
import type { AgentCoreSettingsSnapshot } from './snapshot';

export type SettingsScope = 'user' | 'workspace';

/**
 * Each `type` doubles as the name of the window API method that is called, so renaming one here
 * changes which method is looked up.
 */
export type AgentCoreSettingsCommand =
  | { type: 'getOrvellaCoreSettings' }
  | { type: 'setOrvellaCoreSetting'; scope: SettingsScope; key: string; value: unknown }
  | { type: 'setOrvellaMcpServer'; scope: SettingsScope; name: string; server: Record<string, unknown> }
  | { type: 'removeOrvellaMcpServer'; scope: SettingsScope; name: string }
  | { type: 'setOrvellaHook'; scope: SettingsScope; event: string; index: number | undefined; hook: unknown }
  | { type: 'removeOrvellaHook'; scope: SettingsScope; event: string; index: number }
  | {
      type: 'setOrvellaExtensionSetting';
      extensionId: string;
      settingKey: string;
      scope: SettingsScope;
      value: string;
    };

/** How the tabs send a command: the answer is the whole new snapshot, null without a window API. */
export type RunSettingsCommand = (
  command: AgentCoreSettingsCommand,
) => Promise<AgentCoreSettingsSnapshot | null>;

/**
 * Turns the named fields into the positional arguments of the method. The order is part of the
 * contract: the extension command puts its id and key before the scope, while the other writes
 * begin with the scope.
 */
function argsOf(c: AgentCoreSettingsCommand): unknown[] | null {
  switch (c.type) {
    case 'getOrvellaCoreSettings':
      return [];
    case 'setOrvellaCoreSetting':
      return [c.scope, c.key, c.value];
    case 'setOrvellaMcpServer':
      return [c.scope, c.name, c.server];
    case 'removeOrvellaMcpServer':
      return [c.scope, c.name];
    case 'setOrvellaHook':
      // An undefined index still takes its place, so the hook stays the fourth argument when a new
      // one is added.
      return [c.scope, c.event, c.index, c.hook];
    case 'removeOrvellaHook':
      return [c.scope, c.event, c.index];
    case 'setOrvellaExtensionSetting':
      return [c.extensionId, c.settingKey, c.scope, c.value];
    default:
      return null;
  }
}

export async function runAgentCoreSettingsCommand(
  command: AgentCoreSettingsCommand,
  api: WindowApiLike | null = getRendererWindowApi(),
): Promise<unknown> {
  if (!api) return null;
  const args = argsOf(command);
  const method = api[command.type];
  // An API that lacks the method is answered with null, just like no API at all, instead of a
  // thrown TypeError.
  if (!args || typeof method !== 'function') return null;
  // `apply` keeps the API object as `this`, which a method pulled out of it would lose. A
  // rejection passes through to the caller, which decides how to report it.
  return await (method as (...a: unknown[]) => unknown).apply(api, args);
}
