// Config watching: one watcher per workspace root whose callbacks turn changes
// on disk into pushes to the windows and into session metadata updates, the
// broadcasts themselves, and prompt automations run as new sessions.
import { ConfigWatcher } from '@orvella/shared/config-watcher';
import { getHeaderMetadataSignature, sessionPersistenceQueue } from '@orvella/shared/sessions';
import { loadAllSkills } from '@orvella/shared/skills';
import { sessionLog } from './runtime';
import type { SessionConfigWatcher, SessionManager } from './session-manager';
import { applyExternalSessionMetadata } from './titles';
import type { ManagedSession } from './types';

export function broadcast(
  m: SessionManager,
  channel: string,
  workspaceId: string | null,
  ...args: unknown[]
): void {
  if (!m.eventSink) return;
  sessionLog().info(`Broadcast ${channel}${workspaceId ? ` to workspace ${workspaceId}` : ''}`);
  m.eventSink(channel, workspaceId ? { to: 'workspace', workspaceId } : { to: 'all' }, ...args);
}

/** The watcher of a workspace root, wired to the manager. */
export function createWorkspaceConfigWatcher(
  m: SessionManager,
  rootPath: string,
  workspaceId: string,
): SessionConfigWatcher {
  const log = sessionLog();
  const automations = () => m.automationSystems.get(rootPath) as Record<string, any> | undefined;
  return new ConfigWatcher(rootPath, {
    onStatusConfigChange: () => broadcast(m, 'statuses:changed', workspaceId, workspaceId),
    onStatusIconChange: () => broadcast(m, 'statuses:changed', workspaceId, workspaceId),
    onLabelConfigChange: () => {
      broadcast(m, 'labels:changed', workspaceId, workspaceId);
      try {
        automations()?.emitLabelConfigChange?.();
      } catch (error) {
        log.warn('[Automations] Failed to emit LabelConfigChange:', error);
      }
    },
    onAutomationsConfigChange: () => {
      try {
        const result = automations()?.reloadConfig?.();
        if (result) log.info(`Automations reloaded for ${rootPath}: ${result.automationCount ?? 0}`);
      } catch (error) {
        log.warn(`Automations reload failed for ${rootPath}:`, error);
      }
      broadcast(m, 'automations:changed', workspaceId, workspaceId);
    },
    onLlmConnectionsChange: () => broadcast(m, 'LLM_Connection:changed', null),
    onAppThemeChange: (theme) => broadcast(m, 'theme:appChanged', null, theme),
    onSkillsListChange: (skills) => broadcast(m, 'skills:changed', workspaceId, workspaceId, skills),
    onSkillChange: () => broadcast(m, 'skills:changed', workspaceId, workspaceId, loadAllSkills(rootPath)),
    onSessionMetadataChange: (sessionId, header) => onSessionMetadataChange(m, sessionId, header),
    onError: (error) => log.warn(`Config watcher error for ${rootPath}:`, error),
  });
}

export function onSessionMetadataChange(
  m: SessionManager,
  sessionId: string,
  header: Record<string, unknown>,
): void {
  const managed = m.sessions.get(sessionId);
  if (!managed) return;
  const signature = getHeaderMetadataSignature(header);
  if (signature === sessionPersistenceQueue.getLastWrittenSignature?.(sessionId)) return;
  const guard = (managed._metadataWriteGuardUntil as number | undefined) ?? 0;
  if (managed.isProcessing || guard > Date.now()) {
    managed.pendingExternalMetadata = header;
    sessionLog().info(
      `Deferring external metadata of session ${sessionId}: ${managed.isProcessing ? 'processing active' : 'recent programmatic write'}`,
    );
  } else {
    applyExternalSessionMetadata(m, managed, header);
  }
  try {
    m.automationSystems.get(managed.workspace.rootPath)?.updateSessionMetadata?.(sessionId, {
      permissionMode: header.permissionModeOverride,
      labels: header.labels,
      isFlagged: header.isFlagged,
      sessionStatus: header.sessionStatus,
      sessionName: header.name,
    });
  } catch (error) {
    sessionLog().warn('[Automations] Failed to update session metadata:', error);
  }
}

export function notifyConfigFileChange(m: SessionManager, rootPath: string, relativePath: string): void {
  const watcher = m.configWatchers.get(rootPath) as
    | (SessionConfigWatcher & { notifyFileChange?(p: string): void })
    | undefined;
  watcher?.notifyFileChange?.(relativePath);
}

/** Runs one prompt of an automation as a new session of the workspace. */
export async function executePromptAutomation(
  m: SessionManager,
  workspaceId: string,
  _workspaceRootPath: string,
  prompt: string,
  labels: string[] | undefined,
  permissionMode: string | undefined,
  _mentions: string[],
  llmConnection: string | undefined,
  model: string | undefined,
  automationName: string | undefined,
): Promise<{ sessionId: string }> {
  const created = (await m.createSession(workspaceId, {
    labels,
    permissionMode: permissionMode as ManagedSession['permissionMode'],
    llmConnection,
    model,
    triggeredBy: { automationName: automationName ?? 'Unknown', timestamp: Date.now() },
  })) as { id: string };
  m.sendEvent({ type: 'session_created', sessionId: created.id }, workspaceId);
  m.sendMessage(created.id, prompt).catch((error) =>
    sessionLog().warn(`Automation prompt of session ${created.id} failed:`, error),
  );
  return { sessionId: created.id };
}
