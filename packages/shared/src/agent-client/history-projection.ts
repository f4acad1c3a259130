// The history builder: a CLI session's replayed session updates turned into the
// chat's messages, written into a projection that a later read can continue with
// the updates that came since. Pure.
import { type Message, applyCompactionPatch, isParentTaskTool } from '../agent/messages/messages';
import type { TokenUsage } from '../session-model/types';
import { normalizeOrvellaAssistantText } from './assistant-text';
import { ORVELLA_RESPONSE_INTERRUPTED_MESSAGE, ORVELLA_TASK_INTERRUPTED_MESSAGE } from './constants';
import { compactionPatchOf } from './events';
import { type UsageReading, extractUsage, outputTokensOf } from './snapshots';
import { resolveOrvellaParentToolUseId } from './text-streaming';
import { formatToolResult, normalizeToolName, planTodosOf, toolLabelOf, toolNameOfCall } from './tool-naming';
import {
  type JsonRecord,
  asNonEmptyString,
  asNumber,
  isRecord,
  orvellaMetaOf,
  readRecord,
  toRecord,
  withoutInterruptionReminder,
} from './values';

/**
 * All that has to survive between two reads, since each read works with a new `HistoryBuild`. The
 * maps hold the very objects that are in `messages`, so a change made through a map shows in the
 * list; replacing an object in the list would cut that tie.
 */
export interface OrvellaHistoryProjection {
  /**
   * In the order the updates were applied, not sorted by time. Joining and answer marking look at
   * the end of this list, so new messages must be appended.
   */
  messages: Message[];
  /** Tool use id → the last tool message built for it. */
  toolMessages: Map<string, Message>;
  /** Parent task tools whose result has not come yet. */
  activeParentToolUseIds: Set<string>;
  /** CLI message id → the assistant message started from it. */
  answers: Map<string, Message>;
  /** Desktop message ids the CLI reported as received, in first-seen order. */
  receivedMessageIds: Set<string>;
  /**
   * Last number given out. Message ids and made-up tool use ids draw from it together, so message
   * numbers can have gaps; resetting it on a held projection would repeat ids.
   */
  idCounter: number;
  /**
   * Last time given to an update that had none.
   */
  fallbackTimestamp: number;
  /**
   * Kept here rather than per read, so a continued history still gets one interruption note at
   * most.
   */
  interruptionMessageAdded: boolean;
  /**
   * CLI id behind the newest user or assistant text message, undefined if that text had none. It
   * is set when such a message starts, and a later read needs it to go on with that message.
   */
  previousTextMessageId: string | undefined;
  /** Kept by the token usage projection. */
  usage?: UsageReading;
  /**
   * Context size after the last completed compaction that gave one. It outranks the context of
   * `usage` until a newer reading clears it.
   */
  compactedTo?: number;
  /** The unnormalised text of each assistant message, so joins never re-read a fence. */
  readonly assistantText: WeakMap<Message, string>;
  /** Compaction id → its status message. */
  readonly compactions: Map<string, Message>;
}

/**
 * `now` is the base of the fallback clock: with 1000, updates without a time get 1001, 1002 and so
 * on.
 */
export function newOrvellaHistoryProjection(now: number = Date.now()): OrvellaHistoryProjection {
  return {
    messages: [],
    toolMessages: new Map(),
    activeParentToolUseIds: new Set(),
    answers: new Map(),
    receivedMessageIds: new Set(),
    idCounter: 0,
    fallbackTimestamp: now,
    interruptionMessageAdded: false,
    previousTextMessageId: undefined,
    assistantText: new WeakMap(),
    compactions: new Map(),
  };
}

/**
 * Entries must be in lower case, because the text is lowered before the search. They match
 * anywhere in the text.
 */
const INTERRUPT_MARKERS = [
  'request was aborted',
  'apiuseraborterror',
  'cancelled by user',
  'canceled by user',
  'user abort',
];

