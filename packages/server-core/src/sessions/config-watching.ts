// Config watching: one watcher per workspace root, set up once with the root's
// automation system, whose callbacks turn changes on disk into pushes to the
// windows and into session metadata updates; the broadcasts themselves; and
// prompt automations run as new sessions.
import path from 'node:path';
import { ConfigWatcher } from '@orvella/shared/config-watcher';
import { getLlmConnection } from '@orvella/shared/config';
import { ensureLabelsExist } from '@orvella/shared/labels';
import type { EventSink } from '@orvella/shared/protocol';
import { getHeaderMetadataSignature, sessionPersistenceQueue } from '@orvella/shared/sessions';
import { loadAllSkills } from '@orvella/shared/skills';
import { onWorkspaceAdded } from '@orvella/shared/workspaces';
import { automationMentionedSkills, promptWithSkillMentions } from './automation-skills';
import type { PromptAutomationArgs } from '../handlers/framework';
import { errorText, sessionLog } from './runtime';
import type { CreateSessionRequest } from './creation';
import type { ChangeRecorder, ChatTable, MessageSender } from './host';
import { applyExternalSessionMetadata } from './titles';
import type { ManagedSession, SessionAutomationSystem, SessionConfigWatcher } from './types';

/** Where the broadcasts to the windows go; none before the server wired it. */
export interface BroadcastHost {
  readonly eventSink: EventSink | null;
}

/** What a workspace's config watcher needs of the session manager. */
export interface ConfigWatchingHost extends BroadcastHost, ChatTable, ChangeRecorder {
  readonly automationSystems: Map<string, SessionAutomationSystem>;
}

/**
 * What setting up a workspace root's watcher and automations needs of the session manager;
 * `H` is the host that the watcher factory is handed.
 */
export interface WatcherSetupHost<H> {
  readonly configWatchers: Map<string, SessionConfigWatcher>;
  readonly automationSystems: Map<string, SessionAutomationSystem>;
  readonly configWatcherFactory?: (
    rootPath: string,
    workspaceId: string,
    manager: H,
  ) => SessionConfigWatcher | undefined;
  readonly automationSystemFactory?: (
    rootPath: string,
    workspaceId: string,
  ) => SessionAutomationSystem | undefined;
}

/** What a prompt automation needs of the session manager: a new chat and its first message. */
export interface PromptAutomationHost extends ChatTable, ChangeRecorder, MessageSender {
  createSession(workspaceId: string, request?: CreateSessionRequest): Promise<Record<string, unknown>>;
}

/** What the automation system's prompt callback needs: each prompt run as a prompt automation. */
export interface PromptAutomationRunner {
  executePromptAutomation(...args: PromptAutomationArgs): Promise<{ sessionId: string }>;
}

export function broadcast(
  m: BroadcastHost,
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
  m: ConfigWatchingHost,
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
        if (result?.success === false) {
          log.warn(`Automations config of ${rootPath} did not load:`, result.errors);
        } else if (result) {
          log.info(`Automations reloaded for ${rootPath}: ${result.automationCount ?? 0}`);
        }
      } catch (error) {
        log.warn(`Automations reload failed for ${rootPath}:`, error);
      }
      broadcast(m, 'automations:changed', workspaceId, workspaceId);
    },
    onLlmConnectionsChange: () => broadcast(m, 'LLM_Connection:changed', null),
    onAppThemeChange: (theme) => broadcast(m, 'theme:appChanged', null, theme),
    onSkillsListChange: (skills) => broadcast(m, 'skills:changed', workspaceId, workspaceId, skills),
    onSkillChange: () => {
      broadcast(m, 'skills:changed', workspaceId, workspaceId, loadAllSkills(rootPath));
      // an approval of automations.json covers the skills its prompts mention: the window reads it again
      broadcast(m, 'automations:changed', workspaceId, workspaceId);
    },
    onSessionMetadataChange: (sessionId, header) => onSessionMetadataChange(m, sessionId, header),
    onError: (error) => log.warn(`Config watcher error for ${rootPath}:`, error),
  });
}

