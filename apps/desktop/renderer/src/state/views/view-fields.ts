// The record a view expression sees for one session.
import type { SessionMeta } from '../chat/session-types';

export interface ViewTokenUsage {
  inputTokens: number;
  outputTokens: number;
  totalTokens: number;
  costUsd: number;
  contextTokens: number;
}

/**
 * The keys here are the names an expression can use, so renaming one breaks saved expressions that
 * mention it. sessionToViewFields fills each of them, with '', 0, false or an empty list where the
 * session has nothing usable.
 */
export interface ViewFields {
  name: string;
  preview: string;
  sessionStatus: string;
  todoState: string;
  permissionMode: string;
  model: string;
  lastMessageRole: string;
  /**
   * Filled from the session's lastMessageAt; a lastUsedAt on the session itself is not read.
   */
  lastUsedAt: number;
  createdAt: number;
  messageCount: number;
  labelCount: number;
  isFlagged: boolean;
  hasUnread: boolean;
  isProcessing: boolean;
  hasPendingPlan: boolean;
  tokenUsage: ViewTokenUsage;
  labels: string[];
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * NaN and the infinities become 0 as well, which the time functions treat as no time at all.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function sessionToViewFields(session: SessionMeta): ViewFields {
  const usage = (session.tokenUsage ?? {}) as Record<string, unknown>;
  // Entries that are not text are dropped before counting, so labelCount always agrees with the
  // labels an expression sees.
  const labels = Array.isArray(session.labels)
    ? session.labels.filter((l): l is string => typeof l === 'string')
    : [];
  const status = text(session.sessionStatus);
  return {
    name: text(session.name),
    preview: text(session.preview),
    sessionStatus: status,
    todoState: status,
    permissionMode: text(session.permissionMode),
    model: text(session.model),
    lastMessageRole: text(session.lastMessageRole),
    lastUsedAt: num(session.lastMessageAt),
    createdAt: num(session.createdAt),
    messageCount: num(session.messageCount),
    labelCount: labels.length,
    isFlagged: session.isFlagged === true,
    hasUnread: session.hasUnread === true,
    isProcessing: session.isProcessing === true,
    hasPendingPlan: session.lastMessageRole === 'plan',
    tokenUsage: {
      inputTokens: num(usage.inputTokens),
      outputTokens: num(usage.outputTokens),
      totalTokens: num(usage.totalTokens),
      costUsd: num(usage.costUsd),
      contextTokens: num(usage.contextTokens),
    },
    labels,
  };
}