/** Whether a text says that the user interrupted the work. */
export function readsAsUserInterrupt(text: unknown): boolean {
  if (typeof text !== 'string' || text === '') return false;
  const lower = text.toLowerCase();
  return INTERRUPT_MARKERS.some((marker) => lower.includes(marker));
}

/**
 * The bare status words need their own test: the markers match only longer phrases such as
 * "cancelled by user".
 */
export function statusCountsAsInterrupted(status: unknown): boolean {
  return status === 'cancelled' || status === 'canceled' || readsAsUserInterrupt(status);
}

/**
 * "completed" is missing here because its message depends on `hasFinalAnswer`, which
 * `taskOutcomeMessage` checks first.
 */
const TASK_OUTCOMES: Record<string, { content: string; role: 'info' | 'error' }> = {
  cancelled: { content: 'Task stopped before completion.', role: 'info' },
  interrupted: { content: ORVELLA_TASK_INTERRUPTED_MESSAGE, role: 'info' },
  error: { content: 'Task ended with an error before completion.', role: 'error' },
  max_tokens: { content: 'Task stopped at its token limit.', role: 'error' },
  max_turn_requests: { content: 'Task stopped at the model request limit.', role: 'error' },
  refusal: { content: 'Task stopped because the model declined the request.', role: 'error' },
};

function taskOutcomeMessage(task: JsonRecord): { content: string; role: 'info' | 'error' } | undefined {
  // The cast relies on `agentChunk`, which calls this only after checking that the outcome is a
  // non-empty string.
  const outcome = task.outcome as string;
  if (outcome === 'completed')
    return task.hasFinalAnswer === false
      ? { content: 'Task finished without a final response.', role: 'info' }
      : undefined;
  // The own-key test keeps an outcome such as "constructor" from finding an inherited property. An
  // unknown outcome gives no message.
  return Object.hasOwn(TASK_OUTCOMES, outcome) ? TASK_OUTCOMES[outcome] : undefined;
}

/** First character that is not white space is "{" or "[": only such text can become a fence. */
function mayBeJson(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Skips space, tab, line feed and carriage return, the white space JSON allows.
    if (c === 32 || c === 9 || c === 10 || c === 13) continue;
    return c === 123 || c === 91;
  }
  // Reached for empty or blank text, which therefore skips the normaliser.
  return false;
}

const normalizeAssistant = (raw: string): string =>
  mayBeJson(raw) ? normalizeOrvellaAssistantText(raw) : raw;

/** One read: the updates of one call appended to the projection. */
class HistoryBuild {
  private readonly p: OrvellaHistoryProjection;
  private readonly prefix: string;
  /** Assistant messages whose text grew in this read; normalised once at the end. */
  private readonly grown = new Set<Message>();

  constructor(sessionId: string, projection: OrvellaHistoryProjection) {
    this.p = projection;
    this.prefix = `orvella-${sessionId}-`;
  }

  /**
   * Counts up before use, so the first message of session `S` is `orvella-S-1`.
   */
  private nextId(): string {
    this.p.idCounter += 1;
    return `${this.prefix}${this.p.idCounter}`;
  }

  /**
   * Returns the same object it put in the list, so callers can store it in a map and change it
   * later.
   */
  private add(fields: Omit<Message, 'id' | 'timestamp'>, timestamp: number): Message {
    const message = { id: this.nextId(), timestamp, ...fields } as Message;
    this.p.messages.push(message);
    return message;
  }

  private last(): Message | undefined {
    return this.p.messages[this.p.messages.length - 1];
  }

  /**
   * The time in `_meta` wins over the one on the update. Otherwise the fallback clock moves on by
   * one, which keeps such updates in order and gives each a different time; times that updates
   * bring themselves do not move that clock.
   */
  private timestampOf(update: JsonRecord): number {
    const own = asNumber(readRecord(update._meta).timestamp) ?? asNumber(update.timestamp);
    if (own !== undefined) return own;
    this.p.fallbackTimestamp += 1;
    return this.p.fallbackTimestamp;
  }

