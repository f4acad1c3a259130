// Workspace lookups shared by the handler modules.
import type { BackendHostRuntimeContext } from '@orvella/shared/agent/runtime';
import type { HandlerDeps, RequestContext } from './framework';
import { buildBackendHostRuntimeContext, resolveRequestWorkspaceId } from './framework';
import { expandTilde } from './path-checks';
import { getWorkspaceByNameOrId, loadWorkspaceConfig, type WorkspaceRecord } from './shared-imports';

export type { BackendHostRuntimeContext };

export function getWorkspaceOrThrow(idOrName: string): WorkspaceRecord {
  const ws = typeof idOrName === 'string' && idOrName ? getWorkspaceByNameOrId(idOrName) : null;
  if (!ws) throw new Error(`Workspace not found: ${idOrName}`);
  return ws;
}

export { buildBackendHostRuntimeContext };

/** The workspace root and, when configured, its default working directory. */
export function getWorkspaceAllowedDirs(workspaceId: string | null | undefined): string[] {
  if (!workspaceId) return [];
  const ws = getWorkspaceByNameOrId(workspaceId);
  if (!ws) return [];
  const dirs = [expandTilde(ws.rootPath)];
  const wd = loadWorkspaceConfig(ws.rootPath)?.defaults?.workingDirectory;
  if (typeof wd === 'string' && wd.trim()) dirs.push(expandTilde(wd));
  return dirs;
}

/** The allowed folders of the request's workspace. */
export function requestAllowedDirs(deps: HandlerDeps, ctx: RequestContext): string[] {
  return getWorkspaceAllowedDirs(resolveRequestWorkspaceId(deps, ctx));
}

/**
 * A request from a desktop window on this machine whose window shows the given
 * workspace: only such a request may name local files for the core to copy.
 */
export function isLocalDesktopWindow(
  deps: HandlerDeps,
  ctx: RequestContext,
  workspaceId: string | null,
): boolean {
  if (!ctx.isLocalClient || ctx.webContentsId == null || !workspaceId || !deps.windowManager) return false;
  try {
    return deps.windowManager.getWorkspaceForWindow(ctx.webContentsId) === workspaceId;
  } catch {
    return false;
  }
}

/**
 * Options of an agent CLI request in the scope of a workspace: the given id,
 * else the request's workspace, else the requesting window's. The folder is the
 * workspace's default working directory, else its root; without a workspace the
 * request runs in the app folder.
 */
export function getOrvellaWorkspaceAcpOptions(
  deps: HandlerDeps,
  ctx: RequestContext | null,
  workspaceId?: string | null,
): { hostRuntime: BackendHostRuntimeContext; cwd?: string; projectRoot?: string } {
  const hostRuntime = buildBackendHostRuntimeContext(deps.platform);
  const id = workspaceId || (ctx ? resolveRequestWorkspaceId(deps, ctx) : null);
  const ws = id ? getWorkspaceByNameOrId(id) : null;
  if (!ws) return { hostRuntime };
  const wd = loadWorkspaceConfig(ws.rootPath)?.defaults?.workingDirectory;
  const cwd = typeof wd === 'string' && wd ? wd : ws.rootPath;
  return { hostRuntime, cwd, projectRoot: cwd };
}
