// Session titles: the provisional title of a first turn, the title a short-
// lived title agent writes while the turn runs, the title the chat's CLI session
// takes itself, sending the name to the CLI session, and header edits made
// outside the app.
import { truncateTitle } from '@orvella/shared/agent';
import { createBackendFromConnection } from '@orvella/shared/agent';
import {
  adoptBackendSessionTitle,
  MAX_FIRST_TURN_TITLE_INPUT_LENGTH,
  nameChat,
  sessionPersistenceQueue,
} from '@orvella/shared/sessions';
import { isOrvellaCanonicalMessageSession } from './catalogue/backend-sessions';
import { EDIT_REQUEST_SPAN, FILE_MENTION_SPAN, replaceSpans, TAG_SPAN } from '@orvella/shared/session-model';
import { textElementsToContentBadges } from '@orvella/shared/utils';
import {
  buildBackendHostRuntimeContext,
  interfaceLanguage,
  sessionLog,
  workspaceAgentEnvOverrides,
} from './runtime';
import type { ChangeRecorder } from './host';
import type { AgentAttachment, ManagedSession, SessionAgent } from './types';

/** Sends a chat's name to its CLI session, when its agent can take it. */
export interface CliTitleSync {
  syncExternalBackendTitleIfSupported(managed: ManagedSession): Promise<void>;
}

/** What naming a chat needs of the session manager. */
export interface TitlesHost extends ChangeRecorder, CliTitleSync {
  /** Claims the chat's workspace while the title agent runs; the finisher releases it. */
  beginWorkspaceMessageActivity(managed: ManagedSession): () => void;
  /** Writes the chat now; false when it is not on disk. */
  saveNow(managed: ManagedSession): Promise<boolean>;
}

export function buildFirstTurnTitleInput(
  text: string,
  attachments?: ReadonlyArray<{ name?: string; text?: string; textExcerpt?: string }>,
): string {
  let out = '';
  const add = (piece: string) => {
    let room = MAX_FIRST_TURN_TITLE_INPUT_LENGTH - out.length;
    if (room <= 0 || piece === '') return;
    if (out !== '') {
      if (room <= 2) return;
      out += '\n\n';
      room -= 2;
    }
    out += piece.slice(0, room);
  };
  add(text.trim());
  for (const a of attachments ?? []) {
    const body = (a.text ?? a.textExcerpt ?? '').trim();
    if (body) add(body);
    else if (a.name?.trim()) add(`Attached file: ${a.name.trim()}`);
  }
  return out.trim();
}

export function sanitizeForTitle(text: string): string {
  const untagged = replaceSpans(replaceSpans(text, EDIT_REQUEST_SPAN), TAG_SPAN)
    .replace(/\[skill:(?:[A-Za-z0-9_ .-]+:)?[A-Za-z0-9_-]+\]/g, '')
    .replace(/\[source:[A-Za-z0-9_-]+\]/g, '');
  return replaceSpans(untagged, FILE_MENTION_SPAN).replace(/\s+/g, ' ').trim();
}

/** What naming a first turn gave: the provisional title (if any) and the input for the generated one. */
export interface FirstTurnTitle {
  title?: string;
  input: string;
  revision: number;
}

/**
 * Names a new chat from its first message, in memory only: the write that saves the message
 * saves the name with it. Answers the input for the generated title.
 */
export function nameFirstTurn(
  managed: ManagedSession,
  text: string,
  attachments: AgentAttachment[] | undefined,
  textElements: unknown[] | undefined,
): FirstTurnTitle | undefined {
  let input = buildFirstTurnTitleInput(text, attachments);
  const badges = textElementsToContentBadges(text, textElements as never) ?? [];
  for (const badge of badges as Array<{ rawText?: string; label?: string }>) {
    if (badge.rawText && badge.label) input = input.replace(badge.rawText, badge.label);
  }
  const title = truncateTitle(sanitizeForTitle(input));
  if (title) nameChat(managed as never, title, 'auto');
  return input ? { title: title || undefined, input, revision: managed.titleMutationRevision } : undefined;
}

/** Tells the windows and the CLI session of the provisional title once it is on disk. */
export function announceFirstTurnTitle(m: TitlesHost, managed: ManagedSession, named: FirstTurnTitle): void {
  if (!named.title) return;
  m.sendEvent({ type: 'title_generated', sessionId: managed.id, title: named.title }, managed.workspace.id);
  syncCliTitle(m, managed);
}

/**
 * The chat's CLI session took a title of its own (its /title command): the chat is named so at
 * once in every window and keeps the name, as one the user gave. The CLI session already holds
 * it, so nothing is sent back; a title agent still running for the first turn no longer renames.
 */