  private appendText(
    role: 'user' | 'assistant',
    text: string,
    timestamp: number,
    kind: 'commentary' | 'thought' | undefined,
    parent: string | undefined,
    cliMessageId: string | undefined,
  ): void {
    // An empty piece must neither start a message nor turn an earlier answer into commentary.
    if (text === '') return;
    const last = this.last();
    // Text joins only the very last message, and only with the same role, kind and lane. Anything
    // added in between, such as a tool or a notice, forces a new message even when the CLI id is
    // the same.
    if (
      last &&
      last.role === role &&
      last.toolUseId === undefined &&
      (last.isIntermediate === true) === (kind !== undefined) &&
      last.intermediateKind === kind &&
      last.parentToolUseId === parent &&
      this.continuesLast(last, timestamp, kind, cliMessageId)
    ) {
      if (role === 'assistant') {
        // Builds on the raw text, because an earlier read may already have put `content` in a JSON
        // fence, and text added after the fence would spoil it. `content` lags behind until
        // `finish` runs.
        const raw = (this.p.assistantText.get(last) ?? last.content) + text;
        this.p.assistantText.set(last, raw);
        this.grown.add(last);
      } else last.content += text;
      return;
    }
    // Must run before the new message is added; otherwise the walk would meet the new message
    // first and mark that one instead.
    if (role === 'assistant') this.markLaneAnswer(parent);
    const fields: Omit<Message, 'id' | 'timestamp'> = { role, content: text };
    if (kind !== undefined) {
      fields.isIntermediate = true;
      fields.intermediateKind = kind;
    }
    if (parent !== undefined) fields.parentToolUseId = parent;
    const message = this.add(fields, timestamp);
    // Set for user text as well as assistant text, and cleared by text without an id, so a later
    // piece cannot join across it.
    this.p.previousTextMessageId = cliMessageId;
    if (role === 'assistant') {
      this.p.assistantText.set(message, text);
      this.grown.add(message);
      if (cliMessageId !== undefined) {
        message.receivedMessageIds = [cliMessageId];
        // Lets a task outcome find this message by `finalAnswerId`, even in a later read. If the
        // same id starts a second message after an interruption, the newer message takes its
        // place.
        this.p.answers.set(cliMessageId, message);
      }
    }
  }

  /**
   * Whether a piece of text belongs to the last message. The CLI stores a long message as several
   * pieces, each stamped when it was written: pieces that carry the message's id are one message
   * whatever their times; a thought (which carries no id) goes on until anything else comes
   * between; other text without an id joins only at the same time.
   */
  private continuesLast(
    last: Message,
    timestamp: number,
    kind: 'commentary' | 'thought' | undefined,
    cliMessageId: string | undefined,
  ): boolean {
    // A piece with an id is judged by the id alone: equal times do not join `a` and `b`, and
    // different times do not split `a`.
    if (cliMessageId !== undefined) return cliMessageId === this.p.previousTextMessageId;
    return kind === 'thought' || last.timestamp === timestamp;
  }

  /**
   * Marks the last message as commentary if it is an open answer, in whatever lane. Callers run it
   * before adding their own message, since it looks no further back than the end of the list.
   */
  private markTrailingAnswer(): void {
    const last = this.last();
    if (last && last.role === 'assistant' && last.toolUseId === undefined && !last.isIntermediate) {
      last.isIntermediate = true;
      last.intermediateKind = 'commentary';
    }
  }

