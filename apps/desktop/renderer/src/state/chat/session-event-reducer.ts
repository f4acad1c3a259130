// The session event processor: a pure function of a session record and one event that gives
// the next record and the effects the App root carries out. It keeps no state (apart from the
// message-id counter) and never throws: an event it cannot read leaves the session as it was.
import i18next from 'i18next';
import { bool, displayText, list, messageRecord, num, record, str } from './event-fields';
import { createMessageId } from './message-ids';
import { appendSessionMessage, omitFields, withoutUndefined } from './message-list';
import type {
  ErrorAction,
  Message,
  Session,
  SessionEvent,
  SessionEventEffect,
  SessionEventResult,
} from './session-types';
import { applyTextComplete, applyTextDelta, applyThoughtDelta } from './streaming-events';
import { applyToolOutput, applyToolResult, applyToolStart } from './tool-events';
import { type BackgroundJob, formatWaitingOn } from './transcript-state';
import { completionSweep, errorSweep, interruptionSweep } from './turn-end-sweeps';
import {
  applyMessageContentUpdated,
  applyUserMessage,
  applyUserMessageUnqueued,
} from './user-message-events';

/**
 * SessionHandler suits events that touch only the record, and applySessionEvent pairs its return
 * value with an empty effects list. A ResultHandler builds the whole result itself, so it can ask
 * for work outside the session.
 */
type SessionHandler = (session: Session, event: SessionEvent) => Session;
type ResultHandler = (session: Session, event: SessionEvent) => SessionEventResult;

/** Sets the field to the event's value, or removes it when the event has none. */
function setOrRemove(session: Session, key: string, value: unknown): Session {
  // Only undefined and null count as having no value; false, 0, an empty string and an empty array
  // are stored like any other value.
  if (value === undefined || value === null) return omitFields(session, key);
  return { ...session, [key]: value };
}

/**
 * Shared last step of a completed, failed or interrupted turn. Start time and status go together
 * with the flag, so an idle session keeps no leftover progress text. The callers run their sweep
 * over the messages first.
 */
function endTurn(session: Session): Session {
  return omitFields({ ...session, isProcessing: false }, 'processingStartedAt', 'currentStatus');
}

function compactingText(): string {
  const fallback = 'Compacting context';
  // A compaction event can be reduced before translations are loaded, so the English text stands
  // in until i18next is ready.
  if (!i18next.isInitialized) return fallback;
  const text = i18next.t('turnCard.compacting', { defaultValue: fallback });
  // An empty or non-string translation also falls back, so the status line always has text to
  // show.
  return typeof text === 'string' && text !== '' ? text : fallback;
}

/**
 * A defined message replaces the current status whatever its type, but an undefined one clears it
 * only if the type matches. For example, when a compaction ends while a 'background_wait' status
 * is showing, that status stays.
 */
function withStatus(session: Session, statusType: string, message: string | undefined): Session {
  if (message !== undefined) return { ...session, currentStatus: { message, statusType } };
  return session.currentStatus?.statusType === statusType ? omitFields(session, 'currentStatus') : session;
}

function applyCompaction(session: Session, event: SessionEvent): Session {
  // The envelope fields are taken off and everything else in the event becomes the compaction
  // record kept on the message.
  const { type: _t, sessionId: _s, timestamp: _ts, ...compaction } = event;
  const status = compaction.status;
  // Any status other than 'in_progress' counts as the end of compacting and takes the progress
  // text away.
  let next = withStatus(session, 'compacting', status === 'in_progress' ? compactingText() : undefined);
  // Events of one compaction share a compactionId, so later ones find the message the first one
  // made. The undefined check comes first because messages without a compaction are searched too.
  const index = next.messages.findIndex(
    (m) => m.compaction !== undefined && m.compaction.compactionId === compaction.compactionId,
  );
  if (index >= 0) {
    const messages = next.messages.slice();
    // The compaction record is replaced whole, not merged, so a field the newer event leaves out
    // is lost. The message keeps its id, timestamp and place in the list.
    messages[index] = { ...messages[index]!, compaction: compaction as unknown as Message['compaction'] };
    return { ...next, messages };
  }
  // An id not seen before adds a message even if the event already reports the end, so a
  // compaction whose start was missed still appears in the transcript.
  next = appendSessionMessage(next, {
    id: createMessageId(),
    role: 'status',
    content: '',
    timestamp: num(event, 'timestamp') ?? Date.now(),
    statusType: 'compacting',
    compaction: compaction as unknown as Message['compaction'],
  });
  return next;
}

/**
 * The sweep runs before the new message is added, so it works only on what the turn left behind
 * and the error ends up last in the list.
 */