export function onSessionMetadataChange(
  m: ConfigWatchingHost,
  sessionId: string,
  header: Record<string, unknown>,
): void {
  const managed = m.sessions.get(sessionId);
  if (!managed) return;
  const signature = getHeaderMetadataSignature(header);
  const ownWrite = sessionPersistenceQueue.isOwnRecentSignature(sessionId, signature);
  // The app's own write is not applied again, but still feeds the automations.
  if (!ownWrite) {
    const guard = (managed._metadataWriteGuardUntil as number | undefined) ?? 0;
    if (managed.isProcessing || guard > Date.now()) {
      managed.pendingExternalMetadata = header;
      sessionLog().info(
        `Deferred external metadata update for session ${sessionId} (${managed.isProcessing ? 'processing active' : 'recent programmatic write'})`,
      );
    } else {
      applyExternalSessionMetadata(m, managed, header);
    }
  }
  try {
    m.automationSystems
      .get(managed.workspace.rootPath)
      ?.updateSessionMetadata?.(sessionId, automationMetadataOf(managed, header, ownWrite));
  } catch (error) {
    sessionLog().warn('[Automations] Failed to update session metadata:', error);
  }
}

/**
 * What the automation system is told of a chat after its header changed. The
 * app's own header may already be older than the chat (the watcher can read
 * it while a newer write is still queued), so for it the chat's own values
 * count: the old header would raise changes the newer write takes back at
 * once, such as a label added and removed again. A header written by someone
 * else counts as written.
 */
function automationMetadataOf(
  managed: ManagedSession,
  header: Record<string, unknown>,
  ownWrite: boolean,
): Record<string, unknown> {
  if (ownWrite) {
    return {
      permissionMode: managed.permissionMode ?? header.permissionModeOverride,
      labels: managed.labels,
      isFlagged: managed.isFlagged,
      sessionStatus: managed.sessionStatus,
      sessionName: managed.name,
    };
  }
  return {
    permissionMode: header.permissionModeOverride,
    labels: header.labels,
    isFlagged: header.isFlagged,
    sessionStatus: header.sessionStatus,
    sessionName: header.name,
  };
}

/** Sets up the config watcher and automation system of a workspace root, once. */
export function setupConfigWatcher<H extends WatcherSetupHost<H>>(
  host: H,
  rootPath: string,
  workspaceId: string,
): void {
  if (!host.configWatchers.has(rootPath) && host.configWatcherFactory) {
    try {
      const watcher = host.configWatcherFactory(rootPath, workspaceId, host);
      if (watcher) {
        watcher.start();
        host.configWatchers.set(rootPath, watcher);
      }
    } catch (error) {
      sessionLog().error(`Failed to start config watcher for ${rootPath}:`, error);
    }
  }
  if (!host.automationSystems.has(rootPath) && host.automationSystemFactory) {
    try {
      const system = host.automationSystemFactory(rootPath, workspaceId);
      if (system) host.automationSystems.set(rootPath, system);
    } catch (error) {
      sessionLog().error(`Failed to set up automations for ${rootPath}:`, error);
    }
  }
}

/**
 * Sets up the watcher and automations of every workspace added from now on, as it is added, so
 * that its files are watched before any window opens it. Answers the function that stops this.
 */
export function watchAddedWorkspaces(host: {
  setupConfigWatcher(rootPath: string, workspaceId: string): void;
}): () => void {
  return onWorkspaceAdded((workspace) => host.setupConfigWatcher(workspace.rootPath, workspace.id));
}

export function notifyConfigFileChange(
  m: { readonly configWatchers: Map<string, SessionConfigWatcher> },
  rootPath: string,
  relativePath: string,
): void {
  const watcher = m.configWatchers.get(rootPath) as
    | (SessionConfigWatcher & { notifyFileChange?(p: string): void })
    | undefined;
  watcher?.notifyFileChange?.(relativePath);
}

/** The name of a session an automation starts: its own name, else the prompt cut to 50 characters. */
export function automationSessionName(prompt: string, automationName?: string): string {
  if (automationName) return automationName;
  return `Automation: ${prompt.slice(0, 50)}${prompt.length > 50 ? '...' : ''}`;
}

/**
 * Runs one prompt of an automation as a new session of the workspace and
 * settles once the send has returned (the turn ended, or the message queued).
 */