  /**
   * More text or a thought of a lane after an answer of that lane makes the answer commentary,
   * as the live turn closed it, so a reloaded turn groups as it did while it ran.
   */
  private markLaneAnswer(parent: string | undefined): void {
    const messages = this.p.messages;
    for (let i = messages.length - 1; i >= 0; i--) {
      const message = messages[i]!;
      // A user message ends the search, so answers from before it keep their state.
      if (message.role === 'user') return;
      // Messages of other lanes are passed over, so work inside a task does not hide the main
      // lane's answer.
      if (message.parentToolUseId !== parent) continue;
      if (message.role === 'assistant' && message.toolUseId === undefined && !message.isIntermediate) {
        message.isIntermediate = true;
        message.intermediateKind = 'commentary';
      }
      // Only the lane's newest message is looked at. If that is a tool or already commentary,
      // nothing older changes.
      return;
    }
  }

  /**
   * Several tools can be cut off by one interruption; the flag is set on the first, and the others
   * add nothing.
   */
  private interruptionNote(timestamp: number): void {
    if (this.p.interruptionMessageAdded) return;
    this.p.interruptionMessageAdded = true;
    this.add({ role: 'info', content: ORVELLA_RESPONSE_INTERRUPTED_MESSAGE }, timestamp);
  }

  private backgroundNotice(text: string | undefined, timestamp: number, joined: boolean): void {
    // The answer is marked even when the notice has no text and adds no message.
    if (joined) this.markTrailingAnswer();
    if (text) this.add({ role: 'info', content: text, statusType: 'background_task' }, timestamp);
  }

  /**
   * Without a CLI id each update gets a new one, so a call and its result can be paired only when
   * both carry `toolCallId`.
   */
  private toolUseIdOf(update: JsonRecord): string {
    return asNonEmptyString(update.toolCallId) ?? `orvella-history-tool-${++this.p.idCounter}`;
  }

  apply(update: JsonRecord): void {
    const kind = update.sessionUpdate;
    if (typeof kind !== 'string') return;
    // Taken before the kind is looked at, so an update that ends up adding nothing still advances
    // the fallback clock if it has no time.
    const timestamp = this.timestampOf(update);
    const content = readRecord(update.content);
    const text = content.type === 'text' && typeof content.text === 'string' ? content.text : undefined;
    // Resolved before the switch, while the active set does not yet hold a task tool that this
    // very update starts.
    const parent = resolveOrvellaParentToolUseId({
      update,
      activeParentToolUseIds: this.p.activeParentToolUseIds,
    });
    const meta = readRecord(update._meta);
    const source = meta.source;
    switch (kind) {
      case 'user_message_chunk':
        this.userChunk(update, text, timestamp, source);
        return;
      case 'agent_message_chunk':
        this.agentChunk(update, text, timestamp, parent, meta);
        return;
      case 'agent_thought_chunk':
        // A message id on a thought is dropped on purpose of joining: thoughts continue by being
        // neighbours, and none of them is entered in `answers`.
        this.appendText('assistant', text ?? '', timestamp, 'thought', parent, undefined);
        return;
      case 'tool_call':
        this.toolCall(update, timestamp, parent);
        return;
      case 'tool_call_update':
        this.toolCallUpdate(update, timestamp, parent, meta);
        return;
      case 'plan':
        this.plan(update, timestamp);
        return;
      case 'compaction_update':
        this.compaction(update, timestamp);
        return;
      default:
        return;
    }
  }

