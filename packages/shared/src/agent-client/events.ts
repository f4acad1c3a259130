// The backend events an agent reports a turn with, and the compaction patch.
import type { ContextUsageReport } from '../agent/backend/types';
import type { AgentError } from '../agent/errors/agent-errors';
import type { CompactionFacts, CompactionPatch } from '../agent/messages/messages';
import { COMPACTION_STATUSES, type CompactionStatus } from './constants';
import type { AvailableSkillDetail, AvailableSlashCommand } from './snapshots';
import { type JsonRecord, asNumber, isRecord, orvellaMetaOf, toRecord } from './values';

/**
 * Mixed into the text, thought and tool events. Both fields are optional, so a consumer has to
 * cope with an event that names no turn or parent tool.
 */
type TurnFields = {
  turnId?: string;
  parentToolUseId?: string;
};

/**
 * Discriminated by type, so a switch on it narrows the other fields. An 'error' does not end the
 * stream by itself: a failed history import is reported as 'error' followed by 'complete'.
 */
export type BackendEvent =
  | ({ type: 'text_delta'; text: string } & TurnFields)
  | ({ type: 'thought_delta'; text: string } & TurnFields)
  | ({
      type: 'text_complete';
      text: string;
      isIntermediate?: boolean;
      intermediateKind?: 'commentary' | 'thought';
      sourceMessageId?: string;
      timestamp?: number;
    } & TurnFields)
  | ({
      type: 'tool_start';
      toolName: string;
      toolUseId: string;
      input: JsonRecord;
      intent?: string;
      displayName?: string;
    } & TurnFields)
  | ({ type: 'tool_output'; toolUseId: string; output: string } & TurnFields)
  | ({
      type: 'tool_result';
      toolUseId: string;
      toolName: string;
      result: string;
      isError: boolean;
      errorCode?: string;
      input?: JsonRecord;
    } & TurnFields)
  | { type: 'usage_update'; usage: ContextUsageReport }
  | {
      type: 'available_commands_update';
      availableCommands: AvailableSlashCommand[];
      availableSkills?: string[];
      availableSkillDetails?: AvailableSkillDetail[];
    }
  | {
      type: 'compaction';
      compactionId: string;
      status: CompactionStatus;
      /**
       * Missing and null differ here and in facts: compactionPatchOf leaves a field out when the
       * update says nothing about it and passes an explicit null on.
       */
      error?: string | null;
      facts?: CompactionFacts | null;
    }
  | { type: 'info'; message: string; statusType?: 'runtime_notice' | 'background_task' }
  | { type: 'error'; message: string; details?: string }
  | { type: 'typed_error'; error: AgentError }
  | { type: 'background_wait'; jobs: Array<{ taskId: string; kind: string; description: string }> }
  | { type: 'processing_started'; source: 'background_notification' }
  | { type: 'complete'; source?: 'background_notification'; usage?: JsonRecord }
  | { type: 'send_withdrawn' };

export type BackendEventType = BackendEvent['type'];

export type CompactionFactsRecord = CompactionFacts;
export type OrvellaCompactionPatch = CompactionPatch;

/**
 * Copies a field only when it has the expected type or value, so malformed metadata yields fewer
 * facts, or an empty object, and not an error.
 */
export function compactionFactsOf(meta: unknown): CompactionFactsRecord {
  const c = toRecord(orvellaMetaOf({ _meta: meta }).compaction);
  const facts: CompactionFactsRecord = {};
  if (c.trigger === 'manual' || c.trigger === 'automatic') facts.trigger = c.trigger;
  const original = asNumber(c.originalTokenCount);
  // Compared with undefined and not tested for truthiness, so a count of 0 is kept.
  if (original !== undefined) facts.originalTokenCount = original;
  const next = asNumber(c.newTokenCount);
  if (next !== undefined) facts.newTokenCount = next;
  if (c.withoutSummary === true) facts.withoutSummary = true;
  return facts;
}

/**
 * Returns undefined when the id or status is unusable, since a patch without either could not be
 * matched to a compaction or shown. A bad error or malformed metadata does not reject the patch.
 */
export function compactionPatchOf(update: unknown): OrvellaCompactionPatch | undefined {
  const u = toRecord(update);
  if (typeof u.compactionId !== 'string' || u.compactionId === '') return undefined;
  // The cast only satisfies the parameter type of includes(); the check itself runs on whatever
  // value arrived, so a number or a missing status is refused here too.
  if (!COMPACTION_STATUSES.includes(u.status as CompactionStatus)) return undefined;
  const patch: OrvellaCompactionPatch = {
    compactionId: u.compactionId,
    status: u.status as CompactionStatus,
  };
  // An explicit null is passed on, a non-empty string is copied, and anything else, the empty
  // string included, leaves error off the patch.
  if (u.error === null) patch.error = null;
  else if (typeof u.error === 'string' && u.error !== '') patch.error = u.error;
  // Tests for the key and not its value: no _meta gives no facts, _meta null gives facts null, and
  // _meta {} goes through compactionFactsOf.
  if ('_meta' in u) patch.facts = u._meta === null ? null : compactionFactsOf(u._meta);
  return patch;
}

/**
 * Checks the outer shape only: { type: 'anything' } passes, so a caller still has to handle
 * unknown types and missing fields.
 */
export const isBackendEvent = (value: unknown): value is BackendEvent =>
  isRecord(value) && typeof value.type === 'string';
