// Core workspace handlers: the workspace list and creating workspaces, git
// worktrees, the calling window's workspace and switching it, workspace images,
// saved views, tool icon mappings and the theme channels. They need no windows:
// where a window manager is present (the desktop) the window's own record is
// kept in step too.
import fs from 'node:fs';
import path from 'node:path';
import { describeWriteFailure, getToolIconsDir } from '@orvella/shared/config';
import { isValidWorkspaceRootPath, perf } from '@orvella/shared/sessions';
import { normalizePathForComparison } from '@orvella/shared/utils';
import { listViews, saveViews, type ViewDefinition } from '@orvella/shared/views';
import {
  addWorkspace,
  getNewWorkspacesDir,
  getWorkspaceByNameOrId,
  loadWorkspaceConfig,
  setActiveWorkspace,
  type Workspace,
} from '@orvella/shared/workspaces';
import {
  errorMessage,
  type HandlerDeps,
  type HandlerRpcServer,
  type RequestContext,
  registerHandlerTable,
  resolveRequestWorkspaceId,
} from './framework';
import { registryChannelsOf } from './handler-registry';
import { encodeIconToDataUrl } from './images';
import { themeHandlerTable } from './themes';
import { loadToolIconConfig, TOOL_ICONS_JSON } from './tool-icons';
import { readWorkspaceImage, writeWorkspaceImage } from './workspace-images';
import { createWorktree, removalQuestionIn, removeWorktree, resolveWorktreeSource } from './worktrees';

export const CORE_HANDLED_CHANNELS = registryChannelsOf('registerWorkspaceCoreHandlers');

/** The window channels the desktop's workspace module serves. */
export const GUI_HANDLED_CHANNELS = registryChannelsOf('registerWorkspaceGuiHandlers');

export type CreateWorkspaceResult = Workspace | { status: 'already-exists' };

export interface SlugCheckResult {
  exists: boolean;
  path: string;
}

export interface ToolIconMapping {
  id: string;
  displayName: string;
  iconDataUrl: string;
  commands: string[];
}

/** Workspaces whose root or default working directory is the folder, in list order. */
export function getWorkspacesForPath<W extends { rootPath: string }>(
  workspaces: readonly W[],
  folder: string,
): W[] {
  const wanted = normalizePathForComparison(folder);
  return workspaces.filter((ws) => {
    if (normalizePathForComparison(ws.rootPath) === wanted) return true;
    const wd = loadWorkspaceConfig(ws.rootPath)?.defaults?.workingDirectory;
    return typeof wd === 'string' && wd !== '' && normalizePathForComparison(wd) === wanted;
  });
}

/**
 * Where a new, empty workspace gets its folder, one per slug: the app's folder in the user's
 * documents, a place of the user's own that no data folder of the app or the agent contains.
 */
const newWorkspacesFolder = () => path.resolve(getNewWorkspacesDir());

/**
 * A new workspace's folder does not exist until it is created: make it, but only for the new
 * workspaces folder, so a mistyped path elsewhere is still refused rather than made.
 */
async function makeNewWorkspaceFolder(folder: string): Promise<void> {
  if (path.dirname(path.resolve(folder)) !== newWorkspacesFolder()) return;
  await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
}

export function checkWorkspaceSlug(slug: unknown): SlugCheckResult {
  // A slug is one folder name; anything that could point elsewhere names no new workspace.
  if (
    typeof slug !== 'string' ||
    slug.trim() === '' ||
    /[\\/\u0000]/.test(slug) ||
    slug === '.' ||
    slug === '..'
  ) {
    throw new Error('Invalid workspace slug');
  }
  const target = path.join(newWorkspacesFolder(), slug);
  let exists = true;
  try {
    fs.lstatSync(target);
  } catch {
    exists = false;
  }
  return { exists, path: target };
}