  private userChunk(update: JsonRecord, text: string | undefined, timestamp: number, source: unknown): void {
    if (source === 'background_notification') {
      // Passes `false`, so a notice arriving on the user side leaves the answer before it alone.
      this.backgroundNotice(text, timestamp, false);
      return;
    }
    // These prompts were not typed as chat text, so they appear as `info` and get neither a record
    // id nor host ids.
    if (source === 'cron' || source === 'goal') {
      if (text) this.add({ role: 'info', content: text }, timestamp);
      return;
    }
    const cliMessageId = asNonEmptyString(update.messageId);
    const userText = withoutInterruptionReminder(text ?? '');
    this.appendText('user', userText, timestamp, undefined, undefined, cliMessageId);
    const hostIds = orvellaMetaOf(update).hostMessageIds;
    const ids = Array.isArray(hostIds) ? hostIds.filter((v): v is string => typeof v === 'string') : [];
    // Recorded before the check for empty text, because a chunk may carry only host ids.
    for (const id of ids) this.p.receivedMessageIds.add(id);
    const last = this.last();
    // With empty text nothing was added, so the last message may belong to an earlier chunk and
    // must not receive these ids.
    if (userText === '' || !last || last.role !== 'user') return;
    if (ids.length > 0) {
      const known = last.receivedMessageIds ?? [];
      const added = ids.filter((id) => !known.includes(id));
      // Makes a new array instead of pushing: `assembleLoadedHistory` hands out shallow copies
      // that share the old array, and a push would change them too.
      if (added.length > 0 || !last.receivedMessageIds) last.receivedMessageIds = [...known, ...added];
    }
    if (cliMessageId !== undefined) last.recordId = cliMessageId;
  }

  private agentChunk(
    update: JsonRecord,
    text: string | undefined,
    timestamp: number,
    parent: string | undefined,
    meta: Readonly<JsonRecord>,
  ): void {
    const task = readRecord(meta.orvellaTask);
    // Task markers are handled before notices and text, and each returns, so text in the same
    // update is not shown.
    if (task.version === 1 && task.state === 'unfinished') {
      this.add({ role: 'info', content: ORVELLA_TASK_INTERRUPTED_MESSAGE }, timestamp);
      return;
    }
    if (task.version === 1 && typeof task.outcome === 'string' && task.outcome !== '') {
      const answerId = asNonEmptyString(task.finalAnswerId);
      const answer = answerId === undefined ? undefined : this.p.answers.get(answerId);
      // Only commentary is turned back into an answer. The lookup goes through the projection, so
      // the answer may come from an earlier read.
      if (answer && answer.intermediateKind === 'commentary') {
        delete answer.isIntermediate;
        delete answer.intermediateKind;
      }
      const outcome = taskOutcomeMessage(task);
      if (outcome) this.add({ role: outcome.role, content: outcome.content }, timestamp);
      return;
    }
    const source = meta.source;
    if (source === 'runtime_notice') {
      const notice = text?.trim();
      if (notice) this.add({ role: 'info', content: notice, statusType: 'runtime_notice' }, timestamp);
      return;
    }
    if (source === 'background_notification' || source === 'background_notification_joined') {
      this.backgroundNotice(text, timestamp, source === 'background_notification_joined');
      return;
    }
    // The CLI can declare commentary itself. Other text starts as an answer and becomes commentary
    // only when something follows it.
    const commentary = task.version === 1 && task.phase === 'commentary';
    this.appendText(
      'assistant',
      text ?? '',
      timestamp,
      commentary ? 'commentary' : undefined,
      parent,
      asNonEmptyString(update.messageId),
    );
  }

  private toolCall(update: JsonRecord, timestamp: number, parent: string | undefined): void {
    // Runs before the tool message is added, while the answer is still last in the list.
    this.markTrailingAnswer();
    const toolUseId = this.toolUseIdOf(update);
    const toolName = toolNameOfCall(update);
    const label = toolLabelOf(update, toolName, update.kind);
    const fields: Omit<Message, 'id' | 'timestamp'> = {
      role: 'tool',
      content: `Running ${toolName}...`,
      toolName,
      toolUseId,
      toolInput: isRecord(update.rawInput) ? update.rawInput : {},
      toolStatus: 'executing',
      toolDisplayName: label.displayName,
    };
    if (label.intent !== undefined) fields.toolIntent = label.intent;
    if (parent !== undefined) fields.parentToolUseId = parent;
    const message = this.add(fields, timestamp);
    // A second call with the same id takes over the entry, so later updates go to the newer
    // message.
    this.p.toolMessages.set(toolUseId, message);
    // Stays active until an update that ends the tool arrives, possibly in a later read.
    if (isParentTaskTool(toolName)) this.p.activeParentToolUseIds.add(toolUseId);
  }

