// The server channel group: workspace list and creation, status, health and
// the sessions that are processing.
import { type DamagedWorkspaceEntry, getWorkspaceEntryDamage } from '@orvella/shared/config';
import {
  type ConfigRecovery,
  freeFolderIn,
  getConfigRecovery,
  getNewWorkspacesDir,
  workspaceSlug,
} from '@orvella/shared/workspaces';
import {
  type HandlerDeps,
  type HandlerRpcServer,
  registerHandlerTable,
  type ServerHandlerContext,
} from './framework';
import { registryChannelsOf } from './handler-registry';
import { createWorkspaceForFolder } from './workspaces';

export const HEALTH_HEAP_LIMIT_BYTES = 1610612736;

export const HANDLED_CHANNELS = registryChannelsOf('registerServerHandlers');

export interface HealthCheck {
  name: string;
  status: 'pass' | 'fail';
  message: string;
  /** The repair of a config.json that could not be read, on the "config" check. */
  recovery?: ConfigRecovery;
  /** The damaged entries of config.json's workspace list, on the "workspace_entries" check. */
  damagedEntries?: Array<Omit<DamagedWorkspaceEntry, 'raw'>>;
}

/** The "workspace_entries" check: fails for a run that found damaged entries in the workspace list. */
function workspaceEntriesCheck(damaged: readonly DamagedWorkspaceEntry[]): HealthCheck {
  if (damaged.length === 0) {
    return { name: 'workspace_entries', status: 'pass', message: 'every workspace entry is readable' };
  }
  const said = damaged.map((d) =>
    d.foundAgain
      ? `the entry at place ${d.position} is damaged (${d.reason}); "${d.foundAgain.name}" (${d.foundAgain.rootPath}) was found again from ${d.foundAgain.from}`
      : `the entry at place ${d.position} is damaged (${d.reason}); no workspace was found for it, so it is kept as it is: repair it in config.json`,
  );
  return {
    name: 'workspace_entries',
    status: 'fail',
    message: `config.json: ${said.join('; ')}`,
    damagedEntries: damaged.map(({ raw: _raw, ...rest }) => rest),
  };
}

/** The "config" check: fails for the run that had to rebuild a config.json it could not read. */
function configCheck(recovery: ConfigRecovery | null): HealthCheck {
  if (!recovery) return { name: 'config', status: 'pass', message: 'config.json loaded' };
  return {
    name: 'config',
    status: 'fail',
    message: `${recovery.file} could not be read (${recovery.reason}); it was kept as ${recovery.keptAs} and a new one lists the ${recovery.workspaceCount} workspace(s) found in their folders`,
    recovery,
  };
}

function withoutPaths<T extends Record<string, unknown>>(ws: T): Omit<T, 'rootPath' | 'createdAt'> {
  const { rootPath: _r, createdAt: _c, ...rest } = ws;
  return rest;
}

export function getHealthCheck(
  deps: Pick<HandlerDeps, 'sessionManager'>,
  heapUsed: number = process.memoryUsage().heapUsed,
  recovery: ConfigRecovery | null = getConfigRecovery(),
  damagedEntries: readonly DamagedWorkspaceEntry[] = getWorkspaceEntryDamage(),
): { status: 'ok' | 'unhealthy'; checks: HealthCheck[] } {
  const checks: HealthCheck[] = [];
  try {
    const n = deps.sessionManager.getWorkspaces().length;
    checks.push({ name: 'session_manager', status: 'pass', message: `${n} workspace(s) loaded` });
  } catch {
    checks.push({ name: 'session_manager', status: 'fail', message: 'SessionManager not initialized' });
  }
  const gb = heapUsed / (1024 * 1024 * 1024);
  checks.push({
    name: 'memory',
    status: heapUsed < HEALTH_HEAP_LIMIT_BYTES ? 'pass' : 'fail',
    message: `Heap: ${gb.toFixed(2)} GB`,
  });
  checks.push(configCheck(recovery));
  checks.push(workspaceEntriesCheck(damagedEntries));
  return { status: checks.every((c) => c.status === 'pass') ? 'ok' : 'unhealthy', checks };
}

export function registerServerHandlers(
  server: HandlerRpcServer,
  deps: HandlerDeps,
  context: ServerHandlerContext,
): void {
  const log = deps.platform.logger;
  const sm = deps.sessionManager;
  registerHandlerTable(server, [
    // A read answered from memory, asked for by every window: nothing is logged per call.
    ['server:getWorkspaces', () => sm.getWorkspacesAnswer()],
    [
      'server:createWorkspace',
      async (_ctx, name: unknown) => {
        if (typeof name !== 'string' || !name.trim()) throw new Error('Workspace name is required');
        const trimmed = name.trim();
        // The agent works in a new, empty folder of the user's own, approved for it as a folder
        // the user opened would be; the workspace's own data (config, sessions, labels) stays in
        // the app's data folder, out of the agent's reach.
        const folder = freeFolderIn(getNewWorkspacesDir(), workspaceSlug(trimmed));
        const ws = await createWorkspaceForFolder({ sessions: sm, log }, folder, trimmed);
        if ('status' in ws) throw new Error(`A workspace already works in ${folder}`);
        log.info(`[server:createWorkspace] created workspace "${trimmed}" working in ${folder}`);
        return { ...withoutPaths(ws), workingDirectory: folder };
      },
    ],
    [
      'server:getStatus',
      () => {
        const mem = process.memoryUsage();
        return {
          serverId: context.serverId,
          version: deps.platform.appVersion,
          uptime: Math.round((Date.now() - context.startedAt) / 1000),
          connectedClients: context.getConnectedClientCount(),
          workspaces: sm.getWorkspacesInfo().map((w) => {
            const summary = sm.getWorkspaceAutomationSummary(w.id);
            return {
              id: w.id,
              name: w.name,
              slug: w.slug,
              activeSessions: sm.getActiveSessionCount(w.id),
              automationCount: summary?.automationCount ?? 0,
              schedulerRunning: summary?.schedulerRunning ?? false,
            };
          }),
          memory: { heapUsed: mem.heapUsed, heapTotal: mem.heapTotal, rss: mem.rss },
        };
      },
    ],
    ['server:getHealth', () => getHealthCheck(deps)],
    ['server:getActiveSessions', () => sm.getActiveSessionsInfo()],
  ]);
}
