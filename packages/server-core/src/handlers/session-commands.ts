// The session commands: the one request channel "sessions:command" carries a
// command record whose `type` names what to do to one chat. Each type is one
// entry of a typed table that calls the session manager's method for it.
import type fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { getSessionAttachmentsPath, validateSessionId } from '@orvella/shared/sessions';
import {
  type DraftOptions,
  type HandlerDeps,
  type HandlerLogger,
  type RequestContext,
  resolveRequestWorkspaceId,
} from './framework';
import type { SessionChannelsManager } from './session-channels-manager';

/**
 * Matches a whole id of 8-4-4-4-12 hex digits in either case, 36 characters with the hyphens.
 * `deleteAttachments` relies on that length when it cuts the id off a file name.
 */
export const ATTACHMENT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Every command type "sessions:command" knows. */
export const SESSION_COMMAND_TYPES = [
  'deleteAttachments',
  'flag',
  'unflag',
  'archive',
  'unarchive',
  'rename',
  'setSessionStatus',
  'markRead',
  'markUnread',
  'setActiveViewing',
  'setPermissionMode',
  'updateWorkingDirectory',
  'getDirectoryAccess',
  'addDirectoryAccess',
  'setLabels',
  'showInFinder',
  'copyPath',
  'revokeShare',
  'refreshTitle',
  'getOrvellaCoreSettings',
  'setOrvellaCoreSetting',
  'setOrvellaMcpServer',
  'removeOrvellaMcpServer',
  'listOrvellaMcpServers',
  'runOrvellaMcpServerAction',
  'addOrvellaMcpServer',
  'getOrvellaMcpServerTools',
  'stopOrvellaMcpSignIn',
  'setOrvellaHook',
  'removeOrvellaHook',
  'setOrvellaExtensionSetting',
  'refreshAvailableCommands',
  'setConnection',
  'updateMessageContent',
  'addAnnotation',
  'removeAnnotation',
  'updateAnnotation',
] as const;

/**
 * Derived from the list above, so a type added there fails the type check until `commandTable` has
 * an entry for it.
 */
export type SessionCommandType = (typeof SESSION_COMMAND_TYPES)[number];

/** A command's fields besides its type, as the window sends them. */
type CommandFields = Record<string, any>;

/**
 * May return a plain value or a promise; the runner is async, so its caller gets a promise in both
 * cases.
 */
type CommandHandler = (sessionId: string, cmd: CommandFields, ctx: RequestContext) => unknown;

/**
 * Deletes the files of the given attachments from the chat's attachment folder. All checks come
 * before the folder is read, so a rejected request removes nothing. Ids without a file are passed
 * over silently.
 */