  private toolCallUpdate(
    update: JsonRecord,
    timestamp: number,
    parent: string | undefined,
    meta: Readonly<JsonRecord>,
  ): void {
    this.markTrailingAnswer();
    const toolUseId = this.toolUseIdOf(update);
    const existing = this.p.toolMessages.get(toolUseId);
    // A name in the update wins over the name from the call; `kind` is passed along as a further
    // hint.
    const toolName = normalizeToolName(
      asNonEmptyString(meta.toolName) ?? asNonEmptyString(existing?.toolName),
      update.kind,
    );
    // Progress of a tool that is still running does not end it.
    const running = update.status === 'in_progress' || update.status === 'pending';
    const result = formatToolResult(update);
    // Output of a running tool may contain words like "cancelled by user" without being a result,
    // so it is not tested. For an ended tool either the output or the status is enough.
    const interrupted =
      !running && (readsAsUserInterrupt(result) || statusCountsAsInterrupted(update.status));
    const isError = update.status === 'failed' || update.status === 'error' || interrupted;
    const stored = interrupted ? 'Interrupted' : result;
    // An interruption is stored as an error but gets no error code, even when the update names
    // one.
    const errorCode = isError && !interrupted ? asNonEmptyString(meta.errorType) : undefined;
    if (existing) {
      // Name and parent are only filled in when missing; what the call set stays.
      if (!existing.toolName) existing.toolName = toolName;
      if (existing.parentToolUseId === undefined && parent !== undefined) existing.parentToolUseId = parent;
      if (!running) {
        existing.toolResult = stored;
        existing.toolStatus = isError ? 'error' : 'completed';
        existing.isError = isError;
        if (errorCode !== undefined) existing.errorCode = errorCode;
      }
    } else {
      // No call was seen for this id, so the update makes the message itself, without the input
      // and display name a call would supply.
      const fields: Omit<Message, 'id' | 'timestamp'> = {
        role: 'tool',
        content: '',
        toolName,
        toolUseId,
        toolStatus: running ? 'executing' : isError ? 'error' : 'completed',
      };
      if (!running) {
        fields.toolResult = stored;
        fields.isError = isError;
        if (errorCode !== undefined) fields.errorCode = errorCode;
      }
      if (parent !== undefined) fields.parentToolUseId = parent;
      this.p.toolMessages.set(toolUseId, this.add(fields, timestamp));
    }
    // A running task tool must remain an active parent and must not cause an interruption note.
    if (running) return;
    if (isParentTaskTool(toolName)) this.p.activeParentToolUseIds.delete(toolUseId);
    if (interrupted) this.interruptionNote(timestamp);
  }

  private plan(update: JsonRecord, timestamp: number): void {
    this.markTrailingAnswer();
    const todos = planTodosOf(update);
    // Drawn by hand instead of through `add`, because the tool use id below reuses the number that
    // was just given out.
    const id = this.nextId();
    const message: Message = {
      id,
      timestamp,
      role: 'tool',
      content: 'Todo list updated',
      toolName: 'TodoWrite',
      toolUseId: `orvella-history-plan-${this.p.idCounter}`,
      toolInput: { todos },
      toolResult: 'Todo list updated',
      toolStatus: 'completed',
      toolDisplayName: 'Todo List Updated',
    };
    // Each plan update adds a finished message of its own. It is not put in `toolMessages`, since
    // no result will follow.
    this.p.messages.push(message);
  }

