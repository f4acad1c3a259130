// What the CLI's transcript records add to a history read from its updates: tool
// calls known only from telemetry (a sub-agent's tools), tool results, interruptions
// recorded as API errors, slash commands run outside a turn with their output, and
// the text elements of user messages. Pure.
import { type Message, isParentTaskTool } from '../agent/messages/messages';
import { normalizeOrvellaAssistantText } from './assistant-text';
import {
  ORVELLA_RESPONSE_INTERRUPTED_MESSAGE,
  ORVELLA_SUBAGENT_PROMPT_ID,
  ORVELLA_TOOL_RESULT_MISSING_MESSAGE,
} from './constants';
import { readsAsUserInterrupt, statusCountsAsInterrupted } from './history-projection';
import { type TranscriptTextElement, toOrvellaTranscriptTextElements } from './prompt';
import { displayNameForTool, normalizeToolName } from './tool-naming';
import { type JsonRecord, asNonEmptyString, asNumber, isRecord, safeJson, toRecord } from './values';

/**
 * Telemetry is told apart by these two event names; an event with another name adds nothing to the
 * history.
 */
const TOOL_CALL_EVENT = 'orvella-code.tool_call';
const API_ERROR_EVENT = 'orvella-code.api_error';

/** The record's date in ms, or the current time when it does not read as one. */
function recordTime(record: JsonRecord): number {
  // Date.parse gives NaN for text it cannot read. A NaN timestamp would make the subtraction in
  // stableSortByTime meaningless, so such a record takes the time of reading instead.
  const parsed = typeof record.timestamp === 'string' ? Date.parse(record.timestamp) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : Date.now();
}

/**
 * Entries of the parts list that are not records are dropped, and a record without a parts array
 * gives an empty list, so callers can loop over the result without checking.
 */
const partsOf = (record: JsonRecord): JsonRecord[] => {
  const parts = toRecord(record.message).parts;
  return Array.isArray(parts) ? parts.filter(isRecord) : [];
};

const isTelemetry = (record: JsonRecord) => record.type === 'system' && record.subtype === 'ui_telemetry';

function uiEventOf(record: JsonRecord): JsonRecord {
  return toRecord(toRecord(record.systemPayload).uiEvent);
}

/**
 * The flat key "event.name" wins over a nested event object with a name field; both shapes are
 * accepted.
 */
function eventName(event: JsonRecord): string | undefined {
  return asNonEmptyString(event['event.name']) ?? asNonEmptyString(toRecord(event.event).name);
}

/**
 * The first capture group of the prompt id pattern is used as the subagent's key, the same kind of
 * key that the loader stores from a task call's subagent_type.
 */
function subagentOfPromptId(promptId: unknown): string | undefined {
  if (typeof promptId !== 'string') return undefined;
  return ORVELLA_SUBAGENT_PROMPT_ID.exec(promptId)?.[1];
}

/**
 * Gives a tool input a text form so that two calls can be compared by value. Input that is not a
 * record counts as an empty object, so a call without input and a call with {} get the same key.
 */
const inputKey = (input: unknown): string => safeJson(isRecord(input) ? input : {}, 2) ?? '{}';

export interface TranscriptToolResult {
  callId?: string;
  toolName: string;
  text?: string;
  isError: boolean;
  interrupted: boolean;
}