/** The tool icons of `tool-icons.json` whose icon file could be encoded, in file order. */
export function getToolIconMappings(toolIconsDir: string = getToolIconsDir()): ToolIconMapping[] {
  const config = loadToolIconConfig(toolIconsDir);
  if (!config) return [];
  const mappings: ToolIconMapping[] = [];
  for (const tool of config.tools) {
    if (!tool || typeof tool.icon !== 'string') continue;
    // The icon names a file inside the tool icons folder, never a path out of it.
    if (tool.icon === '' || path.basename(tool.icon) !== tool.icon || tool.icon === '..') continue;
    const iconDataUrl = encodeIconToDataUrl(path.join(toolIconsDir, tool.icon));
    if (!iconDataUrl) continue;
    mappings.push({
      id: tool.id,
      displayName: tool.displayName,
      iconDataUrl,
      commands: Array.isArray(tool.commands) ? tool.commands : [],
    });
  }
  return mappings;
}

function workspaceOrThrow(idOrName: unknown): Workspace {
  const ws = typeof idOrName === 'string' && idOrName ? getWorkspaceByNameOrId(idOrName) : null;
  if (!ws) throw new Error('Workspace not found');
  return ws;
}

let creating: Promise<unknown> = Promise.resolve();

/**
 * Makes a workspace for a folder: checks the folder, makes it when it is a new one in the new
 * workspaces folder, adds the workspace, approves the folder for the agent and makes it active.
 * A folder that already serves a workspace answers "already-exists".
 */
export async function createWorkspaceForFolder(
  deps: { sessions: HandlerDeps['sessionManager']; log: HandlerDeps['platform']['logger'] },
  folderInput: unknown,
  name: unknown,
): Promise<CreateWorkspaceResult> {
  const { sessions } = deps;
  const folder = typeof folderInput === 'string' ? folderInput.trim() : '';
  const check = isValidWorkspaceRootPath(folder);
  if (!check.valid) throw new Error(check.reason);
  const matches = () => getWorkspacesForPath(sessions.getWorkspaces(), folder).length > 0;
  if (matches()) return { status: 'already-exists' };
  try {
    return await addWorkspaceFor(deps, folder, name, matches);
  } catch (error) {
    // A full disk, a folder that refuses, a read-only disk: said in words with what to do.
    if (!isFileSystemFailure(error)) throw error;
    throw new Error(`The workspace could not be made: ${describeWriteFailure(error)}`, { cause: error });
  }
}

const FILE_SYSTEM_FAILURES = new Set(['ENOSPC', 'EDQUOT', 'EACCES', 'EPERM', 'EROFS']);

function isFileSystemFailure(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' && FILE_SYSTEM_FAILURES.has(code);
}

async function addWorkspaceFor(
  deps: { sessions: HandlerDeps['sessionManager']; log: HandlerDeps['platform']['logger'] },
  folder: string,
  name: unknown,
  matches: () => boolean,
): Promise<CreateWorkspaceResult> {
  const { sessions, log } = deps;
  await makeNewWorkspaceFolder(folder);
  await sessions.validateDirectoryAccessCandidate(folder);
  // Without a name the workspace is called after its folder.
  const given = typeof name === 'string' ? name.trim() : '';
  // A create for the same folder may have finished while the folder was checked, or be adding it
  // now: the last look and the addition take turns with the other creates.
  const added: Promise<Workspace | null> = creating.then(() =>
    matches() ? null : addWorkspace({ name: given || path.basename(folder) || folder, rootPath: folder }),
  );
  creating = added.catch(() => null);
  const workspace = await added;
  if (!workspace) return { status: 'already-exists' };
  try {
    await sessions.approveInitialWorkspaceDirectory(workspace, folder);
  } catch (error) {
    throw new Error(
      [
        'Workspace',
        `"${workspace.name}"`,
        'was added, but Orvella could not approve its folder. Open the workspace and approve its folder from a Orvella chat.',
        errorMessage(error),
      ].join(' '),
    );
  }
  await setActiveWorkspace(workspace.id);
  log.info(`Created workspace "${workspace.name}" at ${workspace.rootPath}`);
  return workspace;
}

