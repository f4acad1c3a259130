// Grouping a session's flat, timestamped message list into transcript items: user messages,
// sign-in requests, system notices and assistant turns. One pass after one sort; every record
// is built afresh.
import type { Activity, AssistantTurn, Message, TurnItem, TurnResponse } from './types';
import { INTERRUPTED_ERROR } from './types';
import {
  assignActivityDepths,
  hasToolResult,
  hasUnrecordedToolResult,
  toolMessageToActivity,
} from './tool-activity';

export interface GroupOptions {
  /** Exactly false closes a still-open last turn as complete. */
  isSessionActive?: boolean;
}

/**
 * Info messages with these status types become rows of an unfinished turn; an info message of
 * another type ends the turn as interrupted.
 */
const IN_TURN_NOTICES = new Set(['background_task', 'runtime_notice']);

/**
 * Sorts a copy, so the caller's array keeps its order. The sort is stable: messages with equal
 * timestamps stay in the order they came in.
 */
function byTimestamp<T extends { timestamp: number }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => a.timestamp - b.timestamp);
}

function turnIdOf(message: Message): string {
  return typeof message.turnId === 'string' && message.turnId ? message.turnId : message.id;
}

function openTurn(message: Message, turnId: string, isStreaming: boolean, intent?: string): AssistantTurn {
  return {
    type: 'assistant',
    turnId,
    activities: [],
    intent,
    isStreaming,
    isComplete: false,
    timestamp: message.timestamp,
  };
}

/**
 * Depths set while rows were being added saw just the earlier rows, so they are worked out again
 * here over the full list.
 */
function finishActivities(turn: AssistantTurn): void {
  turn.activities = byTimestamp(turn.activities);
  assignActivityDepths(turn.activities);
}

/**
 * Leaves the turn's flags as the last message set them, unless a tool row carries the
 * unrecorded-result error: that turn is forced to finished.
 */
function closeNormally(turn: AssistantTurn, output: TurnItem[]): void {
  finishActivities(turn);
  if (hasUnrecordedToolResult(turn)) {
    turn.isStreaming = false;
    turn.isComplete = true;
  }
  output.push(turn);
}

/**
 * Rows still running become errors with the interrupted text, which isUnfinishedToolError
 * recognises later. Pending and backgrounded rows keep their status.
 */
function closeInterrupted(turn: AssistantTurn, output: TurnItem[]): void {
  finishActivities(turn);
  turn.activities = turn.activities.map((a) =>
    a.status === 'running' ? { ...a, status: 'error', error: INTERRUPTED_ERROR } : a,
  );
  turn.isStreaming = false;
  turn.isComplete = true;
  output.push(turn);
}

/**
 * A message without compaction data counts as running, as does one in progress; with compaction
 * data, a status other than in_progress or failed gives completed.
 */
function statusActivity(message: Message): Activity {
  const compaction = message.compaction;
  let status: Activity['status'] = 'completed';
  if (!compaction || compaction.status === 'in_progress') status = 'running';
  else if (compaction.status === 'failed') status = 'error';
  return {
    id: message.id,
    type: 'status',
    status,
    content: message.content,
    timestamp: message.timestamp,
    statusType: message.statusType,
    ...(compaction ? { compaction } : {}),
    depth: 0,
  };
}

function intermediateActivity(message: Message, turn: AssistantTurn): Activity {
  const parentId = message.parentToolUseId;
  let depth = 0;
  // An unknown parent still gives depth 1, so the row shows as nested; a known parent at depth 1
  // gives 2.
  if (parentId) {
    const parent = turn.activities.find((a) => a.toolUseId === parentId);
    depth = parent ? parent.depth + 1 : 1;
  }
  return {
    id: message.id,
    type: 'intermediate',
    status: message.isPending ? 'running' : 'completed',
    content: message.content,
    intermediateKind: message.intermediateKind,
    timestamp: message.timestamp,
    parentId,
    depth,
  };
}

/**
 * Takes the turn id from the turn, not the message: a turn opened by a status message has that
 * message's id, and an answer joining it must carry the same one.
 */
function responseOf(message: Message, turn: AssistantTurn): TurnResponse {
  const streaming = message.isStreaming === true;
  return {
    text: message.content,
    isStreaming: streaming,
    streamStartTime: streaming ? message.timestamp : undefined,
    timestamp: message.timestamp,
    messageId: message.id,
    turnId: turn.turnId,
    annotations: message.annotations,
  };
}