/** The tool result a "tool_result" transcript record carries, or undefined. */
export function extractOrvellaTranscriptToolResult(record: unknown): TranscriptToolResult | undefined {
  // Only the first part with a non-empty functionResponse is read. A record without one gives
  // undefined, and the loader then skips the record.
  const part = partsOf(toRecord(record)).find(
    (p) => isRecord(p.functionResponse) && Object.keys(p.functionResponse).length > 0,
  );
  if (!part) return undefined;
  const call = part.functionResponse as JsonRecord;
  const response = toRecord(call.response);
  const display = toRecord(toRecord(record).toolCallResult);
  // The display text comes first, then the response fields in the order of the list below. For a
  // response of { result: 'x', error: 'no such file' } without display text, the result is 'no
  // such file', because error is tried before result.
  let text = asNonEmptyString(display.resultDisplay);
  if (text === undefined) {
    for (const key of ['output', 'content', 'error', 'result']) {
      text = asNonEmptyString(response[key]);
      if (text !== undefined) break;
    }
  }
  // A response that holds only structured values, such as { count: 3 }, is shown as JSON. An empty
  // response leaves the text undefined, so that the loader can put its own wording there.
  if (text === undefined && Object.keys(response).length > 0) text = safeJson(response, 2);
  // response.error is tested apart from the text, because the text may have come from the display
  // or from output and then says nothing about the error field.
  const interrupted =
    readsAsUserInterrupt(text) ||
    statusCountsAsInterrupted(display.status) ||
    readsAsUserInterrupt(response.error);
  // An interrupted result is always an error too, so callers that look only at isError still show
  // it as failed. A response.error counts here only when it is a string.
  const isError =
    interrupted ||
    display.status === 'failed' ||
    display.status === 'error' ||
    typeof response.error === 'string';
  const result: TranscriptToolResult = {
    toolName: normalizeToolName(call.name),
    isError,
    interrupted,
  };
  // The id in the function response wins over the one in the display data. It is what links this
  // result to its call in the loader's tools map.
  const callId = asNonEmptyString(call.id) ?? asNonEmptyString(display.callId);
  // Optional fields are set only when they have a value, so an absent callId or text is a missing
  // key and the loader's fallbacks apply.
  if (callId !== undefined) result.callId = callId;
  if (text !== undefined && text !== '') result.text = text;
  return result;
}

/** The parent task call of a telemetry event's tool. */
export function resolveOrvellaTranscriptTelemetryParent(
  event: JsonRecord,
  parentsBySubagent: ReadonlyMap<string, string>,
  fallbackParent: string | undefined,
): string | undefined {
  // Evidence is tried from strongest to weakest: the subagent's name, then the prompt id, then a
  // sole known subagent, then the fallback. With parents { explore: t1, plan: t2 }, an event named
  // 'plan' goes to t2, while one with an unknown name and prompt id goes to the fallback parent.
  const named = asNonEmptyString(event.subagent_name);
  if (named !== undefined && parentsBySubagent.has(named)) return parentsBySubagent.get(named);
  const fromPrompt = subagentOfPromptId(event.prompt_id);
  if (fromPrompt !== undefined && parentsBySubagent.has(fromPrompt)) return parentsBySubagent.get(fromPrompt);
  // With a single entry there is nothing to choose between, so even an event whose name matches no
  // entry goes to that parent. The size counts subagent types, not task calls.
  if (parentsBySubagent.size === 1) return parentsBySubagent.values().next().value;
  return fallbackParent;
}

/** The tool message of a tool-call telemetry record, or undefined for any other record. */
export function buildOrvellaTranscriptTelemetryMessage(
  record: unknown,
  timestamp: number,
  nextId: () => string,
  parentsBySubagent: ReadonlyMap<string, string>,
  fallbackParent: string | undefined,
): Message | undefined {
  const r = toRecord(record);
  // Both rejections come before nextId is called, so a record that is not a tool call does not use
  // up an id.
  if (!isTelemetry(r)) return undefined;
  const event = uiEventOf(r);
  if (eventName(event) !== TOOL_CALL_EVENT) return undefined;
  const toolName = normalizeToolName(event.function_name);
  const id = nextId();
  // The record's own uuid stands in for a call id here. The loader therefore matches this message
  // to a known call by tool name and input, not by id.
  const toolUseId = asNonEmptyString(r.uuid) ?? `orvella-transcript-tool-${id}`;
  // Either sign of failure is enough; an event with neither counts as completed.
  const isError = event.success === false || event.status === 'error';
  const length = asNumber(event.content_length);
  // The stored result is a summary made from the size, not the tool's output: a content_length of
  // 512 gives 'Completed (512 bytes)'. A failure shows the event's error text, or 'Tool failed'
  // without one.
  const toolResult = isError
    ? (asNonEmptyString(event.error) ?? 'Tool failed')
    : length !== undefined
      ? `Completed (${length} bytes)`
      : 'Completed';
  const message: Message = {
    id,
    role: 'tool',
    content: '',
    timestamp,
    toolName,
    toolUseId,
    toolInput: toRecord(event.function_args),
    toolResult,
    toolStatus: isError ? 'error' : 'completed',
    toolDisplayName: displayNameForTool(toolName),
  };
  const parent = resolveOrvellaTranscriptTelemetryParent(event, parentsBySubagent, fallbackParent);
  if (parent !== undefined) message.parentToolUseId = parent;
  if (isError) message.isError = true;
  return message;
}

