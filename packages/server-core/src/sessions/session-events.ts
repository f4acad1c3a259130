// Session events: how a record reaches the windows of a chat's workspace, and
// how each backend event of an agent becomes stored messages and pushes.
import path from 'node:path';
import {
  generateMessageId,
  isParentTaskTool,
  type Message,
  resolveRegistryModel,
} from '@orvella/shared/agent';
import type { EventSink } from '@orvella/shared/protocol';
import { emptyTokenUsage } from '@orvella/shared/sessions';
import { shouldActivateBrowserOverlay } from './browser-control';
import * as cancellation from './cancellation';
import { DISK_FULL_CODE, diskFullError, isDiskFull } from './disk-full';
import * as commands from './commands';
import type { DeltaBatcher } from './delta-batching';
import type {
  BrowserPanes,
  ChangeRecorder,
  ChatTable,
  ChatWriter,
  Clock,
  DeltaStreams,
  GoneCheck,
  ProcessingSwitch,
} from './host';
import { closeOpenBlocks, endOpenBlock, growOpenBlock } from './open-blocks';
import { sessionLog } from './runtime';
import { shownAsWorking } from './managed-session';
import { resultLooksLikeError, truncateForStorage } from './stored-tool-result';
import { resolveToolDisplayMeta } from './tool-display';
import type { BackendEvent, ManagedSession, SessionEvent } from './types';

/** Where a chat's records go: the windows' sink, and the window that started the turn. */
/**
 * Stores a finished text block of the agent's: at the end, but above the messages the person
 * steered into the turn after the block began, which joined the chat while it streamed.
 */
function storeTextBlock(messages: Message[], block: Message): void {
  // The walk back stops at the first row that is not a user message, or at a user message no newer
  // than the block. With rows tool(2), user(5), user(7) and a block that began at 3, the block
  // lands between the tool and the first user row; had it begun at 6, it would go between the two
  // user rows. A block without a timestamp counts as 0, so it goes above trailing user messages
  // that carry a positive stamp.
  let at = messages.length;
  const began = block.timestamp ?? 0;
  while (at > 0 && messages[at - 1]!.role === 'user' && (messages[at - 1]!.timestamp ?? 0) > began) at--;
  messages.splice(at, 0, block);
}

/**
 * A null sink is allowed: the record is then dropped with a warning. The map from session id to
 * client id decides whether one client is addressed apart from the rest of its workspace.
 */
export interface EventDeliveryHost {
  readonly eventSink: EventSink | null;
  readonly sessionEventClientIds: Map<string, string>;
  readonly permissions: { clearPendingPermissionRequestsForSession(sessionId: string): void };
}

/** What turning backend events into stored messages and pushes needs of the session manager. */
export interface EventProcessingHost
  extends ChangeRecorder,
    ChatWriter,
    Clock,
    ProcessingSwitch,
    DeltaStreams,
    BrowserPanes {
  /**
   * The parameter lists are taken from the batcher itself, so a change of its signature shows up
   * here as a type error and not as a silent mismatch.
   */
  queueDelta(...args: Parameters<DeltaBatcher['queueDelta']>): void;
  /** Closes one lane's stream and tells when it began (nothing when no delta of it came). */
  takeStreamStart(...args: Parameters<DeltaBatcher['takeStreamStart']>): number | undefined;
  /**
   * Sends out what the batcher still gathers for a chat; a record that must follow those deltas
   * has to be pushed after this call.
   */
  flushDelta(sessionId: string, workspaceId: string): void;
  /**
   * Schedules the one automatic retry of a failure whose kind a wait mends; answers when it
   * runs (ms since the epoch), nothing when the failure is not retried so.
   */
  scheduleAutoRetry?(
    managed: ManagedSession,
    error: Record<string, unknown>,
    errorMessageId: string,
  ): number | undefined;
}

/** What the notice of a recreated workspace folder needs of the session manager. */
export interface FolderNoticeHost extends ChatTable, GoneCheck, ChangeRecorder, Clock {
  /** The chat each workspace's window looks at, by workspace id. */
  readonly activeViewingSession: Map<string, string>;
}

