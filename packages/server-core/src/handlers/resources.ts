// Resources handlers: a workspace's skills and automations exported into a
// resource bundle, and a bundle imported, with the configuration-change
// notices the session manager turns into window events.
import { exportResources, type ImportMode, importResources } from '@orvella/shared/resource-bundles';
import { getWorkspaceByNameOrId } from '@orvella/shared/workspaces';
import {
  createScopedLogger,
  type HandlerDeps,
  type HandlerRpcServer,
  registerHandlerTable,
} from './framework';
import { registryChannelsOf } from './handler-registry';

/**
 * Looked up by the register function's name, not read from the table below, so a channel added to
 * that table does not appear here by itself.
 */
export const HANDLED_CHANNELS = registryChannelsOf('registerResourcesHandlers');

/**
 * The id comes from a client, so its declared type is no guarantee at run time. Anything but a
 * string skips the lookup and ends in the same error as an unknown workspace. Both handlers call
 * this first, before a bundle is read or written.
 */
function workspaceOf(id: string) {
  const ws = typeof id === 'string' ? getWorkspaceByNameOrId(id) : null;
  if (!ws) throw new Error(`Workspace not found: ${id}`);
  return ws;
}

export function registerResourcesHandlers(server: HandlerRpcServer, deps: HandlerDeps): void {
  const log = createScopedLogger(deps.platform.logger, 'handler');
  const notifier = deps.sessionManager;
  registerHandlerTable(server, [
    [
      'resources:export',
      (_ctx, id: string, options: Parameters<typeof exportResources>[1]) => {
        const ws = workspaceOf(id);
        const result = exportResources(ws.rootPath, options) as {
          bundle: { resources?: { skills?: unknown[]; automations?: unknown[] } };
          warnings: string[];
        };
        // The counts serve the log line alone; a missing list counts as 0, and the result goes
        // back to the caller unchanged.
        const skills = result.bundle?.resources?.skills?.length ?? 0;
        const automations = result.bundle?.resources?.automations?.length ?? 0;
        const warnings = result.warnings?.length ? ` (${result.warnings.length} warnings)` : '';
        log.info(
          `RESOURCES_EXPORT: Exported from ${id}: ${skills} skills, ${automations} automations${warnings}`,
        );
        return result;
      },
    ],
    [
      'resources:import',
      async (_ctx, id: string, bundle: unknown, mode: ImportMode) => {
        const ws = workspaceOf(id);
        const result = await importResources(ws.rootPath, bundle, mode);
        // The bundle is whatever the client sent, so its lists are read through optional access
        // and `Array.isArray`: a null bundle or a list of another type counts as holding nothing.
        // If the import throws, neither the log lines nor the notices below are reached.
        const resources = (bundle as { resources?: { sources?: unknown[]; automations?: unknown[] } } | null)
          ?.resources;
        if (Array.isArray(resources?.sources) && resources.sources.length > 0) {
          log.info(
            `RESOURCES_IMPORT: Ignored ${resources.sources.length} sources in the bundle (sources are retired)`,
          );
        }
        const s = result.skills;
        const a = result.automations;
        log.info(
          `RESOURCES_IMPORT: Imported into ${id} (mode=${mode}): skills=${s.imported.length} imported, ${s.skipped.length} skipped, ${s.failed.length} failed; automations=${a.imported.length} imported, ${a.skipped.length} skipped, ${a.failed.length} failed`,
        );
        const holdsAutomations = Array.isArray(resources?.automations) && resources.automations.length > 0;
        // A notice goes out when at least one automation was imported, or when the bundle holds
        // some and none was skipped. Two automations that both failed still give a notice; two
        // that were both skipped give none.
        if (a.imported.length > 0 || (a.skipped.length === 0 && holdsAutomations)) {
          notifier.notifyConfigFileChange(ws.rootPath, 'automations.json');
        }
        // One notice for each imported skill, naming its own file relative to the workspace root;
        // skipped and failed skills give none.
        for (const slug of s.imported)
          notifier.notifyConfigFileChange(ws.rootPath, `skills/${slug}/SKILL.md`);
        return result;
      },
    ],
  ]);
}
