// A workspace's automations as the screens list them: the parsed automations file flattened
// into items (a workspace without the file has none), and the core's word that they changed.
// The reader of the file (with its schedule reader) is fetched when a workspace has one.
import { getRendererWindowApi, type WindowApiLike, windowApiMethod } from '../../platform/lib/window-api-ref';
import type { AutomationItem } from './automation-items';

export async function loadAutomations(
  workspaceId: string,
  api: WindowApiLike | null = getRendererWindowApi(),
): Promise<AutomationItem[]> {
  const get = windowApiMethod<(id: string) => Promise<unknown>>(api, 'getAutomations');
  if (!get) throw new Error('This window cannot read automations');
  const config = await get(workspaceId);
  if (config == null) return [];
  const { parseAutomationsConfig } = await import('./automation-items');
  return parseAutomationsConfig(config);
}

/** Calls `onChange` whenever the core says a workspace's automations changed; answers the unsubscribe. */
export function subscribeToAutomationsChanged(
  onChange: () => void,
  api: WindowApiLike | null = getRendererWindowApi(),
): () => void {
  const off = windowApiMethod<(cb: () => void) => unknown>(api, 'onAutomationsChanged')?.(onChange);
  return () => {
    if (typeof off === 'function') off();
  };
}
