// Server start-up: brings the server core up in one fixed order and returns an
// instance whose `stop` shuts it down again.
import { setLockHolderProgram } from '@orvella/core/fs';
import {
  getConfigDir,
  readStoredConfig,
  saveConfig,
  type StoredConfig,
  tightenAppFolders,
} from '@orvella/shared/config';
import { recoverDamagedConfig, recoverMigratedWorkspaces } from '@orvella/shared/workspaces';
import {
  type EventSink,
  RPC_CHANNELS,
  type RpcServer,
  type ServerShutdownNotice,
} from '@orvella/shared/protocol';
import type { ModelRefreshService } from '../model-refresh/model-refresh-service';
import { type ClientConnectedInfo, WsRpcServer, type WsRpcServerOptions } from '../transport/server';
import { configOperation } from './config-layer';
import { ensureDataFolderWritable } from './data-folder';
import { createHeadlessPlatform, type ServerPlatform } from './platform';
import { acquireServerLock, releaseServerLock } from './server-lock';
import { watchWorkspaceList } from './workspace-list-watch';

export const SHUTDOWN_GRACE_MS = 2000;
/** How the server core names itself in the lock files it holds. */
export const LOCK_HOLDER_PROGRAM = 'Orvella';

/** The record every handler registration receives. */
export interface HandlerDeps<SM = unknown> {
  sessionManager: SM;
  platform: ServerPlatform;
  windowManager?: unknown;
  browserPaneManager?: unknown;
  openAppLink?: (url: string, clientId: string) => Promise<void>;
}

/** Read by the server-group handlers. */
export interface ServerHandlerContext {
  getConnectedClientCount(): number;
  serverId: string;
  startedAt: number;
}

/** One handler module's registration. */
export type HandlerRegistration<D extends HandlerDeps<any> = HandlerDeps<any>> = (
  server: RpcServer,
  deps: D,
  context: ServerHandlerContext,
) => void;

export interface BootstrapServerOptions<SM, D extends HandlerDeps<SM> = HandlerDeps<SM>> {
  serverToken: string;
  rpcHost: string;
  rpcPort: number;
  bundledAssetsRoot?: string;
  serverId?: string;
  serverVersion?: string;
  platformFactory?: () => ServerPlatform | undefined | null;
  applyPlatformToSubsystems?: (platform: ServerPlatform) => void;
  createSessionManager: () => SM;
  createHandlerDeps: (base: { sessionManager: SM; platform: ServerPlatform }) => D;
  registerAllRpcHandlers: (server: RpcServer, deps: D, context: ServerHandlerContext) => void;
  setSessionEventSink: (sessionManager: SM, sink: EventSink) => void;
  initializeSessionManager: (sessionManager: SM) => Promise<void>;
  initModelRefreshService: () => ModelRefreshService;
  onClientConnected?: (info: ClientConnectedInfo) => void;
  cleanupClientResources?: (clientId: string) => void;
  cleanupSessionManager?: (sessionManager: SM) => Promise<void>;
  /** Stops the running turns as shutdown begins, beside the grace, so that none starts during it. */
  stopSessionTurns?: (sessionManager: SM) => Promise<void>;
  /** Where the server lock lies; the default is the lock module's fixed path. */
  lockFile?: string;
  /** Wait after "server:shuttingDown" before closing; the protocol's grace by default. */
  shutdownGraceMs?: number;
  /** Answers plain HTTP requests on the RPC port (the headless server's window page). */
  httpHandler?: WsRpcServerOptions['httpHandler'];
  /** Origins of the app's pages served elsewhere, which may connect besides those of the RPC port. */
  allowedOrigins?: WsRpcServerOptions['allowedOrigins'];
}

export interface ServerInstance<SM> {
  platform: ServerPlatform;
  sessionManager: SM;
  wsServer: WsRpcServer;
  host: string;
  port: number;
  token: string;
  serverHandlerContext: ServerHandlerContext;
  stop(): Promise<void>;
}

/** Registers several handler modules, in order, as one registration. */
export function composeHandlerRegistrations<D extends HandlerDeps<any>>(
  ...registrations: Array<HandlerRegistration<D>>
): HandlerRegistration<D> {
  return (server, deps, context) => {
    for (const register of registrations) register(server, deps, context);
  };
}

export function bootstrapConfigArtifacts(platform: ServerPlatform): void {
  configOperation('ensureConfigDir')();
  platform.logger.info('[bootstrap] Config artifacts initialized');
}

/**
 * Makes sure a loadable global config exists. A `config.json` that exists but
 * cannot be loaded is kept beside it under a dated name, and the new one lists
 * the workspaces found again in their folders, with the settings that could
 * still be read, so that nothing the user had is lost.
 */
export function ensureGlobalConfigExists(platform: ServerPlatform): void {
  const read = readStoredConfig();
  if (read.kind === 'ok') {
    platform.logger.info('[bootstrap] Global config found');
    return;
  }
  if (read.kind === 'invalid') {
    const recovery = recoverDamagedConfig();
    if (recovery) {
      platform.logger.warn(
        `[bootstrap] config.json could not be loaded (${read.error.message}); kept it as ${recovery.keptAs} and found ${recovery.workspaceCount} workspace(s) again in their folders`,
      );
      return;
    }
  }
  const initial: StoredConfig = { workspaces: [], activeWorkspaceId: null, activeSessionId: null };
  saveConfig(initial);
  platform.logger.info('[bootstrap] Initialized missing global config');
}