/**
 * Takes one record to the windows. Neither a missing sink nor a missing workspace id throws, so
 * callers can push without checking first.
 */
export function sendEvent(m: EventDeliveryHost, event: SessionEvent, workspaceId: string | undefined): void {
  const log = sessionLog();
  // This stands above the early returns on purpose: permission requests of a finished turn are
  // cleared even when there is nobody to send the record to.
  if (event.type === 'complete') m.permissions.clearPendingPermissionRequestsForSession(event.sessionId);
  if (!m.eventSink) {
    log.warn('Cannot send event - no event sink');
    return;
  }
  if (!workspaceId) {
    log.warn(`Cannot send ${event.type} event - no workspaceId`);
    return;
  }
  // The workspace id is written last, so it wins over a field of the same name in the event, and
  // the caller's event object stays unchanged.
  const record = { ...event, workspaceId };
  const clientId = m.sessionEventClientIds.get(event.sessionId);
  // The client tied to the chat is addressed directly and excluded from the workspace send.
  // Without the exclusion it could receive the same delta twice and show the text doubled.
  if (clientId) {
    m.eventSink('session:event', { to: 'workspace', workspaceId, exclude: clientId }, record);
    m.eventSink('session:event', { to: 'client', clientId }, record);
  } else {
    m.eventSink('session:event', { to: 'workspace', workspaceId }, record);
  }
}

/** Shortens absolute paths inside the workspace or working folder for display. */
function relativizePaths(text: string, managed: ManagedSession): string {
  let out = text;
  // The working folder goes first because it may lie inside the workspace root. With root "/w" and
  // working folder "/w/app", "/w/app/a.ts" becomes "a.ts"; in the reverse order the root would be
  // cut first and "app/a.ts" would remain.
  for (const base of [managed.workingDirectory, managed.workspace.rootPath]) {
    if (!base) continue;
    // The closing slash keeps a sibling with a longer name intact: "/w/app/" does not match
    // "/w/app2/a.ts". The bare folder path "/w/app" is left as it is too.
    const prefix = base.endsWith('/') ? base : `${base}/`;
    // Splitting and joining replaces each occurrence as plain text, so characters of a path that
    // mean something in a regular expression need no escaping.
    out = out.split(prefix).join('');
  }
  return out;
}

/**
 * Builds a new record, so the agent's own input object is not altered. Only strings at the top
 * level are shortened; nested objects and arrays are carried over by reference with their paths
 * unchanged. Input that is no plain record, such as null or an array, becomes an empty one, which
 * toolStart reads as "no input yet".
 */
function shortenInput(input: unknown, managed: ManagedSession): Record<string, unknown> {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return {};
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(input as Record<string, unknown>)) {
    out[k] = typeof v === 'string' ? relativizePaths(v, managed) : v;
  }
  return out;
}

/**
 * Null and undefined become an empty string, and a string passes through without added quotes. A
 * value JSON cannot express, such as a cyclic object or a BigInt, makes stringify throw and falls
 * back to String().
 */
function resultText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/**
 * Searches from the end because the call in question is usually recent; should two rows share an
 * id, the newer one is returned. The row itself is returned, so callers change the stored message
 * in place.
 */
function findTool(managed: ManagedSession, toolUseId: string): Message | undefined {
  for (let i = managed.messages.length - 1; i >= 0; i--) {
    const msg = managed.messages[i]!;
    if (msg.role === 'tool' && msg.toolUseId === toolUseId) return msg;
  }
  return undefined;
}

/**
 * Whether a failure event belongs to a turn the user stopped or that was
 * handed off: only then is it silent. The text of the error is never the test,
 * so a network "ECONNABORTED" still reaches the user.
 */
function isStoppedTurn(managed: ManagedSession): boolean {
  return !managed.isProcessing || managed.stopRequested === true;
}