function applyError(session: Session, message: Message): Session {
  const swept = errorSweep(session);
  return endTurn({ ...swept, messages: [...swept.messages, message] });
}

/**
 * Copies just these five fields, so anything else on an incoming action never reaches the stored
 * message. The optional chaining lets a null entry through without a throw.
 */
function pickAction(a: ErrorAction): ErrorAction {
  return withoutUndefined({
    key: a?.key,
    label: a?.label,
    action: a?.action,
    url: a?.url,
    sourceSlug: a?.sourceSlug,
  });
}

function applyTypedError(session: Session, event: SessionEvent): Session {
  // Without an error object the handler still adds an error message, with empty content, and ends
  // the turn.
  const error = record<Record<string, unknown>>(event, 'error') ?? {};
  // An empty title counts as none, which keeps a bare ': ' off the front of the content. Title
  // 'Busy' with message 'Try later' gives 'Busy: Try later'; with no title the content is 'Try
  // later'.
  const title = typeof error.title === 'string' && error.title !== '' ? error.title : undefined;
  const text = typeof error.message === 'string' ? error.message : '';
  const actions = Array.isArray(error.actions) ? (error.actions as ErrorAction[]).map(pickAction) : undefined;
  return applyError(
    session,
    withoutUndefined({
      id: createMessageId(),
      role: 'error',
      content: title ? `${title}: ${text}` : text,
      timestamp: num(event, 'timestamp') ?? Date.now(),
      errorCode: error.code as string | undefined,
      errorTitle: title,
      errorDetails: error.details,
      errorOriginal: error.originalError,
      errorCanRetry: error.canRetry as boolean | undefined,
      errorActions: actions,
      errorParams: error.params,
      errorRetryAt: num(event, 'retryAt'),
      heldMessageId: str(event, 'heldMessageId'),
    }),
  );
}

function applyInterrupted(session: Session, event: SessionEvent): SessionEventResult {
  // The ids of queued messages go to the sweep, while their texts and attachments are handed back
  // below through the restore_input effect. The notice is appended after the sweep, so the sweep
  // does not touch it.
  let next = interruptionSweep(session, list<string>(event, 'queuedMessageIds') ?? []);
  const notice = messageRecord(event, 'message');
  if (notice) next = appendSessionMessage(next, notice);
  next = endTurn(next);
  const texts = (list<unknown>(event, 'queuedMessages') ?? []).filter(
    (t): t is string => typeof t === 'string',
  );
  const attachments = list(event, 'queuedAttachments') ?? [];
  const effects: SessionEventEffect[] = [];
  // With nothing queued there is no effect, so an ordinary interruption does not ask for the input
  // to be restored.
  if (texts.length > 0 || attachments.length > 0) {
    // Queued texts are joined by a blank line: 'a' and 'b' become 'a\n\nb'. If only attachments
    // were queued, the text is an empty string.
    const effect: SessionEventEffect = { type: 'restore_input', text: texts.join('\n\n') };
    if (attachments.length > 0) effect.attachments = attachments;
    effects.push(effect);
  }
  return { session: next, effects };
}

function applyUsageUpdate(session: Session, event: SessionEvent): Session {
  const usage = record<Record<string, unknown>>(event, 'tokenUsage');
  if (!usage) return session;
  const old = session.tokenUsage;
  const count = (v: unknown) => (typeof v === 'number' ? v : undefined);
  // the latest request's prompt and output, and the context they leave for the next prompt
  const input = count(usage.inputTokens) ?? 0;
  // Missing counts are filled in differently: input falls to 0 and context to the input, while
  // output and total keep their old values. With old output 300 and total 5000, an event holding
  // only inputTokens 1200 gives input 1200, context 1200, output 300 and total 5000. The cost is
  // never read from this event, only carried over.
  const tokenUsage: NonNullable<Session['tokenUsage']> = {
    inputTokens: input,
    contextTokens: count(usage.contextTokens) ?? input,
    outputTokens: count(usage.outputTokens) ?? old?.outputTokens ?? 0,
    totalTokens: count(usage.totalTokens) ?? old?.totalTokens ?? 0,
    costUsd: old?.costUsd ?? 0,
  };
  // The cache counts are also carried from the old record, and copied only when present so that no
  // undefined keys appear.
  if (old?.cacheReadTokens !== undefined) tokenUsage.cacheReadTokens = old.cacheReadTokens;
  if (old?.cacheCreationTokens !== undefined) tokenUsage.cacheCreationTokens = old.cacheCreationTokens;
  if (typeof usage.contextWindow === 'number' && usage.contextWindow !== 0)
    tokenUsage.contextWindow = usage.contextWindow;
  return { ...session, tokenUsage };
}

