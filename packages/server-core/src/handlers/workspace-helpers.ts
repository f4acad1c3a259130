// Workspace lookups shared by the handler modules.
import type { HandlerDeps, HandlerPlatform, RequestContext } from './framework';
import { resolveRequestWorkspaceId } from './framework';
import { expandTilde } from './path-checks';
import { getWorkspaceByNameOrId, loadWorkspaceConfig, type WorkspaceRecord } from './shared-imports';

export interface BackendHostRuntimeContext {
  appRootPath: string;
  resourcesPath: string;
  isPackaged: boolean;
}

export function getWorkspaceOrThrow(idOrName: string): WorkspaceRecord {
  const ws = typeof idOrName === 'string' && idOrName ? getWorkspaceByNameOrId(idOrName) : null;
  if (!ws) throw new Error(`Workspace not found: ${idOrName}`);
  return ws;
}

export function buildBackendHostRuntimeContext(
  platform: Pick<HandlerPlatform, 'appRootPath' | 'resourcesPath' | 'isPackaged'>,
): BackendHostRuntimeContext {
  return {
    appRootPath: platform.appRootPath,
    resourcesPath: platform.resourcesPath,
    isPackaged: platform.isPackaged,
  };
}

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