/**
 * Takes one backend event and changes the chat's record before it pushes, so that a window asking
 * for the chat after a push finds the same state. The reservation flag matters only to
 * `processing_started`. Tool events and a disk-full error are awaited; the other branches finish
 * without yielding.
 */
export async function processEvent(
  m: EventProcessingHost,
  managed: ManagedSession,
  event: BackendEvent,
  backgroundTurnReserved = false,
): Promise<void> {
  const wsId = managed.workspace.id;
  const sid = managed.id;
  const log = sessionLog();
  switch (event.type) {
    case 'processing_started':
      cancellation.beginBackgroundTurn(m, managed, backgroundTurnReserved);
      return;
    case 'text_delta':
    case 'thought_delta': {
      // A stopped turn's text ended at the stop, as the windows showed it: what the agent still
      // sends before it has read the stop is never shown, nor stored.
      if (managed.stopRequested) return;
      // The text may come in either field; an event with neither counts as an empty piece.
      const text = String(event.text ?? event.delta ?? '');
      const lane = event.type === 'thought_delta' ? 'thought' : 'text';
      if (lane === 'text') managed.streamingText = (managed.streamingText ?? '') + text;
      // The same piece goes two ways: the batcher brings it to the windows, and the open block
      // keeps it on the chat, where closeOpenBlocks finds it if the turn fails before a
      // `text_complete` arrives.
      m.queueDelta(sid, wsId, text, event.turnId, event.parentToolUseId, lane);
      growOpenBlock(m, managed, lane, text, event.turnId, event.parentToolUseId);
      return;
    }
    case 'text_complete': {
      if (managed.stopRequested) return;
      // Gathered deltas have to leave before the finished text is pushed. Otherwise their timer
      // could fire afterwards and send the windows pieces of a block they already hold complete.
      m.flushDelta(sid, wsId);
      // The block is stored where its stream began, as its deltas were stamped.
      const lane = event.intermediateKind === 'thought' ? 'thought' : 'text';
      // The full text is stored below, so the lane must not stay open; a later error closes open
      // blocks and should find nothing left of this one.
      endOpenBlock(managed, lane, event.parentToolUseId);
      // Three sources in order: the start of the stream, the event's own number, a fresh stamp.
      // Taking the start also closes the stream, so the next block of the same turn gets its own
      // time. A block that began at 100 and ended after a tool row stamped 105 is still stamped
      // 100.
      const timestamp =
        m.takeStreamStart(sid, event.turnId, event.parentToolUseId, lane) ??
        (typeof event.timestamp === 'number' ? event.timestamp : m.monotonic());
      const message: Message = {
        id: generateMessageId(),
        role: 'assistant',
        content: String(event.text ?? ''),
        timestamp,
        isIntermediate: event.isIntermediate,
        intermediateKind: event.intermediateKind,
        turnId: event.turnId,
        parentToolUseId: event.parentToolUseId,
      };
      if (event.sourceMessageId) message.receivedMessageIds = [String(event.sourceMessageId)];
      // Not a plain push: a user message steered in during the stream must end up below the block
      // it interrupted.
      storeTextBlock(managed.messages, message);
      managed.streamingText = '';
      // Intermediate text and thoughts flagged as intermediate are stored and pushed like the
      // rest, but they do not count as the chat's last answer.
      if (!event.isIntermediate) {
        managed.lastMessageRole = 'assistant';
        managed.lastFinalMessageId = message.id;
      }
      m.sendEvent(
        {
          type: 'text_complete',
          sessionId: sid,
          text: message.content,
          isIntermediate: event.isIntermediate,
          intermediateKind: event.intermediateKind,
          turnId: event.turnId,
          parentToolUseId: event.parentToolUseId,
          timestamp,
          messageId: message.id,
        },
        wsId,
      );
      m.persistSession(managed);
      return;
    }
    case 'tool_start':
      await toolStart(m, managed, event);
      return;
    case 'tool_result':
      await toolResult(m, managed, event);
      return;
    case 'tool_output': {
      // Live output is accepted only while the call runs. Output for an unknown id, or arriving
      // after the result, is dropped. It is pushed but not written to the row, whose text comes
      // from the later result.
      const tool = findTool(managed, String(event.toolUseId));
      if (tool?.toolStatus !== 'executing') return;
      m.sendEvent(
        {
          type: 'tool_output',
          sessionId: sid,
          toolUseId: event.toolUseId,
          output: relativizePaths(resultText(event.output), managed),
          turnId: event.turnId,
          parentToolUseId: tool.parentToolUseId ?? event.parentToolUseId,
        },
        wsId,
      );
      return;
    }
    case 'compaction': {
      // The event's type is taken off so that the patch holds only fields of the compaction
      // itself.
      const { type: _t, ...patch } = event;
      cancellation.applyCompactionUpdate(m, managed, patch as never);
      return;
    }
    case 'info': {
      const timestamp = m.monotonic();
      // Only these two kinds become rows of the chat and survive a reload; other notices are
      // pushed and then gone. Row and push share one timestamp, which keeps their places equal.
      if (event.statusType === 'background_task' || event.statusType === 'runtime_notice') {
        managed.messages.push({
          id: generateMessageId(),
          role: 'info',
          content: String(event.message ?? ''),
          timestamp,
          statusType: event.statusType,
        });
        m.persistSession(managed);
      }
      m.sendEvent(
        { type: 'info', sessionId: sid, message: event.message, statusType: event.statusType, timestamp },
        wsId,
      );
      return;
    }
    case 'error': {
      if (isStoppedTurn(managed)) {
        log.info('Skipping error event after handoff/stop:', event.message);
        return;
      }
      // A full disk is reported through the typed branch, so the row gets a code and a title. The
      // nested call does the rest, including closing the open blocks, hence the return right after
      // it.
      if (isDiskFull(String(event.message ?? ''))) {
        await processEvent(m, managed, { type: 'typed_error', error: diskFullError(String(event.message)) });
        return;
      }
      // What streamed before the failure stays as it was shown, above the error.
      closeOpenBlocks(m, managed);
      const timestamp = m.monotonic();
      managed.messages.push({
        id: generateMessageId(),
        role: 'error',
        content: String(event.message ?? ''),
        timestamp,
      });
      m.sendEvent(
        {
          type: 'error',
          sessionId: sid,
          error: String(event.message ?? ''),
          details: event.details,
          timestamp,
        },
        wsId,
      );
      return;
    }
    case 'typed_error': {
      let error = (event.error ?? {}) as Record<string, any>;
      if (isStoppedTurn(managed)) {
        log.info('Skipping error event after handoff/stop:', error.message ?? error.title);
        return;
      }
      // The code check leaves an error alone that was already converted, such as one handed over
      // by the plain `error` branch. Otherwise either text may reveal the full disk, and the
      // original text is preferred as the source.
      if (error.code !== DISK_FULL_CODE && (isDiskFull(error.message) || isDiskFull(error.originalError))) {
        error = diskFullError(String(error.originalError ?? error.message));
      }
      closeOpenBlocks(m, managed);
      const timestamp = m.monotonic();
      // Joins what is there: title "Failed" and message "no route" give "Failed: no route", a
      // title alone gives no colon, and neither gives the general text used below.
      const content = [error.title, error.message]
        .filter((s) => typeof s === 'string' && s !== '')
        .join(': ');
      const errorMessageId = generateMessageId();
      managed.messages.push({
        id: errorMessageId,
        role: 'error',
        content: content || 'An error occurred',
        timestamp,
        errorCode: error.code,
        errorTitle: error.title,
        errorDetails: error.details,
        errorOriginal: error.originalError,
        errorCanRetry: error.canRetry,
        errorActions: error.actions,
        errorParams: error.params,
      });
      // Called after the row was added, so the id handed over already names a stored message. A
      // host without the method, or a failure that is not retried, yields nothing, and the push
      // then has no `retryAt` field at all.
      const retryAt = m.scheduleAutoRetry?.(managed, error, errorMessageId);
      m.sendEvent(
        { type: 'typed_error', sessionId: sid, error, timestamp, ...(retryAt ? { retryAt } : {}) },
        wsId,
      );
      return;
    }
    case 'complete': {
      const usage = event.usage as Record<string, number> | undefined;
      if (!usage) return;
      // Input and cache figures describe the latest turn and are replaced, while output and cost
      // add up. After turns of 1000 in, 200 out and then 1500 in, 300 out, input is 1500, output
      // 500 and the total 2000. A turn that reports no usage returned above and leaves the figures
      // alone.
      const t = (managed.tokenUsage ??= emptyTokenUsage());
      t.inputTokens = usage.inputTokens ?? 0;
      t.contextTokens = usage.inputTokens ?? 0;
      t.outputTokens += usage.outputTokens ?? 0;
      t.totalTokens = t.inputTokens + t.outputTokens;
      t.costUsd += usage.costUsd ?? 0;
      t.cacheReadTokens = usage.cacheReadTokens ?? 0;
      t.cacheCreationTokens = usage.cacheCreationTokens ?? 0;
      // A missing or zero window size keeps the one known from before.
      if (usage.contextWindow) t.contextWindow = usage.contextWindow;
      return;
    }
    case 'usage_update':
      cancellation.applyContextUsage(m, managed, (event.usage ?? {}) as never);
      return;
    case 'available_commands_update':
      commands.applyAvailableCommands(m, managed, event as Record<string, unknown>, 'agent event');
      return;
    case 'background_wait':
      // Pushed only; nothing of the wait is kept in the chat's messages.
      m.sendEvent({ type: 'background_wait', sessionId: sid, jobs: event.jobs }, wsId);
      return;
    // Event types without a case are ignored, so a backend that sends something new does not break
    // the turn.
    default:
      return;
  }
}

