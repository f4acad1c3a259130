// Filling the chat table at start-up from every workspace's session headers:
// each chat's record with its restored folders and permission mode, the
// chats the windows first hear of as unread, and each chat's metadata handed
// to its workspace's automations. Messages load later, on first need.
import { setPermissionMode } from '@orvella/shared/agent';
import {
  getProviderTranscriptFacts,
  isOrvellaCanonicalManagedSession,
  listSessions,
  type ProviderTranscriptFacts,
  tightenSessionFolders,
} from '@orvella/shared/sessions';
import { loadWorkspaceConfig } from '@orvella/shared/workspaces';
import type { ChatTable, ChatWriter } from './host';
import {
  createManagedSession,
  hydrateCanonicalSessionFromProviderStore,
  type RestoredCanonicalLocations,
  resolveRestoredCanonicalSessionLocations,
} from './managed-session';
import type { GlobalPermissionMode } from './permission-modes';
import { sessionLog } from './runtime';
import type { SessionAutomationSystem, SessionWorkspace } from './types';

/** What filling the chat table needs of the session manager. */
export interface RestoreHost extends ChatTable, GlobalPermissionMode, Pick<ChatWriter, 'persistSession'> {
  readonly automationSystems: Map<string, SessionAutomationSystem>;
  getWorkspaces(): SessionWorkspace[];
}

/**
 * Fills the chat table from every workspace's session headers. A chat or a
 * workspace that fails is logged and skipped; the others still load. The chats
 * restored as unread go into `listedUnread`, as the windows first hear of them.
 */
export function loadSessionsFromDisk(host: RestoreHost, listedUnread: Set<string>): void {
  const log = sessionLog();
  let count = 0;
  let workspaces: SessionWorkspace[] = [];
  try {
    workspaces = host.getWorkspaces();
  } catch (error) {
    log.error('Failed to load sessions from disk:', error);
    return;
  }
  const globalMode = host.currentGlobalPermissionMode;
  for (const ws of workspaces) {
    let listed: ReturnType<typeof listSessions>;
    let defaultWorkingDirectory: string | undefined;
    try {
      tightenSessionFolders(ws.rootPath);
      listed = listSessions(ws.rootPath);
      defaultWorkingDirectory = loadWorkspaceConfig(ws.rootPath)?.defaults?.workingDirectory || undefined;
    } catch (error) {
      log.error(`Failed to load sessions of workspace ${ws.id}:`, error);
      continue;
    }
    for (const meta of listed) {
      try {
        let facts: ProviderTranscriptFacts | null = null;
        let locations: RestoredCanonicalLocations = {
          sdkCwd: meta.sdkCwd,
          workingDirectory: meta.workingDirectory ?? defaultWorkingDirectory,
          recoveredAuthoritativeLocation: false,
        };
        if (isOrvellaCanonicalManagedSession(meta)) {
          facts = getProviderTranscriptFacts(meta.sdkSessionId, Date.now(), meta.transcriptPath) ?? null;
          locations = resolveRestoredCanonicalSessionLocations(
            meta,
            facts?.cwd,
            defaultWorkingDirectory,
            ws.rootPath,
          );
        }
        const managed = createManagedSession(meta as Record<string, unknown>, ws, {
          workingDirectory: locations.workingDirectory,
        });
        if (locations.sdkCwd !== undefined) managed.sdkCwd = locations.sdkCwd;
        hydrateCanonicalSessionFromProviderStore(managed, facts);
        setPermissionMode(managed.id, managed.permissionMode ?? globalMode, {
          changedBy: 'restore',
        } as never);
        host.sessions.set(managed.id, managed);
        if (managed.hasUnread) listedUnread.add(managed.id);
        if (locations.recoveredAuthoritativeLocation) host.persistSession(managed);
        host.automationSystems.get(ws.rootPath)?.setInitialSessionMetadata?.(managed.id, {
          labels: meta.labels,
          isFlagged: meta.isFlagged,
          sessionStatus: meta.sessionStatus,
          sessionName: managed.name,
          permissionMode: managed.permissionMode ?? globalMode,
        });
        count++;
      } catch (error) {
        log.error(`Failed to load session ${String(meta?.id)} of workspace ${ws.id}:`, error);
      }
    }
  }
  log.info(`Loaded ${count} sessions from disk (metadata only)`);
}
