// Tool rows: a start opens or updates the row, live output shows while it runs, the result
// settles it (and, for a sub-agent task, its still-open children).
import { isTaskToolName } from '@orvella/shared/utils/pure';
import { bool, num, str } from './event-fields';
import { createMessageId } from './message-ids';
import { appendSessionMessage, findToolMessageIndex, withoutUndefined } from './message-list';
import type { Message, Session, SessionEvent } from './session-types';

/**
 * The fields a repeated start may rewrite. Status, result, content and timestamp are not among
 * them, so a second start does not reopen a settled row.
 */
const TOOL_START_FIELDS = [
  'toolInput',
  'toolIntent',
  'toolDisplayName',
  'toolDisplayMeta',
  'turnId',
  'parentToolUseId',
] as const;

/**
 * Opens a row in the executing state, or refreshes the row that already has this toolUseId, so one
 * call does not show twice.
 */
export function applyToolStart(session: Session, event: SessionEvent): Session {
  const toolUseId = str(event, 'toolUseId');
  const index = findToolMessageIndex(session.messages, toolUseId);
  if (index >= 0) {
    const updated: Message = { ...session.messages[index]! };
    for (const key of TOOL_START_FIELDS) {
      // A field the new start leaves out is removed, not kept from the earlier start.
      if (event[key] === undefined) delete updated[key];
      else (updated as Record<string, unknown>)[key] = event[key];
    }
    const messages = session.messages.slice();
    messages[index] = updated;
    return { ...session, messages };
  }
  const message: Message = withoutUndefined({
    id: createMessageId(),
    role: 'tool',
    content: '',
    timestamp: num(event, 'timestamp') ?? Date.now(),
    toolUseId,
    toolName: str(event, 'toolName'),
    toolInput: event.toolInput,
    toolStatus: 'executing',
    turnId: str(event, 'turnId'),
    parentToolUseId: str(event, 'parentToolUseId'),
    toolIntent: str(event, 'toolIntent'),
    toolDisplayName: str(event, 'toolDisplayName'),
    toolDisplayMeta: event.toolDisplayMeta,
  });
  return appendSessionMessage(session, message);
}

/**
 * Each output event replaces the live output shown before it. Output for an unknown or settled
 * tool returns the same session object, so nothing changes.
 */
export function applyToolOutput(session: Session, event: SessionEvent): Session {
  const index = findToolMessageIndex(session.messages, str(event, 'toolUseId'));
  const tool = session.messages[index];
  if (tool?.toolStatus !== 'executing') return session;
  const messages = session.messages.slice();
  messages[index] = { ...tool, toolLiveOutput: event.output };
  return { ...session, messages };
}

/**
 * Anchored to the start, after optional whitespace: "Error: no file" counts as a failure, but a
 * result that mentions "Error:" further on does not.
 */
const ERROR_PREFIX = /^\s*(\[ERROR\]|Error:|error:)/;
const SAVED_OUTPUT = /Output has been saved to|Full output saved to/;

/** Whether a result failed, and its error code: saved oversized output is not a failure. */
export function classifyToolResult(
  result: unknown,
  isError: boolean | undefined,
  errorCode: string | undefined,
): { failed: boolean; errorCode: string | undefined } {
  // A result that is not a string can fail only through the isError flag.
  const text = typeof result === 'string' ? result : '';
  const failed = isError === true || ERROR_PREFIX.test(text);
  // The saved-output notice matters only once a result looks failed; it then clears the failure
  // and replaces whatever error code came with the event.
  if (failed && SAVED_OUTPUT.test(text)) return { failed: false, errorCode: 'response_too_large' };
  return { failed, errorCode };
}

const settled = (status: unknown): boolean => status === 'completed' || status === 'error';

/**
 * Writes the outcome onto the tool's row and closes the open children of a task.
 */
export function applyToolResult(session: Session, event: SessionEvent): Session {
  const toolUseId = str(event, 'toolUseId');
  const result = event.result;
  const { failed, errorCode } = classifyToolResult(result, bool(event, 'isError'), str(event, 'errorCode'));
  const index = findToolMessageIndex(session.messages, toolUseId);
  // A result whose start was not seen still gets a row, already settled.
  if (index < 0) {
    const message: Message = withoutUndefined({
      id: createMessageId(),
      role: 'tool',
      content: '',
      timestamp: num(event, 'timestamp') ?? Date.now(),
      toolUseId,
      toolName: str(event, 'toolName'),
      toolResult: result,
      toolStatus: failed ? 'error' : 'completed',
      isError: failed,
      errorCode,
      turnId: str(event, 'turnId'),
      parentToolUseId: str(event, 'parentToolUseId'),
    });
    return appendSessionMessage(session, message);
  }
  const tool = session.messages[index]!;
  // Live output gives way to the result, and the old error code is dropped so that only this
  // result's code can appear.
  const { toolLiveOutput: _live, errorCode: _code, ...rest } = tool;
  const messages = session.messages.slice();
  messages[index] = withoutUndefined({
    ...rest,
    toolResult: result,
    toolStatus: failed ? 'error' : 'completed',
    isError: failed,
    errorCode,
  });
  // Children of a finished task would otherwise stay executing if their own results never came.
  // They become completed whatever the task's outcome, with an empty result if they had none.
  if (isTaskToolName(tool.toolName) || tool.toolName === 'TaskOutput') {
    for (let i = 0; i < messages.length; i++) {
      const m = messages[i]!;
      // Only direct children match, and those already completed or failed keep their status.
      // Writing in place is fine because the array is a fresh copy.
      if (m.toolUseId !== undefined && m.parentToolUseId === tool.toolUseId && !settled(m.toolStatus)) {
        messages[i] = { ...m, toolStatus: 'completed', toolResult: m.toolResult ?? '' };
      }
    }
  }
  return { ...session, messages };
}