/**
 * Can run more than once for one call: a backend may announce the tool first and send its input
 * later. The first run adds the row, and later runs fill in what that row still lacks.
 */
async function toolStart(
  m: EventProcessingHost,
  managed: ManagedSession,
  event: BackendEvent,
): Promise<void> {
  const wsId = managed.workspace.id;
  const toolName = String(event.toolName ?? 'unknown');
  const toolUseId = String(event.toolUseId ?? '');
  const input = shortenInput(event.input, managed);
  // The session tool names its model by short name; the stored call shows the registry id.
  if (toolName === 'mcp__session__call_llm' && typeof input.model === 'string') {
    // A name the registry does not know stays as the agent wrote it.
    input.model = resolveRegistryModel(input.model) ?? input.model;
  }
  const hasInput = Object.keys(input).length > 0;
  // Display data depends on the input, so it is left open until there is some; an early empty
  // value would otherwise block the `??=` further down.
  const meta = hasInput
    ? await resolveToolDisplayMeta(toolName, input, managed.workspace.rootPath)
    : undefined;
  // The lookup comes after the await on purpose. From here to the push of the row nothing yields,
  // so two overlapping starts of one id cannot both find it missing and add two rows.
  const existing = findTool(managed, toolUseId);
  let message: Message;
  let push = true;
  if (existing) {
    const hadInput =
      existing.toolInput !== undefined &&
      Object.keys(existing.toolInput as Record<string, unknown>).length > 0;
    if (hasInput) existing.toolInput = input;
    // Windows hear of a known call again only when its first input arrives. A start with no input
    // is pushed as a new row, the next one with a path is pushed once more, and a third with input
    // updates the row silently.
    push = !hadInput && hasInput;
    // For these fields the first known value wins, so a repeated start cannot move the call to
    // another parent or rename it.
    existing.parentToolUseId ??= event.parentToolUseId;
    existing.toolDisplayMeta ??= meta;
    existing.toolIntent ??= event.intent;
    existing.toolDisplayName ??= event.displayName;
    message = existing;
  } else {
    message = {
      id: generateMessageId(),
      role: 'tool',
      content: `Running ${toolName}...`,
      timestamp: m.monotonic(),
      toolName,
      toolUseId,
      toolInput: input,
      toolStatus: 'executing',
      toolIntent: event.intent,
      toolDisplayName: event.displayName,
      toolDisplayMeta: meta,
      turnId: event.turnId,
      parentToolUseId: event.parentToolUseId,
    };
    managed.messages.push(message);
  }
  const bpm = m.browserPaneManager;
  // The browser is put under the agent's control even for a repeated start. A failure here is only
  // logged, because the tool call itself must still be shown and stored.
  if (bpm && shouldActivateBrowserOverlay(toolName, input)) {
    try {
      bpm.getOrCreateForSession?.(managed.id);
      const displayName = (meta?.displayName ?? event.displayName ?? toolName) as string;
      bpm.setAgentControl?.(managed.id, { displayName, intent: event.intent });
      bpm.revealForAgentControl?.(managed.id);
    } catch (error) {
      sessionLog().warn(`Browser control failed for session ${managed.id}:`, error);
    }
  }
  // A repeat that does not bring the first input ends here, with neither a push nor a save.
  if (!push) return;
  m.sendEvent(
    {
      type: 'tool_start',
      sessionId: managed.id,
      toolName,
      toolUseId,
      toolInput: message.toolInput ?? {},
      toolIntent: message.toolIntent,
      toolDisplayName: message.toolDisplayName,
      toolDisplayMeta: message.toolDisplayMeta,
      turnId: message.turnId ?? event.turnId,
      parentToolUseId: message.parentToolUseId,
      timestamp: message.timestamp,
    },
    wsId,
  );
  // The call the windows now show is written too, so a server that dies while it runs keeps it.
  m.persistSession(managed);
}

