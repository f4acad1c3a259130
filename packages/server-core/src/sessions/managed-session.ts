// The managed-session record: building it from a stored or created chat,
// turning it into the record windows receive, and the stored form it is
// written in. Also the start-up repairs of a CLI-history chat from what its
// CLI transcript says.
import path from 'node:path';
import {
  type Message,
  messageToStored,
  parsePermissionMode,
  type StoredMessage,
} from '@orvella/shared/agent';
import {
  adoptBackendSessionTitle,
  createSessionHeader,
  emptyTokenUsage,
  getProviderTranscriptFacts,
  getSessionPath,
  isOrvellaCanonicalManagedSession,
  type ProviderTranscriptFacts,
  pickSessionFields,
  resolveSupportsBranching,
  type StoredSession,
} from '@orvella/shared/sessions';
import { pathStartsWith } from '@orvella/shared/utils';
import { runningTurnRecord } from './open-blocks';
import { SerialQueue } from './serial-queue';
import type { ManagedSession, SessionWorkspace } from './types';

export function createManagedSession(
  source: Record<string, unknown>,
  workspace: SessionWorkspace,
  overrides: Partial<ManagedSession> = {},
): ManagedSession {
  const { permissionModeOverride, thinkingLevel: _t, ...rest } = source;
  const copy: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rest)) if (v !== undefined) copy[k] = v;
  if (copy.permissionMode === undefined && typeof permissionModeOverride === 'string') {
    const parsed = parsePermissionMode(permissionModeOverride);
    if (parsed) copy.permissionMode = parsed;
  }
  const lastMessageAt =
    (source.lastMessageAt as number | undefined) ??
    (source.lastUsedAt as number | undefined) ??
    (source.createdAt as number | undefined) ??
    0;
  const managed = {
    ...copy,
    workspace,
    agent: null,
    messages: [],
    isProcessing: false,
    backgroundTurnsPending: 0,
    backgroundEventChain: new SerialQueue(),
    lastMessageAt,
    processingGeneration: 0,
    titleMutationRevision: 0,
    isFlagged: (source.isFlagged as boolean | undefined) ?? false,
    messageQueue: [],
    messagesLoaded: false,
  } as unknown as ManagedSession;
  for (const key of Object.keys(overrides)) {
    const value = (overrides as Record<string, unknown>)[key];
    if (value === undefined) delete (managed as Record<string, unknown>)[key];
    else (managed as Record<string, unknown>)[key] = value;
  }
  if (managed.branchFromMessageId && managed.branchFromSdkSessionId && !managed.branchContextStrategy) {
    managed.branchContextStrategy = 'sdk-fork';
  }
  return managed;
}

function withoutStatusMessages(messages: readonly Message[]): Message[] {
  return messages.filter((m) => m.role !== 'status');
}

/** The stored form of a message; one awaiting the CLI's receipt is kept as queued. */
export function storedMessageOf(message: Message): StoredMessage {
  if (message.awaitingReceipt) {
    const { awaitingReceipt: _a, ...rest } = message;
    return messageToStored({ ...rest, isQueued: true } as Message);
  }
  return messageToStored(message);
}

/**
 * Whether windows are to see the chat as working: while its turn runs, and while that turn ends,
 * until they are told of the end with its "complete" (which waits for the chat's file to hold
 * the turn). A list record that said otherwise meanwhile would end the turn in a window that
 * then never hears of it.
 */
export function shownAsWorking(managed: Pick<ManagedSession, 'isProcessing' | 'turnEnding'>): boolean {
  return managed.isProcessing || managed.turnEnding === true;
}

/** The record windows receive for a chat. */
export function managedToSession(
  managed: ManagedSession,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...pickSessionFields(managed) };
  delete out.permissionModeOverride;
  delete out.runningTurn;
  const shown = withoutStatusMessages(managed.messages);
  let derived: Record<string, unknown> = {};
  if (shown.length > 0) {
    const header = createSessionHeader({
      ...pickSessionFields(managed),
      workspaceRootPath: managed.workspace.rootPath,
      messages: shown.map(storedMessageOf) as never,
      tokenUsage: managed.tokenUsage ?? emptyTokenUsage(),
    } as Partial<StoredSession>);
    derived = header as Record<string, unknown>;
  }
  for (const key of ['preview', 'lastMessageRole', 'lastFinalMessageId'] as const) {
    const value = derived[key] ?? managed[key];
    if (value !== undefined) out[key] = value;
  }
  out.tokenUsage = managed.tokenUsage;
  const count = (derived.messageCount as number | undefined) ?? managed.messageCount;
  if (count !== undefined) out.messageCount = count;
  out.permissionMode = managed.permissionMode;
  out.previousPermissionMode = managed.previousPermissionMode;
  out.workspaceId = managed.workspace.id;
  out.workspaceName = managed.workspace.name;
  out.messages = [];
  out.isProcessing = shownAsWorking(managed);
  out.processingStartedAt = managed.processingStartedAt;
  out.sessionFolderPath = getSessionPath(managed.workspace.rootPath, managed.id);
  out.supportsBranching = resolveSupportsBranching(managed as never);
  out.availableCommands = managed.availableCommands;
  out.availableSkills = managed.availableSkills;
  out.availableSkillDetails = managed.availableSkillDetails;
  out.sourceState = managed.sourceState;
  out.fileUnreadable = managed.fileUnreadable;
  for (const [k, v] of Object.entries(overrides)) out[k] = v;
  for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k];
  return out;
}