  private compaction(update: JsonRecord, timestamp: number): void {
    const patch = compactionPatchOf(update);
    if (!patch) return;
    const known = this.p.compactions.get(patch.compactionId);
    if (known) {
      // Later updates change the first message where it stands, so the compaction stays at the
      // point where it began and closes no further answer.
      known.compaction = applyCompactionPatch(known.compaction, patch);
      return;
    }
    this.markTrailingAnswer();
    const message = this.add(
      {
        role: 'status',
        content: '',
        statusType: 'compacting',
        compaction: applyCompactionPatch(undefined, patch),
      },
      timestamp,
    );
    this.p.compactions.set(patch.compactionId, message);
  }

  /**
   * Has to run after the last `apply` of a read. Normalising only now lets JSON that arrived in
   * pieces, such as `{"a":` and `1}`, be judged as a whole.
   */
  finish(): void {
    this.grown.forEach((message) => {
      const raw = this.p.assistantText.get(message) ?? message.content;
      message.content = normalizeAssistant(raw);
    });
  }
}

/**
 * Appends the messages of the updates to the projection (a fresh one when none is
 * given) and returns the projection's message list.
 */
export function buildHistoryMessages(
  sessionId: string,
  updates: readonly unknown[],
  _cwd?: string,
  projection: OrvellaHistoryProjection = newOrvellaHistoryProjection(),
): Message[] {
  // Holds the state of this read alone; everything that must last goes into the projection.
  const build = new HistoryBuild(sessionId, projection);
  // Indexed loops over the updates: a history is read too seldom for its loops to be
  // optimised, and until then `for…of` allocates an iterator result for each item.
  for (let i = 0; i < updates.length; i++) {
    const update = updates[i];
    if (isRecord(update)) build.apply(update);
  }
  build.finish();
  // This is the projection's own list, not a copy: a later read extends the same array, and edits
  // to its messages reach the projection.
  return projection.messages;
}

/**
 * The token usage a history shows, continuing the projection's latest reading and
 * compaction, so reading only the newer updates gives what one whole read gives.
 */
export function projectTokenUsage(
  projection: OrvellaHistoryProjection,
  updates: readonly unknown[],
  contextWindow?: number,
): TokenUsage | undefined {
  for (let i = 0; i < updates.length; i++) {
    const raw = updates[i];
    const reading = extractUsage(raw);
    // A reading describes the context after earlier compactions, so it cancels their figure. The
    // order of the updates therefore matters, and each should be passed once.
    if (reading) {
      projection.usage = reading;
      projection.compactedTo = undefined;
      continue;
    }
    if (toRecord(raw).sessionUpdate !== 'compaction_update') continue;
    const patch = compactionPatchOf(raw);
    // A compaction that is still running, or ends without a token count, leaves the earlier figure
    // in place.
    const next = patch?.status === 'completed' ? patch.facts?.newTokenCount : undefined;
    if (next !== undefined) projection.compactedTo = next;
  }
  const reading = projection.usage;
  // With a reading of 90,000 and a later compaction to 20,000 the context is 20,000; without the
  // compaction it is 90,000.
  const context = projection.compactedTo ?? reading?.contextTokens;
  // Neither a reading nor a compaction figure is known. A compaction alone is enough to go on, and
  // then also stands in for input and total.
  if (context === undefined) return undefined;
  const outputTokens = reading ? outputTokensOf(reading) : 0;
  // the latest request's prompt as reported; a compaction since changes the context only
  const usage: TokenUsage = {
    inputTokens: reading?.inputTokens ?? context,
    contextTokens: context,
    outputTokens,
    totalTokens: reading ? Math.max(reading.contextTokens, reading.inputTokens + outputTokens) : context,
    costUsd: 0,
  };
  // Cache counts are copied only when reported, so a missing count stays different from zero.
  if (reading?.cacheReadTokens !== undefined) usage.cacheReadTokens = reading.cacheReadTokens;
  if (reading?.cacheCreationTokens !== undefined) usage.cacheCreationTokens = reading.cacheCreationTokens;
  if (contextWindow !== undefined) usage.contextWindow = contextWindow;
  return usage;
}