/**
 * Completes the row that toolStart made, or makes one when no start was seen, and then settles the
 * calls a finished task leaves open beneath it.
 */
async function toolResult(
  m: EventProcessingHost,
  managed: ManagedSession,
  event: BackendEvent,
): Promise<void> {
  const wsId = managed.workspace.id;
  const toolUseId = String(event.toolUseId ?? '');
  // Paths are shortened before the cut, so the stored length is spent on text that is shown.
  // Windows receive this same shortened text, not the raw result.
  const result = truncateForStorage(relativizePaths(resultText(event.result), managed));
  // The flag alone is not enough: a result whose text reads like an error is marked as one even
  // when the backend did not say so.
  const isError = event.isError === true || resultLooksLikeError(result);
  const status = isError ? 'error' : 'completed';
  let tool = findTool(managed, toolUseId);
  let push: boolean;
  if (tool) {
    const wasCompleted = tool.toolStatus === 'completed';
    // A completed call is pushed again only for new text. After "ok", a second "ok" or an empty
    // result stays quiet, while "ok, 3 files" is sent. A row that runs or ended in an error is
    // always pushed.
    push = !wasCompleted || (result !== '' && result !== tool.toolResult);
    tool.toolResult = result;
    tool.toolStatus = status;
    tool.isError = isError;
    tool.errorCode = event.errorCode;
    tool.parentToolUseId ??= event.parentToolUseId;
  } else {
    const toolName = String(event.toolName ?? 'unknown');
    sessionLog().info(
      `RESULT WITHOUT START: toolUseId=${toolUseId}, toolName=${toolName} (creating message from result)`,
    );
    tool = {
      id: generateMessageId(),
      role: 'tool',
      content: '',
      timestamp: m.monotonic(),
      toolName,
      toolUseId,
      toolDisplayMeta: await resolveToolDisplayMeta(toolName, undefined, managed.workspace.rootPath),
      toolResult: result,
      toolStatus: status,
      parentToolUseId: event.parentToolUseId,
      isError,
      errorCode: event.errorCode,
      turnId: event.turnId,
    };
    managed.messages.push(tool);
    push = true;
  }
  if (push) {
    m.sendEvent(
      {
        type: 'tool_result',
        sessionId: managed.id,
        toolUseId,
        toolName: tool.toolName,
        result,
        turnId: event.turnId ?? tool.turnId,
        parentToolUseId: tool.parentToolUseId,
        isError,
        errorCode: event.errorCode,
        timestamp: tool.timestamp,
      },
      wsId,
    );
  }
  const toolName = String(tool.toolName ?? '');
  // Calls made inside a task may never get a result of their own. Once the parent has one,
  // children still open are closed, or they would look as if they ran forever.
  if (isParentTaskTool(toolName) || toolName === 'TaskOutput') {
    for (const child of managed.messages) {
      if (child.role !== 'tool' || child.parentToolUseId !== toolUseId) continue;
      // A child that already ended keeps its status and text; a failed one is not turned into a
      // success by its parent's end.
      if (child.toolStatus === 'completed' || child.toolStatus === 'error') continue;
      child.toolStatus = 'completed';
      child.toolResult ??= '';
      sessionLog().info(
        `CHILD AUTO-COMPLETED: toolUseId=${child.toolUseId}, toolName=${child.toolName} (parent ${toolName} completed)`,
      );
      m.sendEvent(
        {
          type: 'tool_result',
          sessionId: managed.id,
          toolUseId: child.toolUseId,
          toolName: child.toolName,
          result: child.toolResult,
          turnId: child.turnId,
          parentToolUseId: toolUseId,
        },
        wsId,
      );
    }
  }
  // One save at the end covers the row and the children closed above.
  m.persistSession(managed);
}