/**
 * Tool messages read from the transcript records of one session. Tool calls whose
 * ids are in `reportedCalls` came with the updates and are left as they are; other
 * calls still open at the end are closed unless `turnRunning` says that the
 * session's turn is still producing them.
 */
export function loadOrvellaTranscriptTelemetryMessages(
  sessionId: string,
  records: readonly unknown[],
  reportedCalls: ReadonlySet<string>,
  turnRunning = false,
): Message[] {
  const built: Message[] = [];
  // Shares its message objects with the built list, so a result that finds its call here changes
  // the message that is returned.
  const tools = new Map<string, Message>();
  const parentsBySubagent = new Map<string, string>();
  const parentMessages = new Map<string, Message>();
  // Holds the most recent task call, which gets the telemetry that cannot be tied to a subagent in
  // any other way.
  let fallbackParent: string | undefined;
  let counter = 0;
  let noteAdded = false;
  // The counter also numbers the made-up tool ids, so message ids can skip numbers. If the first
  // record holds a call without an id, the call becomes orvella-transcript-tool-1 and its message
  // ends in transcript-2.
  const nextId = () => `orvella-${sessionId}-transcript-${++counter}`;
  // Calls that came with the updates are never open in this sense, so neither of the closing steps
  // below touches them.
  const isOpen = (m: Message) => m.toolStatus === 'executing' && !reportedCalls.has(String(m.toolUseId));
  const addTool = (m: Message) => {
    built.push(m);
    if (m.toolUseId) tools.set(m.toolUseId, m);
  };
  // An interruption can show up in a tool result and again as an API error. The flag is never
  // reset, so one load adds at most one note.
  const note = (timestamp: number) => {
    if (noteAdded) return;
    noteAdded = true;
    built.push({ id: nextId(), role: 'info', content: ORVELLA_RESPONSE_INTERRUPTED_MESSAGE, timestamp });
  };
  // A task call that got no result of its own is taken as completed, not failed. A result text it
  // already has is kept.
  const closeParents = () => {
    for (const m of parentMessages.values()) {
      if (!isOpen(m)) continue;
      m.toolStatus = 'completed';
      if (m.toolResult === undefined || m.toolResult === '') m.toolResult = 'Completed';
    }
  };
  // Task calls are left out here because closeParents deals with them; an ordinary call without a
  // result ends as an error with a fixed message.
  const failOpenTools = () => {
    for (const m of built) {
      if (m.role !== 'tool' || !isOpen(m) || isParentTaskTool(String(m.toolName))) continue;
      m.toolStatus = 'error';
      m.toolResult = ORVELLA_TOOL_RESULT_MISSING_MESSAGE;
      m.isError = true;
    }
  };

  // The order of the records matters: a result looks for its call among the calls read before it,
  // and telemetry searches the messages built so far.
  for (const raw of records) {
    if (!isRecord(raw) || raw.sessionId !== sessionId) continue;
    const timestamp = recordTime(raw);
    if (raw.type === 'user') {
      // A new user record means that the work before it is over, so task calls still open are
      // closed here, even when turnRunning is set. Only task calls after the last user record can
      // stay open in that case.
      closeParents();
      continue;
    }
    if (raw.type === 'assistant') {
      for (const part of partsOf(raw)) {
        // Parts without a named functionCall, such as plain text, are skipped; one record can hold
        // several calls.
        const call = toRecord(part.functionCall);
        if (typeof call.name !== 'string') continue;
        const toolName = normalizeToolName(call.name);
        const toolUseId = asNonEmptyString(call.id) ?? `orvella-transcript-tool-${++counter}`;
        const input = toRecord(call.args);
        const message: Message = {
          id: nextId(),
          role: 'tool',
          content: `Running ${toolName}...`,
          timestamp,
          toolName,
          toolUseId,
          toolInput: input,
          toolStatus: 'executing',
          toolDisplayName: displayNameForTool(toolName),
        };
        const intent = asNonEmptyString(input.description);
        if (intent !== undefined) message.toolIntent = intent;
        addTool(message);
        // Later telemetry is placed under a parent through these three entries. A second task call
        // with the same subagent_type replaces the first one in the map, so events after it go to
        // the newer call.
        if (isParentTaskTool(toolName)) {
          fallbackParent = toolUseId;
          parentMessages.set(toolUseId, message);
          const subagent = asNonEmptyString(input.subagent_type);
          if (subagent !== undefined) parentsBySubagent.set(subagent, toolUseId);
        }
      }
      continue;
    }
    if (raw.type === 'tool_result') {
      const r = extractOrvellaTranscriptToolResult(raw);
      if (!r) continue;
      // An interruption hides whatever text came with the result. Otherwise the text is used, and
      // a result without text reads 'Tool failed' or 'Tool completed'.
      const stored = r.interrupted
        ? 'Interrupted'
        : (r.text ?? (r.isError ? 'Tool failed' : 'Tool completed'));
      const known = r.callId === undefined ? undefined : tools.get(r.callId);
      // The call's message is updated in place, so it keeps its position, input and timestamp. No
      // longer executing, it is also out of reach for the telemetry search below.
      if (known) {
        known.toolResult = stored;
        known.toolStatus = r.isError ? 'error' : 'completed';
        known.isError = r.isError;
      } else {
        // A result without a call id, or whose call was not read before it, still becomes a tool
        // message of its own.
        const message: Message = {
          id: nextId(),
          role: 'tool',
          content: '',
          timestamp,
          toolName: r.toolName,
          toolUseId: r.callId ?? `orvella-transcript-tool-${++counter}`,
          toolResult: stored,
          toolStatus: r.isError ? 'error' : 'completed',
          toolDisplayName: displayNameForTool(r.toolName),
        };
        if (r.isError) message.isError = true;
        addTool(message);
      }
      // The note is pushed after the tool message with the same timestamp, and the later sort
      // keeps that order for equal times.
      if (r.interrupted) note(timestamp);
      continue;
    }
    if (isTelemetry(raw)) {
      // Side requests are left out before their event is looked at, so they add neither a tool
      // message nor an interruption note.
      if (raw.isSideRequest === true) continue;
      const event = uiEventOf(raw);
      if (eventName(event) === API_ERROR_EVENT) {
        // Of the API errors only those that read as a user's interruption are shown; the others
        // leave no message.
        if (readsAsUserInterrupt(event.error_message) || readsAsUserInterrupt(event.error_type))
          note(timestamp);
        continue;
      }
    }
    // Records of any other type also get here, and the builder answers undefined for them.
    const m = buildOrvellaTranscriptTelemetryMessage(
      raw,
      timestamp,
      nextId,
      parentsBySubagent,
      fallbackParent,
    );
    if (!m) continue;
    const key = inputKey(m.toolInput);
    let match: Message | undefined;
    // Searches from the end, so of several open calls with the same tool and input the latest is
    // taken. A call that already has its tool_result is not executing and cannot match.
    for (let i = built.length - 1; i >= 0; i--) {
      const candidate = built[i]!;
      if (
        candidate.role === 'tool' &&
        candidate.toolStatus === 'executing' &&
        candidate.toolName === m.toolName &&
        inputKey(candidate.toolInput) === key
      ) {
        match = candidate;
        break;
      }
    }
    // Only the outcome is copied; the call keeps its own id and place. isError is removed on
    // success, so the key is absent rather than false.
    if (match) {
      match.toolResult = m.toolResult;
      match.toolStatus = m.toolStatus;
      if (m.isError) match.isError = true;
      else delete match.isError;
      continue;
    }
    const event = uiEventOf(raw);
    const subagent =
      typeof event.subagent_name === 'string' ? event.subagent_name : subagentOfPromptId(event.prompt_id);
    // Telemetry of the main agent's own tools without a call to match is dropped.
    if (subagent !== undefined) addTool(m);
  }
  // While the turn runs, open calls may still get their results, so they are returned as
  // executing.
  if (!turnRunning) {
    closeParents();
    failOpenTools();
  }
  return built;
}