function applyAuthCompleted(session: Session, event: SessionEvent): Session {
  const requestId = event.requestId;
  // Success wins over cancelled, and an event with neither flag set counts as failed.
  const authStatus = bool(event, 'success') ? 'completed' : bool(event, 'cancelled') ? 'cancelled' : 'failed';
  let changed = false;
  const messages = session.messages.map((m) => {
    // Only a request still pending can be settled, so a repeated or late event cannot overwrite an
    // earlier outcome.
    if (m.role !== 'auth-request' || m.authRequestId !== requestId || m.authStatus !== 'pending') return m;
    changed = true;
    return withoutUndefined({ ...m, authStatus, authError: event.error });
  });
  // With no match the same session object is returned, so a comparison by reference sees no
  // change.
  return changed ? { ...session, messages } : session;
}

function applyAnnotations(session: Session, event: SessionEvent): Session {
  const ids = new Set(list<string>(event, 'messageIds') ?? []);
  let changed = false;
  const messages = session.messages.map((m) => {
    // A message matches by its own id or by any id in receivedMessageIds, so one that stands for
    // several received messages is found through each of them. A message without an id of its own
    // is never matched.
    if (!(m.id !== undefined && [m.id, ...(m.receivedMessageIds ?? [])].some((id) => ids.has(id)))) return m;
    changed = true;
    // The event's list replaces the old annotations, and every matched message shares that same
    // array, so it must not be changed in place.
    return { ...m, annotations: event.annotations as unknown[] };
  });
  return changed ? { ...session, messages } : session;
}

/**
 * Wraps a function that builds one effect into a full handler. The session passes through as the
 * same object, so these events leave the record untouched.
 */
const effectOnly =
  (make: (event: SessionEvent) => SessionEventEffect): ResultHandler =>
  (session, event) => ({ session, effects: [make(event)] });

/** Events that only change the session. */
const SESSION_HANDLERS: Record<string, SessionHandler> = {
  text_delta: applyTextDelta,
  thought_delta: applyThoughtDelta,
  text_complete: applyTextComplete,
  tool_start: applyToolStart,
  tool_output: applyToolOutput,
  tool_result: applyToolResult,
  complete: (s, e) => {
    // The sweep needs the turn's messages as they stand, and endTurn then clears the progress
    // fields.
    let next = endTurn(completionSweep(s));
    // Here the event's usage replaces the whole record, cost included, whereas usage_update merges
    // counts into it. Without usage in the event, the existing record stays.
    if (e.tokenUsage !== undefined) next = { ...next, tokenUsage: e.tokenUsage as Session['tokenUsage'] };
    if (e.hasUnread !== undefined) next = { ...next, hasUnread: e.hasUnread };
    return next;
  },
  // A status left from earlier is dropped, so a new run starts with no old progress text.
  processing_started: (s, e) =>
    omitFields(
      { ...s, isProcessing: true, processingStartedAt: num(e, 'processingStartedAt') },
      'currentStatus',
    ),
  error: (s, e) =>
    applyError(s, {
      id: createMessageId(),
      role: 'error',
      content: str(e, 'error') ?? '',
      timestamp: num(e, 'timestamp') ?? Date.now(),
    }),
  typed_error: applyTypedError,
  compaction: applyCompaction,
  // When formatWaitingOn gives no text, the wait status is cleared, but a compacting status is
  // left alone.
  background_wait: (s, e) =>
    withStatus(s, 'background_wait', formatWaitingOn(list<BackgroundJob>(e, 'jobs'))),
  source_state_changed: (s, e) => setOrRemove(s, 'sourceState', e.sourceState),
  info: (s, e) =>
    appendSessionMessage(
      s,
      withoutUndefined({
        id: createMessageId(),
        role: 'info',
        content: str(e, 'message') ?? '',
        timestamp: num(e, 'timestamp') ?? Date.now(),
        infoLevel: str(e, 'level'),
        statusType: str(e, 'statusType'),
        noticeCode: str(e, 'noticeCode'),
      }),
    ),
  // An event without a title keeps the current name, yet the regenerating flag is cleared either
  // way, so the title cannot stay stuck as in progress.
  title_generated: (s, e) => ({ ...s, name: str(e, 'title') ?? s.name, isRegeneratingTitle: false }),
  title_regenerating: (s, e) => ({ ...s, isRegeneratingTitle: e.isRegenerating === true }),
  async_operation: (s, e) => ({ ...s, isAsyncOperationOngoing: e.isOngoing === true }),
  working_directory_changed: (s, e) => ({ ...s, workingDirectory: e.workingDirectory }),
  session_model_changed: (s, e) => setOrRemove(s, 'model', e.model),
  connection_changed: (s, e) => {
    const next: Session = { ...s, llmConnection: e.connectionSlug };
    // Without a boolean in the event, the value from the previous connection is kept.
    if (typeof e.supportsBranching === 'boolean') next.supportsBranching = e.supportsBranching;
    return next;
  },
  labels_changed: (s, e) => ({ ...s, labels: e.labels }),
  session_status_changed: (s, e) => ({ ...s, sessionStatus: e.sessionStatus }),
  session_flagged: (s) => ({ ...s, isFlagged: true }),
  session_unflagged: (s) => ({ ...s, isFlagged: false }),
  // The archive time comes from the local clock, not from the event, so reducing the same event
  // later gives a different time.
  session_archived: (s) => ({ ...s, isArchived: true, archivedAt: Date.now() }),
  session_unarchived: (s) => omitFields({ ...s, isArchived: false }, 'archivedAt'),
  name_changed: (s, e) => ({ ...s, name: e.name as string | undefined }),
  message_content_updated: applyMessageContentUpdated,
  message_annotations_updated: applyAnnotations,
  session_unshared: (s) => omitFields(s, 'sharedUrl', 'sharedId'),
  auth_request: (s, e) => {
    const card = messageRecord(e, 'message');
    const next = card ? appendSessionMessage(s, card) : s;
    // Processing stops while the user answers, even if no card could be read. This is not endTurn:
    // no sweep runs and currentStatus is kept.
    return omitFields({ ...next, isProcessing: false }, 'processingStartedAt');
  },
  auth_completed: applyAuthCompleted,
  usage_update: applyUsageUpdate,
  // The event is treated as a full snapshot: a list it leaves out is removed from the session, not
  // kept from before.
  available_commands_update: (s, e) => {
    let next = setOrRemove(s, 'availableCommands', e.availableCommands);
    next = setOrRemove(next, 'availableSkills', e.availableSkills);
    return setOrRemove(next, 'availableSkillDetails', e.availableSkillDetails);
  },
};

