// Permission requests of the CLI, as the app shows them, and the answers sent back. Pure.
import { randomUUID } from 'node:crypto';
import {
  escapeHiddenCharacters,
  escapeHiddenCharactersInText,
} from '../agent/hidden-characters/hidden-characters';
import { PERMISSION_DEFAULT_DESCRIPTION } from './constants';
import { normalizeToolName } from './tool-naming';
import { type JsonRecord, asNonEmptyString, isRecord, toRecord } from './values';

export interface PermissionQuestionOption {
  label: string;
  description: string;
}

export interface PermissionQuestion {
  question: string;
  header: string;
  options: PermissionQuestionOption[];
  multiSelect?: boolean;
}

/** What a file write asked about changes: the file's text before (null for a new file) and after. */
export interface PermissionFileChange {
  path: string;
  oldText: string | null;
  newText: string;
  /** One of the texts was cut to the shown size. */
  truncated?: boolean;
}

/** The characters of each text of a change a request carries. */
export const PERMISSION_CHANGE_TEXT_LIMIT = 65_536;

export interface PermissionRequest {
  requestId: string;
  toolName: string;
  command?: string;
  description: string;
  type: string;
  reason?: string;
  impact?: string;
  alwaysAllowLabel?: string;
  /**
   * What the session-long "always allow" covers, for a window to word in its own language:
   * the kind of call and whether it reaches outside the workspace. Absent for a kind of call
   * the window has no words for; the agent's own label stands then.
   */
  alwaysAllowScope?: { kind: 'edit' | 'execute' | 'read'; outside: boolean };
  warnings?: string[];
  questions?: PermissionQuestion[];
  metadata?: { source?: string };
  change?: PermissionFileChange;
}

/**
 * The fields stay unknown because they come straight from the CLI's parameters; each use checks
 * the type it needs.
 */
export interface PermissionOption {
  optionId?: unknown;
  name?: unknown;
  kind?: unknown;
}

export type PermissionResponse =
  | { outcome: { outcome: 'selected'; optionId: string }; answers?: unknown }
  | { outcome: { outcome: 'cancelled' } };

export const noPermissionAnswer = (): PermissionResponse => ({ outcome: { outcome: 'cancelled' } });

/**
 * An absent or unfamiliar kind falls to the default, so every request gets a type.
 */
export function permissionTypeForKind(kind: unknown): string {
  switch (kind) {
    case 'execute':
      return 'bash';
    case 'edit':
    case 'delete':
    case 'move':
      return 'file_write';
    case 'fetch':
      return 'api_mutation';
    case 'switch_mode':
      return 'admin_approval';
    default:
      return 'mcp_mutation';
  }
}

/**
 * Keeps the well-formed questions and drops the others one by one. When none remain it returns
 * undefined instead of an empty list, since the request builder takes any returned value as a sign
 * that the call asks questions.
 */
export function parseAskUserQuestions(value: unknown): PermissionQuestion[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: PermissionQuestion[] = [];
  for (const raw of value) {
    if (!isRecord(raw)) continue;
    const question = asNonEmptyString(raw.question);
    const header = asNonEmptyString(raw.header);
    const options = (Array.isArray(raw.options) ? raw.options : [])
      .filter(isRecord)
      .filter((o) => asNonEmptyString(o.label) !== undefined)
      .map((o) => ({
        label: o.label as string,
        description: typeof o.description === 'string' ? o.description : '',
      }));
    // Options without a label are already gone here, so a question whose options were all
    // unlabelled is dropped as well.
    if (!question || !header || options.length === 0) continue;
    const q: PermissionQuestion = { question, header, options };
    if (typeof raw.multiSelect === 'boolean') q.multiSelect = raw.multiSelect;
    out.push(q);
  }
  return out.length > 0 ? out : undefined;
}

const contentItems = (toolCall: JsonRecord): JsonRecord[] =>
  (Array.isArray(toolCall.content) ? toolCall.content : []).filter(isRecord);

const innerText = (item: JsonRecord): string | undefined =>
  item.type === 'content' ? asNonEmptyString(toRecord(item.content).text) : undefined;

/**
 * The first diff or non-empty text in content order decides, and later items are ignored. A text
 * before a diff therefore becomes the impact, and the diff's path is not mentioned.
 */
export function permissionImpact(toolCall: JsonRecord): string | undefined {
  for (const item of contentItems(toolCall)) {
    if (item.type === 'diff') {
      const p = asNonEmptyString(item.path);
      return `Will modify ${p ? escapeHiddenCharacters(p) : 'a file'}`;
    }
    const text = innerText(item);
    // The cut comes before escaping, so the result can exceed 500 characters when hidden ones are
    // written out.
    if (text) return escapeHiddenCharactersInText(text.slice(0, 500));
  }
  return undefined;
}

/** The change of the call's first diff, its texts cut to the shown size. */
export function permissionChange(toolCall: JsonRecord): PermissionFileChange | undefined {
  const diff = contentItems(toolCall).find((item) => item.type === 'diff');
  const p = diff && asNonEmptyString(diff.path);
  // Without a path or a new text there is nothing to show as a change; permissionImpact can still
  // describe such a diff in words.
  if (!diff || !p || typeof diff.newText !== 'string') return undefined;
  // Anything but a string counts as no earlier text, which marks a new file. An empty string stays
  // an empty string, meaning an existing empty file.
  const oldText = typeof diff.oldText === 'string' ? diff.oldText : null;
  const cut = (text: string) => text.slice(0, PERMISSION_CHANGE_TEXT_LIMIT);
  // Measured on the uncut texts. Exactly 65,536 characters pass unmarked; one more in either text
  // sets the flag.
  const truncated =
    diff.newText.length > PERMISSION_CHANGE_TEXT_LIMIT ||
    (oldText?.length ?? 0) > PERMISSION_CHANGE_TEXT_LIMIT;
  return {
    path: escapeHiddenCharacters(p),
    oldText: oldText === null ? null : cut(oldText),
    newText: cut(diff.newText),
    ...(truncated ? { truncated } : {}),
  };
}

