// Session import: a session bundle becomes a new session of a workspace, with
// its folder, its file and its restored files.
import { type PermissionMode, setPermissionMode, storedToMessage } from '@orvella/shared/agent';
import { getLlmConnection } from '@orvella/shared/config';
import { restoreFiles } from '@orvella/shared/resource-bundles';
import {
  emptyTokenUsage,
  ensureSessionDir,
  getSessionFilePath,
  getSessionPath,
  validateBundle,
  validateSessionId,
  writeSessionJsonl,
} from '@orvella/shared/sessions';
import { getWorkspaceByNameOrId } from '@orvella/shared/workspaces';
import { createManagedSession } from './managed-session';
import { sessionLog } from './runtime';
import type { ChatTable, EventSender } from './host';
import type { SessionAutomationSystem, SessionWorkspace } from './types';

/** What an import needs of the session manager: the chat table and how a new chat is announced. */
export interface ImportHost extends ChatTable, EventSender {
  readonly currentGlobalPermissionMode: PermissionMode;
  readonly automationSystems: Map<string, SessionAutomationSystem>;
}

/**
 * The header fields an import carries over; any other header field is dropped. The workspace path,
 * `sdkCwd` and the last-used time are set afresh below.
 */
const TAKEN = [
  'id',
  'sdkSessionId',
  'name',
  'createdAt',
  'lastMessageAt',
  'isFlagged',
  'sessionStatus',
  'labels',
  'enabledSourceSlugs',
  'workingDirectory',
  'llmConnection',
  'connectionLocked',
  'hidden',
  'cloudLinkage',
  'tokenUsage',
] as const;

export async function importSession(
  m: ImportHost,
  workspaceId: string,
  bundle: unknown,
): Promise<{ sessionId: string; warnings?: string[] }> {
  const log = sessionLog();
  const b = bundle as { session?: { header?: Record<string, any>; messages?: any[] }; files?: any[] };
  // This runs before the bundle is validated, hence the optional chaining: a null bundle is logged
  // with an undefined id and 0 files, then refused by the next check.
  log.info(`Importing session ${String(b?.session?.header?.id)} with ${b?.files?.length ?? 0} file(s)`);
  if (!validateBundle(bundle)) throw new Error('Invalid session bundle');
  const ws = getWorkspaceByNameOrId(workspaceId) as SessionWorkspace | null;
  if (!ws) throw new Error(`Workspace ${workspaceId} not found`);
  const header = b.session!.header!;
  const id = header.id as string;
  validateSessionId(id);
  // Refused before anything is written. Nothing is awaited between this check and `sessions.set`
  // below, so two imports of one id cannot both pass it; an `await` added in between would open
  // that gap.
  if (m.sessions.has(id)) throw new Error(`Session ${id} already exists in target workspace`);
  ensureSessionDir(ws.rootPath, id);
  const record: Record<string, any> = {};
  for (const key of TAKEN) if (header[key] !== undefined) record[key] = header[key];
  record.tokenUsage ??= emptyTokenUsage();
  record.workspaceRootPath = ws.rootPath;
  record.sdkCwd = getSessionPath(ws.rootPath, id);
  record.lastUsedAt = Date.now();
  record.messages = b.session!.messages ?? [];
  const warnings: string[] = [];
  // An unknown connection costs a warning, not the import. It is removed before the file is
  // written, so neither the file nor the chat in memory names it, and the lock is cleared along
  // with it.
  if (record.llmConnection && !getLlmConnection(record.llmConnection)) {
    log.warn(`Imported session ${id} names an unknown connection ${record.llmConnection}`);
    warnings.push(`LLM connection "${record.llmConnection}" not found in target — session will use default`);
    delete record.llmConnection;
    record.connectionLocked = false;
  }
  // The disk comes first: if writing the file or restoring the bundle's files throws, the session
  // is neither in the table nor announced.
  writeSessionJsonl(getSessionFilePath(ws.rootPath, id), record as never);
  restoreFiles(getSessionPath(ws.rootPath, id), (b.files ?? []) as never);
  // The file takes the messages in stored form, while memory needs them converted. They are split
  // off here and assigned below, which is what makes `messagesLoaded: true` hold.
  const { messages, ...rest } = record;
  const managed = createManagedSession(rest, ws, {
    messagesLoaded: true,
    workingDirectory: record.workingDirectory,
  });
  managed.messages = (messages as never[]).map((s) => storedToMessage(s));
  // The mode comes from the host's current global setting, not from the bundle, and the automation
  // system is given the same one.
  setPermissionMode(id, m.currentGlobalPermissionMode, { changedBy: 'restore' });
  m.sessions.set(id, managed);
  m.automationSystems.get(ws.rootPath)?.setInitialSessionMetadata?.(id, {
    labels: managed.labels,
    isFlagged: managed.isFlagged,
    sessionStatus: managed.sessionStatus,
    sessionName: managed.name,
    permissionMode: m.currentGlobalPermissionMode,
  });
  // Sent once the table holds the session, so a window that reacts by asking for this id can find
  // it.
  m.sendEvent({ type: 'session_created', sessionId: id }, ws.id);
  log.info(`Imported session ${id} with ${warnings.length} warning(s)`);
  return warnings.length ? { sessionId: id, warnings } : { sessionId: id };
}
