// Labels handlers: a workspace's label tree, creating and deleting labels, and
// the notice to the workspace's windows when the tree changed.
import { type CreateLabelInput, createLabel, deleteLabel, listLabels } from '@orvella/shared/labels';
import { getWorkspaceByNameOrId } from '@orvella/shared/workspaces';
import { type HandlerDeps, type HandlerRpcServer, registerHandlerTable } from './framework';
import { registryChannelsOf } from './handler-registry';

/**
 * The channel names come from the registry, looked up by the register function's name as a string;
 * renaming the function does not change this string with it.
 */
export const HANDLED_CHANNELS = registryChannelsOf('registerLabelsHandlers');

/**
 * Throws for an id that is not a string as well as for an unknown workspace, so the handlers below
 * can use the result without a null check.
 */
function workspaceOf(idOrName: string) {
  const ws = typeof idOrName === 'string' ? getWorkspaceByNameOrId(idOrName) : null;
  if (!ws) throw new Error('Workspace not found');
  return ws;
}

export function registerLabelsHandlers(server: HandlerRpcServer, _deps: HandlerDeps): void {
  const changed = (workspaceId: string) =>
    server.push('labels:changed', { to: 'workspace', workspaceId }, workspaceId);
  registerHandlerTable(server, [
    ['labels:list', (_ctx, id: string) => listLabels(workspaceOf(id).rootPath)],
    [
      'labels:create',
      (_ctx, id: string, input: CreateLabelInput) => {
        // The caller may pass a name, so the notice uses the resolved ws.id. It is sent after
        // createLabel has returned; if that throws, no window is told.
        const ws = workspaceOf(id);
        const label = createLabel(ws.rootPath, input);
        changed(ws.id);
        return label;
      },
    ],
    [
      'labels:delete',
      async (_ctx, id: string, labelId: string) => {
        const ws = workspaceOf(id);
        // Awaited before the notice, so that a window reading the tree again on the push does not
        // do so while the delete is still running.
        const result = await deleteLabel(ws.rootPath, labelId);
        changed(ws.id);
        return result;
      },
    ],
  ]);
}