export async function executePromptAutomation(
  m: PromptAutomationHost,
  ...args: PromptAutomationArgs
): Promise<{ sessionId: string }> {
  const [
    workspaceId,
    workspaceRootPath,
    prompt,
    labels,
    permissionMode,
    mentions,
    llmConnection,
    model,
    automationName,
  ] = args;
  const log = sessionLog();
  if (llmConnection && !getLlmConnection(llmConnection)) {
    log.info(`[Automations] llmConnection "${llmConnection}" not found, using default`);
  }
  const skills = automationMentionedSkills(workspaceRootPath, mentions ?? []);
  const entries = labels?.length ? ensureLabelsExist(workspaceRootPath, labels) : labels;
  const created = (await m.createSession(workspaceId, {
    name: automationSessionName(prompt, automationName),
    slugHint: automationName || prompt,
    labels: entries,
    permissionMode: (permissionMode ?? 'safe') as ManagedSession['permissionMode'],
    llmConnection,
    model,
  })) as { id: string };
  const managed = m.sessions.get(created.id);
  if (managed) {
    managed.triggeredBy = { automationName: automationName ?? 'Unknown', timestamp: Date.now() };
    m.persistSession(managed);
  }
  m.sendEvent({ type: 'session_created', sessionId: created.id }, workspaceId);
  // the mentioned skills reach the agent as a person's mentions of them do
  const workspaceKey = managed?.workspace.slug || path.basename(workspaceRootPath);
  const message = promptWithSkillMentions(prompt, skills, workspaceKey);
  await m.sendMessage(
    created.id,
    message.text,
    undefined,
    undefined,
    message.textElements ? { textElements: message.textElements } : {},
  );
  return { sessionId: created.id };
}

/** A prompt that an automation system has ready, with its variables expanded. */
export interface PendingPrompt {
  prompt: string;
  labels?: string[];
  permissionMode?: string;
  mentions?: string[];
  llmConnection?: string;
  model?: string;
  automationName?: string;
  matcherId?: string;
}

/** Appends one entry to a workspace's automation history; supplied by the automations service. */
export type AutomationHistoryAppender = (
  workspaceRootPath: string,
  entry: Record<string, unknown>,
) => Promise<void> | void;

/** Notes each prompt run while it runs, so that one the process never finishes is still recorded. */
export interface PromptRunJournal {
  begin(workspaceRootPath: string, run: { matcherId: string; prompt: string }): Promise<string>;
  end(workspaceRootPath: string, runId: string): Promise<void>;
}

const HISTORY_TEXT_LIMIT = 2000;

/**
 * The automation system's prompt callback: every prompt starts at once, and
 * once all have settled each prompt with a matcher gets a history entry and a
 * log line, in the order given.
 */
export async function runPromptAutomations(
  m: PromptAutomationRunner,
  workspaceId: string,
  workspaceRootPath: string,
  prompts: readonly PendingPrompt[],
  appendHistory?: AutomationHistoryAppender,
  journal?: PromptRunJournal,
): Promise<void> {
  const log = sessionLog();
  const runIds = await Promise.all(
    prompts.map((p) =>
      p.matcherId && journal
        ? journal.begin(workspaceRootPath, { matcherId: p.matcherId, prompt: p.prompt }).catch((error) => {
            log.warn('[Automations] Failed to note a prompt run:', error);
            return undefined;
          })
        : undefined,
    ),
  );
  const outcomes = await Promise.allSettled(
    prompts.map((p) =>
      m.executePromptAutomation(
        workspaceId,
        workspaceRootPath,
        p.prompt,
        p.labels,
        p.permissionMode,
        p.mentions ?? [],
        p.llmConnection,
        p.model,
        p.automationName,
      ),
    ),
  );
  for (const [i, outcome] of outcomes.entries()) {
    const p = prompts[i]!;
    if (!p.matcherId) continue;
    const entry: Record<string, unknown> = {
      id: p.matcherId,
      ts: Date.now(),
      ok: outcome.status === 'fulfilled',
    };
    if (outcome.status === 'fulfilled') entry.sessionId = outcome.value.sessionId;
    entry.prompt = p.prompt.slice(0, HISTORY_TEXT_LIMIT);
    if (outcome.status === 'rejected') entry.error = errorText(outcome.reason).slice(0, HISTORY_TEXT_LIMIT);
    try {
      await appendHistory?.(workspaceRootPath, entry);
      const runId = runIds[i];
      if (runId) await journal?.end(workspaceRootPath, runId);
    } catch (error) {
      log.warn('[Automations] Failed to write history:', error);
    }
    if (outcome.status === 'rejected') {
      log.error(`[Automations] Failed to execute prompt action ${i + 1}:`, outcome.reason);
    } else {
      log.info(`[Automations] Created session ${outcome.value.sessionId} from prompt action`);
    }
  }
}