/** Events that return effects for the App root. */
const RESULT_HANDLERS: Record<string, ResultHandler> = {
  interrupted: applyInterrupted,
  working_directory_error: effectOnly((e) => ({ type: 'toast_error', message: displayText(e.error) })),
  permission_mode_changed: effectOnly((e) => ({
    type: 'permission_mode_changed',
    sessionId: e.sessionId,
    permissionMode: e.permissionMode,
    previousPermissionMode: e.previousPermissionMode,
    transitionDisplay: e.transitionDisplay,
    modeVersion: e.modeVersion,
    changedAt: e.changedAt,
    changedBy: e.changedBy,
  })),
  permission_request: effectOnly((e) => ({ type: 'permission_request', request: e.request })),
  permission_withdrawn: effectOnly((e) => ({ type: 'permission_withdrawn', requestId: e.requestId })),
  permission_resolved: effectOnly((e) => ({ type: 'permission_resolved', requestId: e.requestId })),
  user_message: applyUserMessage,
  user_message_unqueued: applyUserMessageUnqueued,
  cloud_history_merged: effectOnly((e) => ({
    type: 'reload_session_messages',
    sessionId: str(e, 'sessionId') ?? e.sessionId,
  })),
};

/** The handler's result for one event, without the guard; unknown types change nothing. */
export function applySessionEvent(session: Session, event: SessionEvent): SessionEventResult {
  // A missing event or a type that is not a string becomes '', which matches no handler and so
  // falls through to the unchanged session.
  const type = typeof event?.type === 'string' ? event.type : '';
  // The own-property check keeps a type such as 'constructor' or 'toString' from finding a
  // function inherited from Object.prototype and calling it as a handler.
  if (Object.hasOwn(SESSION_HANDLERS, type))
    return { session: SESSION_HANDLERS[type]!(session, event), effects: [] };
  if (Object.hasOwn(RESULT_HANDLERS, type)) return RESULT_HANDLERS[type]!(session, event);
  return { session, effects: [] };
}

/** The event types the processor handles. */
export const SESSION_EVENT_TYPES: readonly string[] = Object.freeze([
  ...Object.keys(SESSION_HANDLERS),
  ...Object.keys(RESULT_HANDLERS),
]);

/** The next session and the effects of one event; the input record is never changed. */
export function reduceSessionEvent(session: Session, event: SessionEvent): SessionEventResult {
  // Returning the original after a throw works only if handlers build new objects and never write
  // to the session they are given; a new handler must keep to that. Effects prepared before the
  // throw are dropped with the partial result.
  try {
    return applySessionEvent(session, event);
  } catch {
    // an event the handlers cannot read leaves the session as it was
    return { session, effects: [] };
  }
}