export function groupMessagesIntoTurns(messages: readonly Message[], options: GroupOptions = {}): TurnItem[] {
  const output: TurnItem[] = [];
  let turn: AssistantTurn | null = null;
  // Does nothing without an open turn, so two user messages in a row leave no empty turn between
  // them. The complete flag has to be set before closing, since that pushes the turn.
  const closeTurn = (how: 'normal' | 'interrupted', complete = false) => {
    if (!turn) return;
    if (complete) turn.isComplete = true;
    if (how === 'normal') closeNormally(turn, output);
    else closeInterrupted(turn, output);
    turn = null;
  };

  for (const message of byTimestamp(messages)) {
    switch (message.role) {
      case 'auth-request':
      case 'user':
        closeTurn('normal', true);
        output.push({
          type: message.role === 'user' ? 'user' : 'auth-request',
          message,
          timestamp: message.timestamp,
        });
        break;
      case 'status':
        turn ??= openTurn(message, message.id, true);
        turn.activities.push(statusActivity(message));
        break;
      case 'info':
        if (IN_TURN_NOTICES.has(String(message.statusType))) {
          // With no open turn to hold it, the notice falls through to a system item of its own.
          if (turn && !turn.isComplete) {
            // Overrides the running status that statusActivity gives without compaction data;
            // otherwise a later interruption would turn the notice into an error row.
            turn.activities.push({ ...statusActivity(message), status: 'completed', compaction: undefined });
            break;
          }
          closeTurn('normal');
        } else {
          closeTurn('interrupted');
        }
        output.push({ type: 'system', message, timestamp: message.timestamp });
        break;
      case 'error':
      case 'warning':
        closeTurn('normal', true);
        output.push({ type: 'system', message, timestamp: message.timestamp });
        break;
      case 'tool': {
        // Backgrounded outranks a result: a call that already returned text but goes on in the
        // background keeps the turn streaming.
        const finished =
          (message.toolStatus === 'completed' || hasToolResult(message)) &&
          message.toolStatus !== 'backgrounded';
        // The turn's intent comes from the tool message that opens it; intents of later tools stay
        // on their own rows.
        turn ??= openTurn(message, turnIdOf(message), !finished, message.toolIntent);
        turn.activities.push(toolMessageToActivity(message, turn.activities));
        turn.isStreaming = !finished;
        break;
      }
      case 'assistant':
        turn = addAssistantMessage(message, turn, output);
        break;
      default:
        break;
    }
  }
  if (turn) {
    const last: AssistantTurn = turn;
    // Undefined is not false here: without the option, the last turn keeps its streaming state.
    if (options.isSessionActive === false) {
      last.isStreaming = false;
      last.isComplete = true;
    }
    closeTurn('normal');
  }
  return output;
}

/** Adds an assistant message to the open turn (opening one when needed); gives the turn left open. */
function addAssistantMessage(
  message: Message,
  open: AssistantTurn | null,
  output: TurnItem[],
): AssistantTurn | null {
  const pending = message.isPending === true;
  const turnId = turnIdOf(message);
  if (message.isIntermediate || pending || message.parentToolUseId) {
    const turn = open ?? openTurn(message, turnId, pending);
    const isThought = message.intermediateKind === 'thought';
    // A blank thought adds no row but still updates the streaming flag.
    if (isThought && !message.content?.trim()) {
      turn.isStreaming = pending;
    } else if (pending && !message.parentToolUseId && !isThought) {
      // One pending text fits in streamingText. With s1 held there, another s1 message replaces
      // it, while s2 becomes a top-level row instead of overwriting s1.
      if (turn.streamingText && turn.streamingText.messageId !== message.id) {
        turn.activities.push({
          ...toolMessageToActivity(message, turn.activities),
          depth: 0,
          parentId: undefined,
        });
      } else {
        turn.streamingText = { text: message.content, timestamp: message.timestamp, messageId: message.id };
      }
      turn.isStreaming = true;
    } else {
      turn.activities.push(intermediateActivity(message, turn));
      turn.isStreaming = pending || message.isStreaming === true;
    }
    return turn;
  }
  const streaming = message.isStreaming === true;
  const turn = open ?? openTurn(message, turnId, streaming);
  // A further answer arriving while the turn is open replaces the earlier response.
  turn.response = responseOf(message, turn);
  turn.isStreaming = streaming;
  turn.isComplete = !streaming;
  // A finished answer closes the turn at once; the null return makes the next message that needs a
  // turn open a new one.
  if (!streaming) {
    closeNormally(turn, output);
    return null;
  }
  return turn;
}