/**
 * Collects every text in full, whereas the impact holds only the beginning of one.
 */
export function permissionWarnings(toolCall: JsonRecord): string[] {
  const out: string[] = [];
  for (const item of contentItems(toolCall)) {
    const text = innerText(item);
    if (text) out.push(escapeHiddenCharactersInText(text));
  }
  return out;
}

const optionsOf = (params: JsonRecord): PermissionOption[] =>
  (Array.isArray(params.options) ? params.options : []).filter(isRecord) as PermissionOption[];

/**
 * The id or the kind is enough, and the first match in the CLI's order wins.
 */
export function allowOnceOption(options: readonly PermissionOption[]): PermissionOption | undefined {
  return options.find((o) => o.optionId === 'proceed_once' || o.kind === 'allow_once');
}

/**
 * Matches by id, not by the kind allow_always, which other options may share. The name is required
 * because it becomes the label; as the request and the answer both use this function, the label
 * appears only if the option can also be picked.
 */
export function sessionApprovalOf(options: readonly PermissionOption[]): PermissionOption | undefined {
  return options.find(
    (o) => o.optionId === 'proceed_always_session' && asNonEmptyString(o.name) !== undefined,
  );
}

export function rejectOnceOption(options: readonly PermissionOption[]): PermissionOption | undefined {
  return options.find((o) => o.kind === 'reject_once');
}

/** The option the answer picks; "cancelled" when the CLI offered no such option. */
export function createPermissionResponse(
  options: readonly PermissionOption[],
  allowed: boolean,
  alwaysAllow = false,
  answers?: unknown,
): PermissionResponse {
  // There is no fallback between the choices: "always allow" without a session option ends as
  // cancelled and is not turned into a single approval.
  const option = allowed
    ? alwaysAllow
      ? sessionApprovalOf(options)
      : allowOnceOption(options)
    : rejectOnceOption(options);
  if (!option || typeof option.optionId !== 'string') return noPermissionAnswer();
  const response: PermissionResponse = { outcome: { outcome: 'selected', optionId: option.optionId } };
  // The key is left out when no answers were given; null would still be sent.
  if (answers !== undefined) response.answers = answers;
  return response;
}

/** The app's record of one request of the CLI. */
export function buildPermissionRequest(params: JsonRecord): {
  request: PermissionRequest;
  options: PermissionOption[];
} {
  const toolCall = toRecord(params.toolCall);
  const rawInput = toRecord(toolCall.rawInput);
  const meta = toRecord(toolCall._meta);
  const kind = toolCall.kind;
  const title = asNonEmptyString(toolCall.title);
  const cliDisplay = asNonEmptyString(meta.toolDisplayName);
  // The display name from the call's metadata is shown as given apart from escaping. Only without
  // one is a name derived, from the tool name, then the title, then the default text.
  const toolName = cliDisplay
    ? escapeHiddenCharacters(cliDisplay)
    : normalizeToolName(asNonEmptyString(meta.toolName) ?? title ?? PERMISSION_DEFAULT_DESCRIPTION, kind);
  // "command" wins when both spellings are present.
  const commandText = asNonEmptyString(rawInput.command) ?? asNonEmptyString(rawInput.cmd);
  const questions = parseAskUserQuestions(rawInput.questions);
  const options = optionsOf(params);
  // Questions take precedence over the kind, so an edit carrying valid questions is typed
  // ask_user_question.
  const request: PermissionRequest = {
    requestId: `orvella-permission-${randomUUID()}`,
    toolName,
    description: escapeHiddenCharacters(title ?? PERMISSION_DEFAULT_DESCRIPTION),
    type: toolName === 'ask_user_question' || questions ? 'ask_user_question' : permissionTypeForKind(kind),
  };
  if (commandText) request.command = escapeHiddenCharacters(commandText);
  const reason = asNonEmptyString(rawInput.reason);
  if (reason) request.reason = escapeHiddenCharactersInText(reason);
  const impact = permissionImpact(toolCall);
  if (impact) request.impact = impact;
  const always = sessionApprovalOf(options);
  if (always) {
    // The cast holds because sessionApprovalOf returns only options whose name is a non-empty
    // string.
    request.alwaysAllowLabel = escapeHiddenCharacters(always.name as string);
    // Searches share the wording for reads. Other kinds, such as delete or fetch, get a label but
    // no scope.
    const scope = kind === 'search' ? 'read' : kind;
    if (scope === 'edit' || scope === 'execute' || scope === 'read')
      request.alwaysAllowScope = { kind: scope, outside: meta.outsideWorkspace === true };
  }
  // For a mode switch the text is not repeated as warnings; its beginning still reaches the app as
  // the impact.
  if (kind !== 'switch_mode') {
    const warnings = permissionWarnings(toolCall);
    if (warnings.length > 0) request.warnings = warnings;
  }
  if (questions) request.questions = questions;
  const change = permissionChange(toolCall);
  if (change) request.change = change;
  // A metadata record without a string source still yields an empty object, so its presence stays
  // visible; anything but a record leaves the field out.
  if (isRecord(rawInput.metadata)) {
    const source = rawInput.metadata.source;
    request.metadata = typeof source === 'string' ? { source } : {};
  }
  // The options go back unescaped beside the request, because the answer must return the CLI's own
  // option id. PermissionBridge holds them until the decision arrives.
  return { request, options };
}