function checkPort(port: unknown): void {
  if (typeof port !== 'number' || !Number.isFinite(port) || port < 0 || port > 65535) {
    throw new Error(`Invalid RPC port: ${String(port)}`);
  }
}

export async function bootstrapServer<SM, D extends HandlerDeps<SM> = HandlerDeps<SM>>(
  options: BootstrapServerOptions<SM, D>,
): Promise<ServerInstance<SM>> {
  checkPort(options.rpcPort);
  // Checked before the lock is taken: the RPC server refuses an empty token.
  if (!options.serverToken) throw new Error('The RPC server token is empty');

  const platform =
    options.platformFactory?.() ?? createHeadlessPlatform({ appVersion: options.serverVersion });
  const log = platform.logger;

  configOperation('setBundledAssetsRoot')(
    options.bundledAssetsRoot ?? process.env.TOVAN_BUNDLED_ASSETS_ROOT ?? process.cwd(),
  );
  options.applyPlatformToSubsystems?.(platform);
  // The lock files this process takes beside shared files say which program holds them.
  setLockHolderProgram(LOCK_HOLDER_PROGRAM);
  ensureDataFolderWritable(getConfigDir());
  bootstrapConfigArtifacts(platform);
  ensureGlobalConfigExists(platform);
  // Folders and files an earlier run (or another tool) left open to others are made private.
  tightenAppFolders();
  acquireServerLock(log, ...(options.lockFile ? [options.lockFile] : []));
  const releaseLock = () => releaseServerLock(...(options.lockFile ? [options.lockFile] : []));
  try {
    await recoverMigratedWorkspaces();
  } catch (error) {
    log.warn('[bootstrap] Could not repair migrated workspace entries:', error);
  }
  // The windows and the session manager ask for the workspace list often: it is read from
  // memory, kept true by watching its files.
  const workspaceList = watchWorkspaceList(log);

  const modelRefresh = options.initModelRefreshService();
  const sessionManager = options.createSessionManager();
  const serverId = options.serverId || 'headless';
  const wsServer = new WsRpcServer({
    host: options.rpcHost,
    port: options.rpcPort,
    token: options.serverToken,
    serverId,
    serverVersion: options.serverVersion ?? '',
    onClientConnected: options.onClientConnected,
    onClientDisconnected: (clientId) => options.cleanupClientResources?.(clientId),
    httpHandler: options.httpHandler,
    allowedOrigins: options.allowedOrigins,
  });
  try {
    await wsServer.listen();
  } catch (error) {
    // A port that cannot be had ends this start-up; the next one must find no lock of ours.
    workspaceList.close();
    releaseLock();
    throw error;
  }

  const deps = options.createHandlerDeps({ sessionManager, platform });
  const serverHandlerContext: ServerHandlerContext = {
    getConnectedClientCount: () => wsServer.getConnectedClientCount(),
    serverId,
    startedAt: Date.now(),
  };
  options.registerAllRpcHandlers(wsServer, deps, serverHandlerContext);
  const push: EventSink = (channel, target, ...args) => wsServer.push(channel, target, ...args);
  options.setSessionEventSink(sessionManager, push);
  await options.initializeSessionManager(sessionManager);
  modelRefresh.startAll();
  log.info(`Orvella Code server listening on ws://${options.rpcHost}:${wsServer.port}`);

  const grace = options.shutdownGraceMs ?? SHUTDOWN_GRACE_MS;
  let stopping: Promise<void> | undefined;
  const stop = (): Promise<void> => {
    if (stopping) return Promise.resolve();
    stopping = (async () => {
      log.info('Shutting down...');
      try {
        const notice: ServerShutdownNotice = {
          reason: 'shutdown',
          graceMs: SHUTDOWN_GRACE_MS,
          timestamp: Date.now(),
        };
        wsServer.push(RPC_CHANNELS.server.SHUTTING_DOWN, { to: 'all' }, notice);
      } catch (error) {
        log.error('[bootstrap] Failed to send shutdown notification:', error);
      }
      const turnsStopped = (async () => {
        try {
          await options.stopSessionTurns?.(sessionManager);
        } catch (error) {
          log.error('[bootstrap] Failed to stop the running turns:', error);
        }
      })();
      await Promise.all([turnsStopped, new Promise((resolve) => setTimeout(resolve, grace))]);
      try {
        modelRefresh.stopAll();
      } catch (error) {
        log.error('[bootstrap] Failed to stop model refresh service:', error);
      }
      if (options.cleanupSessionManager) {
        try {
          await options.cleanupSessionManager(sessionManager);
        } catch (error) {
          log.error('[bootstrap] Failed to clean up session manager:', error);
        }
      }
      try {
        await wsServer.close();
      } catch (error) {
        log.error('[bootstrap] Failed to close WS server:', error);
      }
      workspaceList.close();
      releaseLock();
    })();
    return stopping;
  };

  return {
    platform,
    sessionManager,
    wsServer,
    host: options.rpcHost,
    port: wsServer.port,
    token: options.serverToken,
    serverHandlerContext,
    stop,
  };
}