/**
 * Sorts a copy by time and falls back to the position in the input. Callers put the additions
 * last, so at equal times an existing message stays ahead of an added one, unless userFirst moves
 * a user message forward.
 */
function stableSortByTime(list: Message[], userFirst: boolean): Message[] {
  return list
    .map((message, index) => ({ message, index }))
    .sort((a, b) => {
      const dt = a.message.timestamp - b.message.timestamp;
      if (dt !== 0) return dt;
      if (userFirst) {
        const au = a.message.role === 'user' ? 0 : 1;
        const bu = b.message.role === 'user' ? 0 : 1;
        if (au !== bu) return au - bu;
      }
      return a.index - b.index;
    })
    .map((e) => e.message);
}

/** The messages with the transcript's tool telemetry merged in. */
export function mergeOrvellaTranscriptTelemetryMessages(
  sessionId: string,
  messages: Message[],
  _cwd: string | undefined,
  records: readonly unknown[],
  turnRunning = false,
): Message[] {
  // Its keys go to the loader as the reported calls, and its values are the caller's own messages,
  // which the loop below may change in place.
  const byId = new Map<string, Message>();
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i]!;
    if (m.toolUseId) byId.set(m.toolUseId, m);
  }
  const candidates = loadOrvellaTranscriptTelemetryMessages(
    sessionId,
    records,
    new Set(byId.keys()),
    turnRunning,
  );
  // The caller's own array comes back when nothing is added; a new array is made only for
  // additions.
  if (candidates.length === 0) return messages;
  const additions: Message[] = [];
  for (const candidate of candidates) {
    const known = candidate.toolUseId ? byId.get(candidate.toolUseId) : undefined;
    if (known) {
      // Only a call that is still executing takes over the outcome from the transcript, so a
      // result that came with the updates is never overwritten.
      if (known.toolStatus === 'executing' && candidate.toolStatus !== 'executing') {
        if (candidate.toolResult !== undefined) known.toolResult = candidate.toolResult;
        known.toolStatus = candidate.toolStatus;
        if (candidate.isError !== undefined) known.isError = candidate.isError;
      }
      continue;
    }
    // An interruption note has no tool id, so it is compared by role, text and time. Notes at 5000
    // and 5900 ms count as one, while notes at 5000 and 6100 ms are both kept.
    if (
      candidate.role !== 'tool' &&
      messages.some(
        (m) =>
          m.role === candidate.role &&
          m.content === candidate.content &&
          Math.abs(m.timestamp - candidate.timestamp) <= 1000,
      )
    ) {
      continue;
    }
    additions.push(candidate);
  }
  if (additions.length === 0) return messages;
  return stableSortByTime([...messages, ...additions], false);
}