/** Notice code of the info row that says the workspace folder had to be created again. */
export const WORKSPACE_RECREATED_NOTICE = 'workspace_recreated';

/**
 * A workspace folder was gone and has been created again: each chat of it that is replying or
 * ending its turn, and the chat whose save needed the folder, says so in an info row; with none
 * of those, the chat of the workspace the user looks at, else its latest.
 */
export function noteWorkspaceFolderRecreated(
  m: FolderNoticeHost,
  workspaceRootPath: string,
  sessionId?: string,
): void {
  // Both sides are resolved before comparing, so "/w/" and "/w" count as the same folder.
  const root = path.resolve(workspaceRootPath);
  const chats = [...m.sessions.values()].filter(
    (chat) => !m.isGone(chat) && path.resolve(chat.workspace.rootPath) === root,
  );
  let told = chats.filter((chat) => shownAsWorking(chat) || chat.id === sessionId);
  // The check for an empty list also guards the reduce below, which has no start value and would
  // throw on an empty array. Without chats, no notice is written.
  if (told.length === 0 && chats.length > 0) {
    const viewed = m.activeViewingSession.get(chats[0]!.workspace.id);
    // A chat without a last message counts as 0, and on a tie the earlier one in the table stays:
    // of 10, 30 and 30 the second is taken.
    const latest = chats.reduce((a, b) => ((b.lastMessageAt ?? 0) > (a.lastMessageAt ?? 0) ? b : a));
    // The viewed id may be missing or belong to a chat filtered out above; the latest chat then
    // takes the notice.
    told = [chats.find((chat) => chat.id === viewed) ?? latest];
  }
  const message =
    'The workspace folder was missing and has been created again. Files that were in it are not restored.';
  // Each chat gets a row with its own id and time, and is pushed and saved separately.
  for (const managed of told) {
    const timestamp = m.monotonic();
    managed.messages.push({
      id: generateMessageId(),
      role: 'info',
      content: message,
      timestamp,
      infoLevel: 'warning',
      noticeCode: WORKSPACE_RECREATED_NOTICE,
    });
    m.sendEvent(
      {
        type: 'info',
        sessionId: managed.id,
        message,
        level: 'warning',
        noticeCode: WORKSPACE_RECREATED_NOTICE,
        timestamp,
      },
      managed.workspace.id,
    );
    m.persistSession(managed);
  }
}
