// The handler framework: what every RPC handler receives, how a handler module
// registers its channels, and the narrow views of the server, the platform and
// the session manager that handler modules rely on.

import type { PushTarget, RequestContext, RpcHandler, RpcServer, WireText } from '@orvella/shared/protocol';
import type { HandlerDeps as BootstrapHandlerDeps, ServerPlatform } from '../bootstrap';
import type { WireBytes } from '../transport/wire-bytes';
import type {
  DraftOptions,
  PermissionModeId,
  SessionChannelsManager,
  SkillOperationResult,
} from './session-channels-manager';

export type { DraftOptions, PermissionModeId, SkillOperationResult };

export type { PushTarget, RequestContext, RpcHandler, RpcServer };

/** What handler modules use of the RPC server: `handle`, `push` and `invokeClient`. */
export type HandlerRpcServer = RpcServer;

export type {
  ImageProcessor,
  ImageProcessOptions,
  PlatformLogger as HandlerLogger,
  ServerHandlerContext,
  ServerPlatform,
} from '../bootstrap';
export { buildBackendHostRuntimeContext, CONSOLE_LOGGER, createScopedLogger } from '../bootstrap/platform';

/** What handlers read of the platform record. */
export type HandlerPlatform = ServerPlatform;

export interface WorkspaceInfo {
  id: string;
  name: string;
  slug?: string;
  [key: string]: unknown;
}

/**
 * The part of the session manager that the handler modules of this folder call.
 * The real session manager provides far more; handlers depend only on this, and
 * the servers check the real one against it where they make it.
 */
export interface HandlerSessionManager extends SessionChannelsManager {
  getWorkspaces(): Array<WorkspaceInfo & { rootPath: string }>;
  getWorkspacesInfo(): WorkspaceInfo[];
  /** `getWorkspacesInfo` as the wire bytes of a result. */
  getWorkspacesAnswer(): WireText | WireBytes;
  getActiveSessionCount(workspaceId?: string): number;
  getWorkspaceAutomationSummary(workspaceId: string): {
    automationCount: number;
    schedulerRunning: boolean;
    [key: string]: unknown;
  };
  getActiveSessionsInfo(): unknown[];

  // settings
  setGlobalPermissionModeLoader(load: () => Promise<PermissionModeId>): void;
  refreshGlobalPermissionMode(read: () => Promise<PermissionModeId>): Promise<PermissionModeId>;
  applyGlobalPermissionMode(mode: PermissionModeId): Promise<void>;
  /** The mode a new chat without a mode of its own starts in, once the saved default was read. */
  newChatPermissionMode(): Promise<PermissionModeId>;
  applyPreventSystemSleep(enabled: boolean): void;
  /** Whether the host can keep the machine awake while chats work. */
  canPreventSystemSleep(): boolean;
  /** The chat's own model, or null when it follows the defaults or the chat is unknown. */
  getSessionModel(sessionId: string): string | null;
  updateSessionModel(
    sessionId: string,
    workspaceId: string,
    model: string | null,
    connection?: string,
  ): Promise<void> | void;
  ensureSessionPersisted(sessionId: string): Promise<void> | void;
  assertWorkspaceWorkingDirectoryApproved(workspaceId: string, path: string): Promise<void> | void;

  // workspaces
  setupConfigWatcher(rootPath: string, workspaceId: string): void;
  clearActiveViewingSession(workspaceId: string): void;
  validateDirectoryAccessCandidate(folder: string): Promise<void>;
  approveInitialWorkspaceDirectory(
    workspace: { id: string; rootPath: string },
    folder: string,
  ): Promise<void>;

  // connections
  reinitializeAuth(slug?: string): Promise<void>;

  // resources
  notifyConfigFileChange(workspaceRootPath: string, relativePath: string): void;

  // skills
  installOrvellaSkill(
    sessionId: string,
    request: Record<string, unknown>,
    options: DraftOptions,
  ): Promise<SkillOperationResult>;
  deleteOrvellaSkill(
    sessionId: string,
    request: Record<string, unknown>,
    options: DraftOptions,
  ): Promise<SkillOperationResult>;
  setOrvellaSkillEnabled(
    sessionId: string,
    request: Record<string, unknown>,
    options: DraftOptions,
  ): Promise<SkillOperationResult>;

  // automations
  executePromptAutomation(...args: PromptAutomationArgs): Promise<{ sessionId: string }>;
}

/** What running one prompt of an automation as a new chat takes. */
export type PromptAutomationArgs = [
  workspaceId: string,
  workspaceRootPath: string,
  prompt: string,
  labels: string[] | undefined,
  permissionMode: string | undefined,
  mentions: string[],
  llmConnection: string | undefined,
  model: string | undefined,
  automationName: string | undefined,
];

/** What the handlers use of the desktop's window manager; a server without windows has none. */
export interface HandlerWindowManager {
  getWorkspaceForWindow(webContentsId: number): string | null;
  // workspace switching; each member is optional
  updateWindowWorkspace?(webContentsId: number, workspaceId: string): boolean;
  getWindowByWebContentsId?(webContentsId: number): unknown;
  registerWindow?(window: unknown, workspaceId: string): void;
  getAllWindowsForWorkspace?(workspaceId: string): unknown[];
}

/** The record every register function receives, made once at start-up. */
export interface HandlerDeps extends BootstrapHandlerDeps<HandlerSessionManager> {
  windowManager?: HandlerWindowManager;
}

/** A handler module's table: channel name to handler, in registration order. */
export type HandlerTable = ReadonlyArray<readonly [channel: string, handler: RpcHandler]>;

/**
 * Registers every entry of a handler table on the server, once per channel.
 * A channel listed twice in one table is a programming error and fails at once.
 */
export function registerHandlerTable(server: HandlerRpcServer, table: HandlerTable): void {
  const seen = new Set<string>();
  for (const [channel, handler] of table) {
    if (seen.has(channel)) throw new Error(`Channel listed twice in one handler module: ${channel}`);
    seen.add(channel);
    server.handle(channel, handler);
  }
}

/** Hands an event to the server's push. */
export function pushTyped(
  server: HandlerRpcServer,
  channel: string,
  target: PushTarget,
  ...args: unknown[]
): void {
  server.push(channel, target, ...args);
}

/**
 * The caller's workspace: the context's own workspace, else the workspace of
 * the window the request came from, else null.
 */
export function resolveRequestWorkspaceId(deps: HandlerDeps, ctx: RequestContext): string | null {
  if (ctx.workspaceId) return ctx.workspaceId;
  if (ctx.webContentsId != null && deps.windowManager) {
    try {
      return deps.windowManager.getWorkspaceForWindow(ctx.webContentsId) ?? null;
    } catch {
      return null;
    }
  }
  return null;
}

/** An error message of any thrown value. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}
