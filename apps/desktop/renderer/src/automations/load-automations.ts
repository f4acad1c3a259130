// A workspace's automations as the screens list them: the parsed automations file flattened
// into items; a workspace without the file has none.
import { getRendererWindowApi, type WindowApiLike, windowApiMethod } from '../lib/window-api-ref';
import { type AutomationItem, parseAutomationsConfig } from './automation-items';

export async function loadAutomations(
  workspaceId: string,
  api: WindowApiLike | null = getRendererWindowApi(),
): Promise<AutomationItem[]> {
  const get = windowApiMethod<(id: string) => Promise<unknown>>(api, 'getAutomations');
  if (!get) throw new Error('This window cannot read automations');
  const config = await get(workspaceId);
  return config == null ? [] : parseAutomationsConfig(config);
}
