// The headless server: the server core with the headless platform, for
// machines without a display. One line on standard output tells where it
// listens and with which token; SIGINT or SIGTERM shut it down gracefully.
import { randomUUID } from 'node:crypto';
import {
  type BootstrapServerOptions,
  bootstrapServer,
  composeHandlerRegistrations,
  type ServerInstance,
} from '../bootstrap/bootstrap-server';
import { createHeadlessPlatform, type ServerPlatform } from '../bootstrap/platform';
import { initModelRefreshService } from '../model-refresh/model-refresh-service';
import { setSessionRuntimeHooks } from '../sessions/runtime';
import {
  cleanupHeadlessClientResources,
  createHeadlessSessionManager,
  HEADLESS_HANDLER_REGISTRATIONS,
  HEADLESS_PLATFORM_HOOKS,
  type HeadlessSessionManager,
  readHeadlessCredentials,
} from './registrations';
import { probeSleepInhibitor, SleepInhibitor, type SleepInhibitorOptions } from './sleep-inhibitor';

export interface HeadlessArgs {
  host: string;
  port: number;
  token: string;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

export const HEADLESS_USAGE = 'usage: server [--port N] [--token T] [--host ADDRESS]';

/** Reads `--port N`, `--token T` and `--host H` (also in the `--flag=value` form). */
export function parseHeadlessArgs(argv: string[], makeToken: () => string = randomUUID): HeadlessArgs {
  const values: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--') continue;
    const match = /^--(port|token|host)(?:=(.*))?$/.exec(arg);
    if (!match) throw new Error(`Unknown argument: ${arg}`);
    const value = match[2] ?? argv[++i];
    if (value === undefined || value === '') throw new Error(`Missing value for --${match[1]}`);
    values[match[1]!] = value;
  }
  let port = 0;
  if (values.port !== undefined) {
    if (!/^\d+$/.test(values.port) || Number(values.port) > 65535) {
      throw new Error(`Invalid port: ${values.port} (expected a whole number from 0 to 65535)`);
    }
    port = Number(values.port);
  }
  return { host: values.host ?? '127.0.0.1', port, token: values.token ?? makeToken() };
}

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host);
}

export interface StartHeadlessOptions {
  /** Platform to use instead of the headless record (tests). */
  platform?: ServerPlatform;
  lockFile?: string;
  shutdownGraceMs?: number;
  /** Answers plain HTTP requests on the RPC port (the window page for browser tabs). */
  httpHandler?: BootstrapServerOptions<HeadlessSessionManager>['httpHandler'];
  /** How the machine is kept awake while chats work (tests give a stand-in lock program). */
  sleepInhibitor?: SleepInhibitorOptions;
}

/** Takes the service manager's sleep lock while chats work, where it takes one. */
async function keepAwakeWhileWorking(options: SleepInhibitorOptions = {}): Promise<SleepInhibitor> {
  const inhibitor = new SleepInhibitor(await probeSleepInhibitor(options.command), options);
  setSessionRuntimeHooks({
    onSessionStarted: () => inhibitor.onSessionStarted(),
    onSessionStopped: () => inhibitor.onSessionStopped(),
    setPreventSystemSleep: (enabled) => inhibitor.setEnabled(enabled),
    canPreventSystemSleep: () => inhibitor.available,
  });
  return inhibitor;
}

export async function startHeadlessServer(
  args: HeadlessArgs,
  options: StartHeadlessOptions = {},
): Promise<ServerInstance<HeadlessSessionManager>> {
  const version = process.env.npm_package_version;
  const inhibitor = await keepAwakeWhileWorking(options.sleepInhibitor);
  const instance = await bootstrapServer<HeadlessSessionManager>({
    serverToken: args.token,
    rpcHost: args.host,
    rpcPort: args.port,
    serverId: 'headless',
    serverVersion: version,
    platformFactory: () => options.platform ?? createHeadlessPlatform({ appVersion: version }),
    applyPlatformToSubsystems: (platform) => {
      for (const hook of HEADLESS_PLATFORM_HOOKS) hook(platform);
    },
    createSessionManager: createHeadlessSessionManager,
    createHandlerDeps: (base) => base,
    registerAllRpcHandlers: composeHandlerRegistrations(...HEADLESS_HANDLER_REGISTRATIONS),
    setSessionEventSink: (manager, sink) => manager.setEventSink?.(sink),
    initializeSessionManager: async (manager) => {
      await manager.initialize?.();
    },
    initModelRefreshService: () => initModelRefreshService(readHeadlessCredentials),
    cleanupClientResources: cleanupHeadlessClientResources,
    stopSessionTurns: async (manager) => {
      await manager.stopTurnsForShutdown?.();
    },
    cleanupSessionManager: async (manager) => {
      await manager.flushAllSessions?.();
      await manager.cleanup?.();
    },
    lockFile: options.lockFile,
    shutdownGraceMs: options.shutdownGraceMs,
    httpHandler: options.httpHandler,
  }).catch((error: unknown) => {
    inhibitor.dispose();
    throw error;
  });
  const stop = instance.stop.bind(instance);
  instance.stop = async () => {
    try {
      await stop();
    } finally {
      inhibitor.dispose();
    }
  };
  return instance;
}

export function formatListeningLine(instance: { host: string; port: number; token: string }): string {
  const host = instance.host.includes(':') ? `[${instance.host}]` : instance.host;
  return `Orvella server listening on ws://${host}:${instance.port} token=${instance.token}`;
}
