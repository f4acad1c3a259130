// Statuses handlers: a workspace's status list and its order. A reorder is
// saved to the workspace's statuses config; the workspace's config watcher
// sees the file change and tells that workspace's windows.
import { listStatuses, reorderStatuses } from '@orvella/shared/statuses';
import { getWorkspaceByNameOrId } from '@orvella/shared/workspaces';
import { type HandlerDeps, type HandlerRpcServer, registerHandlerTable } from './framework';
import { registryChannelsOf } from './handler-registry';

export const HANDLED_CHANNELS = registryChannelsOf('registerStatusesHandlers');

function workspaceRoot(idOrName: unknown): string {
  const ws = typeof idOrName === 'string' && idOrName ? getWorkspaceByNameOrId(idOrName) : null;
  if (!ws) throw new Error('Workspace not found');
  return ws.rootPath;
}

export function registerStatusesHandlers(server: HandlerRpcServer, _deps: HandlerDeps): void {
  registerHandlerTable(server, [
    ['statuses:list', (_ctx, idOrName: unknown) => listStatuses(workspaceRoot(idOrName))],
    [
      'statuses:reorder',
      (_ctx, idOrName: unknown, orderedIds: unknown) => {
        const root = workspaceRoot(idOrName);
        if (!Array.isArray(orderedIds)) throw new Error('Status ids must be a list');
        const bad = orderedIds.find((id) => typeof id !== 'string');
        if (bad !== undefined) throw new Error(`Invalid status ID: ${String(bad)}`);
        reorderStatuses(root, orderedIds as string[]);
      },
    ],
  ]);
}