export function adoptCliTitle(m: ChangeRecorder, managed: ManagedSession, title: string): void {
  if (managed.name === title && managed.externalBackendTitleSource === 'manual') return;
  managed.titleMutationRevision += 1;
  if (managed.sdkSessionId) adoptBackendSessionTitle(managed as never, managed.sdkSessionId, title, 'manual');
  else nameChat(managed as never, title, 'manual');
  m.persistSession(managed);
  m.sendEvent({ type: 'title_generated', sessionId: managed.id, title }, managed.workspace.id);
}

function createTitleGenerationAgent(managed: ManagedSession): SessionAgent | undefined {
  const slug = managed.llmConnection;
  if (!slug) {
    sessionLog().info('No agent and no connection');
    return undefined;
  }
  const now = Date.now();
  return createBackendFromConnection(
    slug,
    {
      workspace: managed.workspace,
      session: { id: `title-${managed.id}`, workingDirectory: managed.workspace.rootPath },
      envOverrides: workspaceAgentEnvOverrides(managed.workspace.rootPath),
      isHeadless: true,
      temporary: true,
      skipConfigWatcher: true,
      createdAt: now,
    },
    buildBackendHostRuntimeContext(),
  ) as unknown as SessionAgent;
}

export async function generateTitle(
  m: TitlesHost,
  managed: ManagedSession,
  input: string,
  revision = managed.titleMutationRevision,
): Promise<void> {
  const log = sessionLog();
  let finish: (() => void) | undefined;
  let agent: SessionAgent | undefined;
  try {
    finish = m.beginWorkspaceMessageActivity(managed);
    agent = createTitleGenerationAgent(managed);
    if (!agent) return;
    await agent.postInit?.();
    const title = (await agent.generateTitle?.(input, { language: interfaceLanguage() })) ?? null;
    if (title && managed.titleMutationRevision === revision) {
      nameChat(managed as never, title, 'auto');
      syncCliTitle(m, managed);
      await m.saveNow(managed);
      m.sendEvent(
        { type: 'title_generated', sessionId: managed.id, title: managed.name ?? title },
        managed.workspace.id,
      );
    } else {
      log.info(`Title generation returned null for session ${managed.id}`);
    }
  } catch (error) {
    log.warn(`Title generation failed for session ${managed.id}:`, error);
    const text = error instanceof Error ? error.message : String(error);
    if (/quota|429|401|insufficient/.test(text)) {
      m.sendEvent(
        {
          type: 'typed_error',
          sessionId: managed.id,
          error: {
            code: 'provider_error',
            title: 'API Error',
            message: `API error: ${text.slice(0, 200)}`,
            actions: [{ key: 'r', label: 'Retry', action: 'retry' }],
            canRetry: true,
          },
        },
        managed.workspace.id,
      );
    }
  } finally {
    finish?.();
    try {
      agent?.destroy?.();
    } catch {
      // a title agent that fails to close leaves nothing behind the app relies on
    }
  }
}

/**
 * Sends the chat's name to its CLI session. A pure mirror takes its title from
 * the CLI, so only a chat whose CLI session id differs from its own id sends.
 */
export function syncCliTitle(m: CliTitleSync, managed: ManagedSession): void {
  if (!managed.name || !managed.sdkSessionId || managed.sdkSessionId === managed.id) return;
  void m.syncExternalBackendTitleIfSupported(managed);
}

/** Takes over labels, flag, status and name of a header edited outside the app. */
export function applyExternalSessionMetadata(
  m: ChangeRecorder,
  managed: ManagedSession,
  header: Record<string, unknown>,
): boolean {
  const wsId = managed.workspace.id;
  const sid = managed.id;
  let changed = false;
  const labels = (header.labels as string[] | undefined) ?? [];
  if (JSON.stringify(managed.labels ?? []) !== JSON.stringify(labels)) {
    managed.labels = labels;
    m.sendEvent({ type: 'labels_changed', sessionId: sid, labels }, wsId);
    changed = true;
  }
  const flagged = header.isFlagged === true;
  if ((managed.isFlagged ?? false) !== flagged) {
    managed.isFlagged = flagged;
    m.sendEvent({ type: flagged ? 'session_flagged' : 'session_unflagged', sessionId: sid }, wsId);
    changed = true;
  }
  if (managed.sessionStatus !== header.sessionStatus) {
    managed.sessionStatus = header.sessionStatus as string | undefined;
    m.sendEvent(
      { type: 'session_status_changed', sessionId: sid, sessionStatus: managed.sessionStatus ?? '' },
      wsId,
    );
    changed = true;
  }
  // A CLI-history chat's file never holds its name, so a header without one says nothing about it.
  const keepsName = header.name === undefined && isOrvellaCanonicalMessageSession(managed);
  if (!keepsName && managed.name !== header.name) {
    managed.name = header.name as string | undefined;
    m.sendEvent({ type: 'name_changed', sessionId: sid, name: managed.name }, wsId);
    changed = true;
  }
  if (changed) {
    sessionLog().info(`External metadata change detected for session ${sid}`);
    sessionPersistenceQueue.cancel(sid);
    m.persistSession(managed);
  }
  return changed;
}