async function deleteAttachments(
  deps: HandlerDeps,
  ctx: RequestContext,
  manager: SessionChannelsManager,
  sessionId: string,
  ids: unknown,
): Promise<void> {
  // Comes first because the id becomes part of the folder's path below.
  validateSessionId(sessionId);
  // Anything but an array counts as an empty list, which deletes nothing.
  const list = Array.isArray(ids) ? ids : [];
  // One malformed id rejects the whole request, including the well-formed ids beside it.
  if (!list.every((id) => typeof id === 'string' && ATTACHMENT_ID.test(id)))
    throw new Error('Invalid attachment ID');
  // Lower case here and on the file names below makes the comparison ignore case; the set also
  // folds repeated ids into one.
  const wanted = new Set((list as string[]).map((s) => s.toLowerCase()));
  // The workspace is resolved from the request, not from a field of the command, and its root
  // decides which folder is read. Without a known workspace the command fails.
  const workspaceId = resolveRequestWorkspaceId(deps, ctx);
  const ws = workspaceId ? manager.getWorkspaces().find((w) => w.id === workspaceId) : undefined;
  if (!ws) throw new Error('Cannot determine workspace for attachment cleanup');
  const dir = getSessionAttachmentsPath(ws.rootPath, sessionId);
  let entries: fs.Dirent[];
  try {
    entries = await fsp.readdir(dir, { withFileTypes: true });
  } catch (error) {
    // A chat without an attachment folder has nothing to delete, so this counts as done. Other
    // read errors reach the caller.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  // Keeps plain files whose first 36 characters are a wanted id. Folders and symbolic links are
  // left alone, as `isFile` is false for them.
  const doomed = entries.filter((e) => {
    if (!e.isFile()) return false;
    const id = e.name.slice(0, 36).toLowerCase();
    if (!wanted.has(id)) return false;
    // What follows the id must fit as well: after the 36 characters, "_photo.png" passes by its
    // underscore and ".thumb.png" passes as a whole, while ".png" alone does not.
    return e.name[36] === '_' || e.name.slice(36) === '.thumb.png';
  });
  await Promise.all(
    doomed.map((e) =>
      fsp.unlink(path.join(dir, e.name)).catch((error: NodeJS.ErrnoException) => {
        // A file that vanished since the folder was read is as good as deleted. Another error
        // fails the command, though the deletions already started beside it still run.
        if (error.code !== 'ENOENT') throw error;
      }),
    ),
  );
}

/** The draft-agent fields of a command: the workspace and what its short-lived agent runs with. */
function draftOptionsOf(cmd: CommandFields): DraftOptions {
  const options: DraftOptions = { workspaceId: typeof cmd.workspaceId === 'string' ? cmd.workspaceId : '' };
  // Copies only non-empty strings and leaves other keys out. For example, `model: ''` and
  // `permissionMode: 5` both yield options without those keys.
  for (const key of ['workingDirectory', 'permissionMode', 'llmConnection', 'model'] as const) {
    const value = cmd[key];
    if (typeof value === 'string' && value !== '') options[key] = value;
  }
  return options;
}

/**
 * Builds the entries around one manager. Most only pick fields from the command and pass them on
 * in the order of the method's parameters; many of those are `unknown`, so the type check would
 * not notice two swapped.
 */
function commandTable(
  manager: SessionChannelsManager,
  deps: HandlerDeps,
  log: HandlerLogger,
): Record<SessionCommandType, CommandHandler> {
  const sessionFolder = (sessionId: string) => manager.getSessionPath(sessionId) ?? null;
  return {
    // The one entry that needs the request's context, to find the workspace.
    deleteAttachments: (id, cmd, ctx) => deleteAttachments(deps, ctx, manager, id, cmd.attachmentIds),
    flag: (id) => manager.flagSession(id),
    unflag: (id) => manager.unflagSession(id),
    archive: (id) => manager.archiveSession(id),
    unarchive: (id) => manager.unarchiveSession(id),
    rename: (id, cmd) => manager.renameSession(id, cmd.name),
    // The window sends the status as `state`.
    setSessionStatus: (id, cmd) => manager.setSessionStatus(id, cmd.state),
    markRead: (id) => manager.markSessionRead(id),
    markUnread: (id) => manager.markSessionUnread(id),
    setActiveViewing: (id, cmd) => manager.setActiveViewingSession(id, cmd.workspaceId),
    setPermissionMode: (id, cmd) => manager.setSessionPermissionMode(id, cmd.mode),
    updateWorkingDirectory: (id, cmd) => manager.updateWorkingDirectory(id, cmd.dir),
    getDirectoryAccess: (id) => manager.getDirectoryAccess(id),
    addDirectoryAccess: (id, cmd) =>
      manager.mutateDirectoryAccess(id, cmd.dir, cmd.scope, cmd.expectedRevision),
    setLabels: (id, cmd) => manager.setSessionLabels(id, cmd.labels),
    // Answers undefined whether or not anything was shown: a chat without a folder and a platform
    // without this function are both passed over.
    showInFinder: (id) => {
      const folder = sessionFolder(id);
      if (folder && deps.platform.showItemInFolder) deps.platform.showItemInFolder(folder);
      return undefined;
    },
    // Only returns the path; nothing is copied here. A chat without a folder gives `success:
    // false` with no error text.
    copyPath: (id) => {
      const folder = sessionFolder(id);
      return folder ? { success: true, path: folder } : { success: false };
    },
    revokeShare: (id) => manager.revokeShare(id),
    refreshTitle: (id) => {
      log.info(`IPC: refreshTitle received for session ${id}`);
      return manager.refreshTitle(id);
    },
    getOrvellaCoreSettings: (id) => manager.getSessionOrvellaCoreSettings(id),
    setOrvellaCoreSetting: (id, cmd) =>
      manager.setSessionOrvellaCoreSetting(id, cmd.scope, cmd.key, cmd.value),
    setOrvellaMcpServer: (id, cmd) => manager.setSessionOrvellaMcpServer(id, cmd.scope, cmd.name, cmd.server),
    removeOrvellaMcpServer: (id, cmd) => manager.removeSessionOrvellaMcpServer(id, cmd.scope, cmd.name),
    listOrvellaMcpServers: (id) => manager.listSessionOrvellaMcpServers(id),
    runOrvellaMcpServerAction: (id, cmd) =>
      manager.runSessionOrvellaMcpServerAction(id, cmd.name, cmd.action, cmd.address, cmd.shown),
    addOrvellaMcpServer: (id, cmd) => manager.addSessionOrvellaMcpServer(id, cmd.typed),
    getOrvellaMcpServerTools: (id, cmd) => manager.getSessionOrvellaMcpServerTools(id, cmd.name),
    stopOrvellaMcpSignIn: (id, cmd) => manager.stopSessionOrvellaMcpSignIn(id, cmd.name),
    setOrvellaHook: (id, cmd) => manager.setSessionOrvellaHook(id, cmd.scope, cmd.event, cmd.index, cmd.hook),
    removeOrvellaHook: (id, cmd) => manager.removeSessionOrvellaHook(id, cmd.scope, cmd.event, cmd.index),
    // Here the scope comes after the key, unlike in `setOrvellaCoreSetting`, and the key arrives
    // as `settingKey`.
    setOrvellaExtensionSetting: (id, cmd) =>
      manager.setSessionOrvellaExtensionSetting(id, cmd.extensionId, cmd.settingKey, cmd.scope, cmd.value),
    refreshAvailableCommands: (id, cmd) => {
      log.info(`IPC: refreshAvailableCommands received for session ${id}`);
      return manager.refreshAvailableCommands(id, draftOptionsOf(cmd));
    },
    setConnection: (id, cmd) => {
      log.info(`IPC: setConnection received for session ${id}, connection: ${cmd.connectionSlug}`);
      return manager.setSessionConnection(id, cmd.connectionSlug);
    },
    updateMessageContent: (id, cmd) => manager.updateMessageContent(id, cmd.messageId, cmd.content),
    addAnnotation: (id, cmd) => manager.addMessageAnnotation(id, cmd.messageId, cmd.annotation),
    removeAnnotation: (id, cmd) => manager.removeMessageAnnotation(id, cmd.messageId, cmd.annotationId),
    updateAnnotation: (id, cmd) =>
      manager.updateMessageAnnotation(id, cmd.messageId, cmd.annotationId, cmd.patch),
  };
}

/** Runs "sessions:command": the command of the record's type; an unknown type names the record. */
export function sessionCommandRunner(
  manager: SessionChannelsManager,
  deps: HandlerDeps,
  log: HandlerLogger,
): (ctx: RequestContext, sessionId: string, cmd: unknown) => Promise<unknown> {
  // Built once for each runner and reused for every request.
  const table = commandTable(manager, deps, log);
  // Being async, it turns an error thrown by a synchronous manager method, such as those for
  // annotations, into a rejected promise.
  return async (ctx, sessionId, cmd) => {
    const type = (cmd as { type?: unknown } | null)?.type;
    // Looks at the table's own keys only. A plain lookup would also find inherited names, so a
    // type of "toString" would call a function that is no command.
    if (typeof type !== 'string' || !Object.hasOwn(table, type)) {
      throw new Error(`Unknown session command: ${JSON.stringify(cmd)}`);
    }
    return table[type as SessionCommandType](sessionId, cmd as CommandFields, ctx);
  };
}