/** The text of a slash command's output item, or undefined when it shows nothing. */
export function formatOrvellaSlashOutputHistoryItem(item: unknown): string | undefined {
  const r = toRecord(item);
  if (typeof r.text === 'string' && r.text.trim() !== '')
    return normalizeOrvellaAssistantText(r.text, { forceJsonFence: true });
  // A doctor item without text is printed from its data, with an empty list when checks is not an
  // array, so it always gives some output.
  if (r.type === 'doctor') {
    const value = { checks: Array.isArray(r.checks) ? r.checks : [], summary: toRecord(r.summary) };
    return `\`\`\`json\n${JSON.stringify(value, null, 2)}\n\`\`\``;
  }
  return undefined;
}

/** Slash commands run outside a turn: their command line and printed output. */
export function loadSlashCommandInvocationMessages(
  sessionId: string,
  records: readonly unknown[],
): Message[] {
  // Maps the uuid of an invocation record to its command line and time; the result record points
  // to it through parentUuid.
  const invocations = new Map<string, { rawCommand: string; timestamp: number }>();
  const seen = new Set<string>();
  const out: Message[] = [];
  let counter = 0;
  const nextId = () => `orvella-${sessionId}-slash-${++counter}`;
  for (const raw of records) {
    if (!isRecord(raw) || raw.type !== 'system' || raw.subtype !== 'slash_command') continue;
    const payload = toRecord(raw.systemPayload);
    const rawCommand = typeof payload.rawCommand === 'string' ? payload.rawCommand.trim() : '';
    if (rawCommand === '') continue;
    const timestamp = recordTime(raw);
    const uuid = asNonEmptyString(raw.uuid);
    // An invocation adds no message yet, as it is shown only once a result with output follows. It
    // has to come before that result to be found.
    if (payload.phase === 'invocation') {
      if (uuid !== undefined) invocations.set(uuid, { rawCommand, timestamp });
      continue;
    }
    if (payload.phase !== 'result') continue;
    const items = Array.isArray(payload.outputHistoryItems) ? payload.outputHistoryItems : [];
    const outputs = items
      .filter(isRecord)
      .map(formatOrvellaSlashOutputHistoryItem)
      .filter((t): t is string => t !== undefined && t.trim() !== '');
    // Checked before the key is marked as seen, so an empty result does not block a later one of
    // the same invocation.
    if (outputs.length === 0) continue;
    const parentUuid = asNonEmptyString(raw.parentUuid);
    // Without a parent the command and its time form the key, for example '/stats:5000', so a
    // repeated record is shown once.
    const key = parentUuid ?? `${rawCommand}:${timestamp}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const invocation = invocations.get(parentUuid ?? uuid ?? '');
    // The command line takes the invocation's time and the output takes the result's. Without an
    // invocation both have the result's time, and the user-first sort then keeps the command above
    // its output.
    out.push({
      id: nextId(),
      role: 'user',
      content: invocation?.rawCommand ?? rawCommand,
      timestamp: invocation?.timestamp ?? timestamp,
    });
    out.push({ id: nextId(), role: 'assistant', content: outputs.join('\n\n'), timestamp });
  }
  return out;
}

/**
 * Assistant text goes through the same normalization as the loaded output, so a reply kept as bare
 * JSON can still equal its fenced form.
 */
const slashText = (m: Pick<Message, 'role' | 'content'>) =>
  (m.role === 'assistant'
    ? normalizeOrvellaAssistantText(m.content, { forceJsonFence: true })
    : m.content
  ).trim();

/**
 * The ten-second limit is inclusive and allows for different clock readings of one command: times
 * of 20000 and 29500 ms match, 20000 and 31000 ms do not.
 */
export function isSameSlashCommandInvocationMessage(message: Message, slashMessage: Message): boolean {
  return (
    message.role === slashMessage.role &&
    typeof message.content === 'string' &&
    slashText(message) === slashText(slashMessage) &&
    Math.abs(message.timestamp - slashMessage.timestamp) <= 10_000
  );
}

/** The messages with the slash commands of the transcript that they lack. */
export function mergeSlashCommandInvocationMessages(
  sessionId: string,
  messages: Message[],
  _cwd: string | undefined,
  records: readonly unknown[],
): Message[] {
  const slash = loadSlashCommandInvocationMessages(sessionId, records);
  if (slash.length === 0) return messages;
  // The command and its output are checked separately, so when the history has only one of the
  // two, just the other is added.
  const additions = slash.filter((s) => !messages.some((m) => isSameSlashCommandInvocationMessage(m, s)));
  if (additions.length === 0) return messages;
  return stableSortByTime([...messages, ...additions], true);
}

// ---- text elements of user messages ---------------------------------------------------

/** Whether a transcript record can lend its text elements to a user message of the session. */
export function isPatchableOrvellaUserRecord(record: unknown, sessionId: string): boolean {
  const r = toRecord(record);
  if (r.sessionId !== sessionId) return false;
  if (r.type === 'user') return true;
  // Only the invocation phase counts. The result record carries the command line too and would
  // otherwise offer elements for the same command a second time.
  return (
    r.type === 'system' && r.subtype === 'slash_command' && toRecord(r.systemPayload).phase === 'invocation'
  );
}

/** The non-empty texts of a record's message parts, joined by a blank line. */
export function extractOrvellaRecordText(record: unknown): string {
  return partsOf(toRecord(record))
    .map((p) => (typeof p.text === 'string' ? p.text : ''))
    .filter((t) => t !== '')
    .join('\n\n');
}

/**
 * Gives the text under which a record's elements are filed. It is later compared with
 * message.content for exact equality, so a change in the joining or spacing would lose the match.
 */
export function getOrvellaTranscriptPatchContent(record: unknown): string {
  const r = toRecord(record);
  if (r.type === 'system' && r.subtype === 'slash_command') {
    const raw = toRecord(r.systemPayload).rawCommand;
    return typeof raw === 'string' ? raw : '';
  }
  return extractOrvellaRecordText(r);
}

export function readOrvellaTranscriptTextElements(
  sessionId: string,
  records: readonly unknown[],
): Array<{ content: string; textElements: TranscriptTextElement[] }> {
  const kept: Array<{ content: string; textElements: TranscriptTextElement[] }> = [];
  for (const record of records) {
    if (!isPatchableOrvellaUserRecord(record, sessionId)) continue;
    const textElements = toOrvellaTranscriptTextElements(toRecord(record).textElements);
    const content = getOrvellaTranscriptPatchContent(record);
    // Records with empty text are left out, since they would otherwise match any user message with
    // empty content.
    if (textElements && content !== '') kept.push({ content, textElements });
  }
  return kept;
}

/**
 * Gives user messages without text elements those of the first unused transcript
 * record with the same text. Changes the messages in place and returns the list.
 */
export function applyOrvellaTranscriptTextElements(
  messages: Message[],
  sessionId: string,
  _cwd?: string,
  records: readonly unknown[] = [],
): Message[] {
  const kept = readOrvellaTranscriptTextElements(sessionId, records);
  if (kept.length === 0) return messages;
  // Each text has a queue in record order, so that a message sent several times takes its elements
  // from successive records.
  const byContent = new Map<string, TranscriptTextElement[][]>();
  for (const { content, textElements } of kept) {
    const queue = byContent.get(content);
    if (queue) queue.push(textElements);
    else byContent.set(content, [textElements]);
  }
  for (const message of messages) {
    if (message.role !== 'user') continue;
    // A message that already has elements keeps them and takes nothing from the queue.
    if (Array.isArray(message.textElements) && message.textElements.length > 0) continue;
    const queue = byContent.get(message.content);
    // Each entry is used once: with two records of the same text, the first message gets the first
    // entry, the second the next, and a third stays without.
    const elements = queue?.shift();
    if (elements) message.textElements = elements;
  }
  return messages;
}