export function registerWorkspaceCoreHandlers(server: HandlerRpcServer, deps: HandlerDeps): void {
  const sessions = deps.sessionManager;
  const windows = deps.windowManager;
  const log = deps.platform.logger;

  const ensureWatcher = (idOrName: string | null | undefined) => {
    const ws = idOrName ? getWorkspaceByNameOrId(idOrName) : null;
    if (ws) sessions.setupConfigWatcher(ws.rootPath, ws.id);
  };

  const createWorkspace = (folderInput: unknown, name: unknown) =>
    createWorkspaceForFolder({ sessions, log }, folderInput, name);

  const switchWorkspace = (ctx: RequestContext, workspaceId: unknown): { workspaceId: string } => {
    if (typeof workspaceId !== 'string' || workspaceId === '') throw new Error('Workspace not found');
    const end = perf.start('ipc.switchWorkspace', { workspaceId });
    try {
      moveToWorkspace(ctx, workspaceId);
    } finally {
      end();
    }
    return { workspaceId };
  };

  const moveToWorkspace = (ctx: RequestContext, workspaceId: string): void => {
    server.updateClientWorkspace?.(ctx.clientId, workspaceId);
    if (windows && ctx.webContentsId != null) {
      const webContentsId = ctx.webContentsId;
      let previous: string | null = null;
      try {
        previous = windows.getWorkspaceForWindow(webContentsId) ?? null;
      } catch {
        previous = null;
      }
      const updated = windows.updateWindowWorkspace?.(webContentsId, workspaceId) ?? false;
      if (!updated) {
        const window = windows.getWindowByWebContentsId?.(webContentsId);
        if (window && windows.registerWindow) {
          windows.registerWindow(window, workspaceId);
          log.info(`Re-registered window ${webContentsId} for workspace ${workspaceId}`);
        }
      }
      if (previous && previous !== workspaceId && windows.getAllWindowsForWorkspace) {
        if (windows.getAllWindowsForWorkspace(previous).length === 0) {
          sessions.clearActiveViewingSession(previous);
        }
      }
    }
    ensureWatcher(workspaceId);
  };

  registerHandlerTable(server, [
    [
      'workspaces:get',
      (_ctx, options?: { folderPath?: unknown }) => {
        const all = sessions.getWorkspaces();
        const folder = options && typeof options === 'object' ? options.folderPath : undefined;
        return typeof folder === 'string' && folder !== '' ? getWorkspacesForPath(all, folder) : all;
      },
    ],
    ['workspaces:create', (_ctx, folder: unknown, name: unknown) => createWorkspace(folder, name)],
    ['workspaces:createWorktree', (_ctx, request: unknown) => createWorktree(request, log)],
    [
      'workspaces:removeWorktree',
      (ctx, request: unknown) => removeWorktree(request, removalQuestionIn(server, ctx.clientId)),
    ],
    [
      'workspaces:checkWorktreeSource',
      (_ctx, request: unknown) =>
        resolveWorktreeSource(
          request && typeof request === 'object'
            ? (request as { workspaceId?: unknown }).workspaceId
            : undefined,
        ),
    ],
    ['workspaces:checkSlug', (_ctx, slug: unknown) => checkWorkspaceSlug(slug)],
    [
      'window:getWorkspace',
      (ctx) => {
        const id = resolveRequestWorkspaceId(deps, ctx);
        ensureWatcher(id);
        return id;
      },
    ],
    ['window:getMode', () => 'main'],
    ['window:switchWorkspace', switchWorkspace],
    ['workspace:readImage', (_ctx, id: unknown, rel: unknown) => readWorkspaceImage(id, rel)],
    [
      'workspace:writeImage',
      async (_ctx, id: unknown, rel: unknown, base64: unknown, mimeType: unknown) => {
        await writeWorkspaceImage(deps.platform.imageProcessor, id, rel, base64, mimeType);
      },
    ],
    ...themeHandlerTable(server),
    ['views:list', (_ctx, id: unknown) => listViews(workspaceOrThrow(id).rootPath)],
    [
      'views:save',
      (_ctx, id: unknown, views: unknown) => {
        const ws = workspaceOrThrow(id);
        if (!Array.isArray(views)) throw new Error('Views must be a list');
        saveViews(ws.rootPath, views as ViewDefinition[]);
        // The renderer reloads labels and views together on this event.
        server.push('labels:changed', { to: 'workspace', workspaceId: ws.id }, ws.id);
      },
    ],
    ['toolIcons:getMappings', () => getToolIconMappings()],
    // The file the Appearance page offers to edit: it follows the config folder in force.
    ['toolIcons:getPath', () => path.join(getToolIconsDir(), TOOL_ICONS_JSON)],
  ]);
}