/** A new chat with nothing in it is kept in memory only until it has content. */
export function hasPersistableContent(managed: ManagedSession): boolean {
  return (
    withoutStatusMessages(managed.messages).length > 0 ||
    Boolean(managed.sdkSessionId) ||
    Boolean(managed.name) ||
    managed.isProcessing
  );
}

/** The whole-file record handed to the persistence queue. */
export function storedSessionOf(managed: ManagedSession, now = Date.now()): StoredSession {
  const fields = pickSessionFields(managed) as Record<string, unknown>;
  const record: StoredSession = {
    ...(fields as unknown as StoredSession),
    permissionModeOverride: managed.permissionMode,
    workspaceRootPath: managed.workspace.rootPath,
    createdAt: managed.createdAt ?? now,
    lastUsedAt: now,
    messages: withoutStatusMessages(managed.messages).map(storedMessageOf) as never,
    tokenUsage: managed.tokenUsage ?? emptyTokenUsage(),
  };
  if (record.permissionModeOverride === undefined) delete record.permissionModeOverride;
  // The header says a turn runs while one does, so a start after a crash knows it was cut off.
  const running = runningTurnRecord(managed, now);
  if (running) record.runningTurn = running;
  else delete record.runningTurn;
  return record;
}

/**
 * Fills what a CLI-history chat's file does not hold from its CLI transcript:
 * its name (adopted as the CLI session's own title when the transcript says
 * where the title came from), preview and last-message time. A chat with a
 * name and a last-message time, any other chat, and facts without a title are
 * left alone. `null` facts mean the transcript was looked for and not found.
 */
export function hydrateCanonicalSessionFromProviderStore(
  managed: ManagedSession,
  facts?: ProviderTranscriptFacts | null,
): void {
  if (!isOrvellaCanonicalManagedSession(managed)) return;
  if (managed.name && managed.lastMessageAt) return;
  const found =
    facts === undefined
      ? getProviderTranscriptFacts(managed.sdkSessionId, Date.now(), managed.transcriptPath)
      : (facts ?? undefined);
  if (!found?.title) return;
  if (!managed.name) {
    if (found.titleSource && managed.sdkSessionId) {
      adoptBackendSessionTitle(managed, managed.sdkSessionId, found.title, found.titleSource);
    } else {
      managed.name = found.title;
    }
  }
  if (!managed.preview && found.preview) managed.preview = found.preview;
  if (!managed.lastMessageAt && found.lastMessageAt) {
    managed.lastMessageAt = found.lastMessageAt;
    managed.lastUsedAt ??= found.lastMessageAt;
    managed.createdAt ??= found.lastMessageAt;
  }
}

export interface RestoredCanonicalLocations {
  sdkCwd?: string;
  workingDirectory?: string;
  /** The folders differ from the stored ones and are to be written back. */
  recoveredAuthoritativeLocation: boolean;
}

/**
 * The CLI folder and working folder of a restored CLI-history chat. A stored
 * folder inside the workspace's own sessions folder is not a real working
 * place (an earlier run recorded a chat folder), so the folder the CLI
 * recorded in its transcript takes its place.
 */
export function resolveRestoredCanonicalSessionLocations(
  stored: { sdkCwd?: string; workingDirectory?: string },
  recordedCwd: string | undefined,
  defaultWorkingDirectory: string | undefined,
  workspaceRootPath: string | undefined,
): RestoredCanonicalLocations {
  const sessionsFolder = workspaceRootPath ? path.join(workspaceRootPath, 'sessions') : undefined;
  const counts = (folder: string | undefined) =>
    folder && !(sessionsFolder && pathStartsWith(folder, sessionsFolder)) ? folder : undefined;
  const storedCwd = counts(stored.sdkCwd);
  const storedWorkingDirectory = counts(stored.workingDirectory);
  const sdkCwd = storedCwd ?? recordedCwd;
  const workingDirectory = storedWorkingDirectory ?? sdkCwd ?? defaultWorkingDirectory;
  const recoveredAuthoritativeLocation =
    sdkCwd !== undefined && (sdkCwd !== stored.sdkCwd || storedWorkingDirectory === undefined);
  return { sdkCwd, workingDirectory, recoveredAuthoritativeLocation };
}
