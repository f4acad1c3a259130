// The records of a history read: what a CLI session's history is read into, the held
// history a later read continues, and the pure steps of assembling a read. Pure.
import type { Message } from '../agent/messages/messages';
import type { TokenUsage } from '../session-model/types';
import { type OrvellaHistoryProjection, projectTokenUsage } from './history-projection';
import { type AvailableCommandsSnapshot, parseAvailableCommandsUpdate } from './snapshots';
import type { SourceSessionState } from './source-state';
import {
  applyOrvellaTranscriptTextElements,
  mergeOrvellaTranscriptTelemetryMessages,
  mergeSlashCommandInvocationMessages,
} from './transcript-supplements';
import { type JsonRecord, asNumber, isRecord, toRecord } from './values';

/** One message handed to the CLI by a history import. */
export interface HistoryImportEntry {
  id: string;
  role: 'user' | 'assistant' | string;
  content: string;
  timestamp?: number;
  hostMessageId?: string;
  [key: string]: unknown;
}

export interface LoadedHistory {
  messages: Message[];
  availableCommands?: AvailableCommandsSnapshot['availableCommands'];
  availableSkills?: string[];
  availableSkillDetails?: AvailableCommandsSnapshot['availableSkillDetails'];
  tokenUsage?: TokenUsage;
  receivedMessageIds?: string[];
  storedState?: SourceSessionState;
}

/** The read of a session the agent holds open, kept so the next read asks only for what is new. */
export interface HeldHistory {
  sessionId: string;
  projection: OrvellaHistoryProjection;
  records: unknown[];
  cursor: JsonRecord;
  token: string;
}

/** {id, count} of a reply sent in parts, or undefined when the reply is whole. */
export function replyPartsOf(reply: unknown): { id: string; count: number } | undefined {
  const parts = toRecord(reply).replyParts;
  if (!isRecord(parts)) return undefined;
  const id = typeof parts.id === 'string' && parts.id !== '' ? parts.id : undefined;
  const count = asNumber(parts.count);
  if (id === undefined || count === undefined) return undefined;
  return { id, count: Math.floor(count) };
}

/** The cursor and projection token of a read's answer, when both are usable. */
export function historyCursorOf(answer: unknown): { cursor: JsonRecord; token: string } | undefined {
  const a = toRecord(answer);
  const cursor = toRecord(a.cursor !== undefined && a.cursor !== null ? a.cursor : a.transcript);
  const token = typeof a.projection === 'string' ? a.projection : '';
  if (token === '' || Object.keys(cursor).length === 0) return undefined;
  return { cursor, token };
}

/** The last command list among the updates that gives a snapshot. */
export function extractAvailableCommandsSnapshot(
  updates: readonly unknown[],
): AvailableCommandsSnapshot | undefined {
  for (let i = updates.length - 1; i >= 0; i--) {
    const update = updates[i];
    if (toRecord(update).sessionUpdate !== 'available_commands_update') continue;
    const snapshot = parseAvailableCommandsUpdate(update);
    if (snapshot) return snapshot;
  }
  return undefined;
}

export interface AssembleContext {
  sessionId: string;
  cwd?: string;
  contextWindow?: number;
  /** The session's turn is running here, so its open tool calls are still live. */
  turnRunning?: boolean;
  /** No later read continues the projection, so its messages are handed out without copies. */
  projectionDiscarded?: boolean;
}

/**
 * The loaded history of a projection that has taken `updates`: copies of its
 * messages with the transcript's slash commands, tool telemetry and text elements
 * added. The projection itself is left as it is, so a later read can continue it;
 * a projection no read continues hands out its own messages.
 */
export function assembleLoadedHistory(
  projection: OrvellaHistoryProjection,
  records: readonly unknown[],
  updates: readonly unknown[],
  context: AssembleContext,
): { history: LoadedHistory; snapshot: AvailableCommandsSnapshot | undefined } {
  let messages = context.projectionDiscarded
    ? projection.messages
    : projection.messages.map((m) => ({ ...m }));
  const snapshot = extractAvailableCommandsSnapshot(updates);
  const tokenUsage = projectTokenUsage(projection, updates, context.contextWindow);
  if (records.length > 0) {
    messages = mergeSlashCommandInvocationMessages(context.sessionId, messages, context.cwd, records);
    messages = mergeOrvellaTranscriptTelemetryMessages(
      context.sessionId,
      messages,
      context.cwd,
      records,
      context.turnRunning === true,
    );
    applyOrvellaTranscriptTextElements(messages, context.sessionId, context.cwd, records);
  }
  const history: LoadedHistory = { messages };
  if (snapshot) {
    history.availableCommands = snapshot.availableCommands;
    if (snapshot.availableSkills) history.availableSkills = snapshot.availableSkills;
    if (snapshot.availableSkillDetails) history.availableSkillDetails = snapshot.availableSkillDetails;
  }
  if (tokenUsage) history.tokenUsage = tokenUsage;
  if (projection.receivedMessageIds.size > 0) history.receivedMessageIds = [...projection.receivedMessageIds];
  return { history, snapshot };
}
