// What the pending request cards show and answer: approval normalising and question progress.
import i18next from 'i18next';

export type StructuredInputType = 'permission' | 'admin_approval' | 'ask_user_question';

/** What a file write asked about changes: the text before (null for a new file) and after. */
export interface PermissionFileChange {
  path: string;
  oldText: string | null;
  newText: string;
  truncated?: boolean;
}

/**
 * Every field is optional, so a card has to cope with a request that carries none of them.
 */
export interface PermissionRequest {
  requestId?: string;
  toolName?: string;
  description?: string;
  warnings?: string[];
  command?: string;
  alwaysAllowLabel?: string;
  /** What "always allow" covers, worded by the window; the label above stands without it. */
  alwaysAllowScope?: { kind?: unknown; outside?: unknown };
  change?: PermissionFileChange;
}

export interface ApprovalRequest {
  appName: string;
  reason?: string;
  impact?: string;
  command: string;
  requiresSystemPrompt: boolean;
  rememberForMinutes: number;
}

export interface QuestionOption {
  label: string;
  description?: string;
}

export interface Question {
  question: string;
  header?: string;
  options?: QuestionOption[];
  multiSelect?: boolean;
}

export interface QuestionRequest {
  requestId?: string;
  description?: string;
  questions?: Question[];
}

/**
 * The type decides which request shape data holds; the compiler does not link the two, so readers
 * have to cast or normalise.
 */
export interface StructuredInputState {
  type: StructuredInputType;
  requestId: string;
  data: unknown;
}

/**
 * Answers are keyed by the question's position as a string, such as { '0': 'Yes' }. A refused
 * approval has no field for minutes.
 */
export type StructuredResponse =
  | { type: 'permission'; allowed: boolean; alwaysAllow: boolean }
  | { type: 'admin_approval'; approved: true; rememberForMinutes?: number }
  | { type: 'admin_approval'; approved: false }
  | { type: 'ask_user_question'; answers: Record<string, string> }
  | { type: 'ask_user_question'; cancelled: true };

export const DEFAULT_REMEMBER_MINUTES = 10;

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

/**
 * Builds a complete request from loosely typed input, dropping fields of the wrong type. The name
 * uses ||, so an empty appName falls through to toolName and then to a generic text, in English
 * while i18next is not initialised. The reason uses ??, so an empty reason is kept and only an
 * absent one gives way to the description. Minutes that are not a finite number, such as '5' or
 * NaN, become 10.
 */
export function normalizeApprovalRequest(raw: Record<string, unknown>): ApprovalRequest {
  const minutes = raw.rememberForMinutes;
  return {
    appName:
      text(raw.appName) ||
      text(raw.toolName) ||
      (i18next.isInitialized ? i18next.t('approvalCard.systemAction') : 'System action'),
    reason: text(raw.reason) ?? text(raw.description),
    impact: text(raw.impact),
    command: text(raw.command) ?? '',
    requiresSystemPrompt: raw.requiresSystemPrompt === true,
    rememberForMinutes:
      typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : DEFAULT_REMEMBER_MINUTES,
  };
}

/** The approval texts as shown: trimmed, and the reason only when it adds to the impact. */
export function prepareApproval(request: ApprovalRequest) {
  const command = request.command.trim();
  const impact = (request.impact ?? '').trim();
  // Trailing colons and spaces go too: 'Needs access: ' becomes 'Needs access'.
  const reason = (request.reason ?? '').trim().replace(/[:\s]+$/, '');
  // With an impact present, a reason under 24 characters is left out: 23 hides it, 24 shows it.
  // Without an impact, any non-empty reason shows.
  const showReason = reason.length > 0 && !(impact && reason.length < 24);
  return { command, impact, reason, showReason };
}

/**
 * Turns the choices and typed text of one question into its answer, with undefined meaning
 * unanswered. In a single-choice question typed text wins over the label. In a multi-choice one it
 * is appended, so labels A and B with the text C give 'A, B, C'.
 */
export function questionAnswerText(
  question: Question | undefined,
  index: number,
  chosen: Record<number, string[]>,
  other: Record<number, string>,
): string | undefined {
  if (!question) return undefined;
  const otherText = (other[index] ?? '').trim();
  const labels = chosen[index] ?? [];
  if (!question.multiSelect) return otherText || labels[0] || undefined;
  const parts = otherText ? [...labels, otherText] : labels;
  return parts.length ? parts.join(', ') : undefined;
}

export interface QuestionProgress {
  answeredCount: number;
  remainingCount: number;
  activeAnswered: boolean;
  allAnswered: boolean;
  nextUnansweredIndex?: number;
  shouldPromptNextQuestion: boolean;
}

/**
 * Derives the counts and the next step from the answered positions, which must lie in 0 to count -
 * 1, because the set's size is subtracted from count unchecked. With count 3, active 0 and
 * answered 0 and 2, one remains, the next index is 1 and prompting is on. With count 0,
 * allAnswered stays false.
 */
export function questionProgress(
  count: number,
  active: number,
  answered: Iterable<number>,
): QuestionProgress {
  const set = new Set(answered);
  const answeredCount = set.size;
  const remainingCount = Math.max(0, count - answeredCount);
  let nextUnansweredIndex: number | undefined;
  // The scan starts at 0 and not at the active question, so the next one may lie before it: active
  // 2 with 1 and 2 answered gives 0.
  for (let i = 0; i < count; i++) {
    if (!set.has(i)) {
      nextUnansweredIndex = i;
      break;
    }
  }
  const activeAnswered = set.has(active);
  return {
    answeredCount,
    remainingCount,
    activeAnswered,
    allAnswered: count > 0 && remainingCount === 0,
    nextUnansweredIndex,
    shouldPromptNextQuestion:
      count > 1 &&
      activeAnswered &&
      remainingCount > 0 &&
      nextUnansweredIndex !== undefined &&
      nextUnansweredIndex !== active,
  };
}

/** Catalog rows of what a session-long "always allow" covers, by the kind of call. */
const ALWAYS_ALLOW_ROWS: Record<string, [inside: string, outside: string]> = {
  edit: ['alwaysAllow.fileEdits', 'alwaysAllow.fileEditsOutside'],
  execute: ['alwaysAllow.commands', 'alwaysAllow.commands'],
  read: ['alwaysAllow.reading', 'alwaysAllow.readingOutside'],
};

/** What the "always allow" of a request covers, in the window's words when it knows the kind. */
export function alwaysAllowText(
  request: Pick<PermissionRequest, 'alwaysAllowLabel' | 'alwaysAllowScope'>,
  t: (key: string) => string,
): string | undefined {
  const scope = request.alwaysAllowScope;
  // The kind is unknown data, so only a string is looked up. A kind without a row, say 'fetch',
  // falls back to the request's own label. Only a literal true picks the outside row, so { kind:
  // 'edit', outside: true } gives 'alwaysAllow.fileEditsOutside'.
  const rows = typeof scope?.kind === 'string' ? ALWAYS_ALLOW_ROWS[scope.kind] : undefined;
  if (rows) return t(rows[scope?.outside === true ? 1 : 0]);
  return request.alwaysAllowLabel;
}
