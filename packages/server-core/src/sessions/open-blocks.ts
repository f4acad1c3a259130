// The text and thought blocks of a running turn that still stream. Each lane's block grows with
// its deltas and is written with the chat, marked unfinished, at most a second after it grew, so
// that what a window showed is on disk even when the server dies before the block closes. A
// turn cut off (a Stop, a failure, the end of the agent's stream) stores its open blocks as they
// were shown; a chat whose file still holds an unfinished block, or says a turn was running,
// was cut off by a crash, and reads back as an interrupted reply.
import { generateMessageId, type Message, RESPONSE_INTERRUPTED_NOTICE } from '@orvella/shared/agent';
import type { DeltaLane } from './delta-batching';
import type { ChatWriter, Clock, DeltaStreams, EventSender } from './host';
import { sessionLog } from './runtime';
import type { ManagedSession } from './types';

/** Longest a grown block waits before the chat is written with it. */
export const OPEN_BLOCK_SAVE_INTERVAL_MS = 1000;

/** The stored mark of a block written while it still streamed. */
export const UNFINISHED_MARK = 'unfinished';

/** The stored result of a tool whose turn ended before its own result came. */
export const INTERRUPTED_TOOL_RESULT = 'Interrupted';

export interface OpenBlock {
  /** The id it is written under while it streams, and stored under when it is cut off. */
  readonly id: string;
  readonly lane: DeltaLane;
  readonly turnId?: string;
  readonly parentToolUseId?: string;
  readonly startedAt: number;
  text: string;
}

/** What the header of a chat's file says of the turn that ran when it was written. */
export interface RunningTurnRecord {
  startedAt: number;
  /** The user message whose turn it was, when it had one. */
  messageId?: string;
}

/** A lane is the agent's or one sub-agent's text or thought, whatever turn id its events carry. */
const blockKey = (lane: DeltaLane, parentToolUseId?: string): string => `${parentToolUseId ?? ''}\0${lane}`;

/** The chat's open blocks and the timer of their next write; neither outlives the turn. */
interface OpenBlockState {
  blocks: Map<string, OpenBlock>;
  save?: ReturnType<typeof setTimeout>;
}

const states = new WeakMap<ManagedSession, OpenBlockState>();

function stateOf(managed: ManagedSession): OpenBlockState {
  let state = states.get(managed);
  if (!state) states.set(managed, (state = { blocks: new Map() }));
  return state;
}

/** What growing a block needs: the stream's start time, and the write. */
export interface OpenBlockHost extends ChatWriter, DeltaStreams, Clock {}

/**
 * Adds a delta to its lane's open block and makes sure the chat is written with it within
 * OPEN_BLOCK_SAVE_INTERVAL_MS. Costs the append and one timer check: the write is the timer's.
 */
export function growOpenBlock(
  m: OpenBlockHost,
  managed: ManagedSession,
  lane: DeltaLane,
  text: string,
  turnId?: string,
  parentToolUseId?: string,
): void {
  if (text === '') return;
  const state = stateOf(managed);
  const key = blockKey(lane, parentToolUseId);
  let block = state.blocks.get(key);
  if (!block) {
    const startedAt = m.deltas.streamStart(managed.id, turnId, parentToolUseId, lane) ?? m.monotonic();
    block = { id: generateMessageId(), lane, turnId, parentToolUseId, startedAt, text: '' };
    state.blocks.set(key, block);
  }
  block.text += text;
  if (state.save) return;
  const timer = setTimeout(() => {
    if (state.save === timer) state.save = undefined;
    if (state.blocks.size === 0 || !managed.isProcessing) return;
    if (m.persistSession(managed)) void m.flushSession(managed.id);
  }, OPEN_BLOCK_SAVE_INTERVAL_MS);
  timer.unref?.();
  state.save = timer;
}

/** The lane's block closed as the agent's own text block: it is stored by its event. */
export function endOpenBlock(managed: ManagedSession, lane: DeltaLane, parentToolUseId?: string): void {
  const state = states.get(managed);
  if (!state) return;
  state.blocks.delete(blockKey(lane, parentToolUseId));
  if (state.blocks.size === 0) stopSaving(state);
}

function stopSaving(state: OpenBlockState): void {
  if (state.save) clearTimeout(state.save);
  state.save = undefined;
}

/** Forgets the chat's open blocks unstored (a new turn begins, or the chat goes). */
export function dropOpenBlocks(managed: ManagedSession): void {
  const state = states.get(managed);
  if (!state) return;
  state.blocks.clear();
  stopSaving(state);
}

export function hasOpenBlocks(managed: ManagedSession): boolean {
  return (states.get(managed)?.blocks.size ?? 0) > 0;
}

/** A block as the message it stands for: the main lane's text is the reply, the rest steps. */
function blockMessage(block: OpenBlock): Message {
  const message: Message = {
    id: block.id,
    role: 'assistant',
    content: block.text,
    timestamp: block.startedAt,
  };
  if (block.lane === 'thought') {
    message.isIntermediate = true;
    message.intermediateKind = 'thought';
  } else if (block.parentToolUseId !== undefined) {
    message.isIntermediate = true;
    message.intermediateKind = 'commentary';
  }
  if (block.turnId !== undefined) message.turnId = block.turnId;
  if (block.parentToolUseId !== undefined) message.parentToolUseId = block.parentToolUseId;
  return message;
}

/** Puts a message among the chat's last ones by its time: a block is stamped when it began. */
function insertByTime(messages: Message[], message: Message): void {
  let at = messages.length;
  while (at > 0 && (messages[at - 1]!.timestamp ?? 0) > message.timestamp) at--;
  messages.splice(at, 0, message);
}

/**
 * The messages a chat's file holds with its open blocks: each block in its place by time, marked
 * unfinished. The chat's own list is left as it is.
 */
export function withOpenBlocks(managed: ManagedSession, messages: Message[]): Message[] {
  const state = states.get(managed);
  if (!state || state.blocks.size === 0) return messages;
  const out = messages.slice();
  for (const block of state.blocks.values()) {
    insertByTime(out, { ...blockMessage(block), [UNFINISHED_MARK]: true });
  }
  return out;
}

/** What storing the open blocks of a cut-off turn needs: the pushes and the windows' batches. */
export interface OpenBlockCloseHost extends EventSender {
  flushDelta(sessionId: string, workspaceId: string): void;
}

/**
 * The turn is cut off: every open block is stored as the windows showed it, and each window
 * hears its block end under the stored id, before it hears why the turn ended. Answers whether
 * any block was stored.
 */
export function closeOpenBlocks(m: OpenBlockCloseHost, managed: ManagedSession): boolean {
  const state = states.get(managed);
  if (!state || state.blocks.size === 0) return false;
  // The windows get every delta of a block before its end.
  m.flushDelta(managed.id, managed.workspace.id);
  const blocks = [...state.blocks.values()];
  state.blocks.clear();
  stopSaving(state);
  for (const block of blocks) {
    const message = blockMessage(block);
    insertByTime(managed.messages, message);
    if (message.isIntermediate !== true) {
      managed.lastMessageRole = 'assistant';
      managed.lastFinalMessageId = message.id;
    }
    m.sendEvent(
      {
        type: 'text_complete',
        sessionId: managed.id,
        text: message.content,
        isIntermediate: message.isIntermediate,
        intermediateKind: message.intermediateKind,
        turnId: message.turnId,
        parentToolUseId: message.parentToolUseId,
        timestamp: message.timestamp,
        messageId: message.id,
      },
      managed.workspace.id,
    );
  }
  if (blocks.some((b) => b.lane === 'text' && b.parentToolUseId === undefined)) managed.streamingText = '';
  return true;
}

/** The header record of the turn the chat runs now, else what its file said when it was read. */
export function runningTurnRecord(managed: ManagedSession, now: number): RunningTurnRecord | undefined {
  if (!managed.isProcessing) return readRunningTurn(managed.runningTurn);
  const record: RunningTurnRecord = { startedAt: managed.processingStartedAt ?? now };
  if (managed.activeUserMessageId) record.messageId = managed.activeUserMessageId;
  return record;
}

function readRunningTurn(value: unknown): RunningTurnRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { startedAt, messageId } = value as Record<string, unknown>;
  if (typeof startedAt !== 'number' || !Number.isFinite(startedAt)) return undefined;
  return typeof messageId === 'string' ? { startedAt, messageId } : { startedAt };
}

/**
 * The messages read from a chat's file with the unfinished mark taken off, and whether the file
 * was written while a turn ran: its header says so, or a block was still streaming.
 */
export function readCutOffTurn(
  managed: ManagedSession,
  messages: readonly Message[],
): { messages: Message[]; cut: boolean } {
  let cut = readRunningTurn(managed.runningTurn) !== undefined;
  const out = messages.map((msg) => {
    if (msg[UNFINISHED_MARK] === undefined) return msg;
    cut = true;
    const { [UNFINISHED_MARK]: _mark, ...rest } = msg;
    return rest as Message;
  });
  return { messages: out, cut };
}

/**
 * Tools that a cut-off turn left running end as interrupted; `push` tells the windows of each.
 */
export function endToolsLeftRunning(managed: ManagedSession, push?: EventSender): void {
  for (const tool of managed.messages) {
    if (tool.role !== 'tool' || tool.toolStatus !== 'executing') continue;
    tool.toolStatus = 'error';
    tool.isError = true;
    tool.toolResult = INTERRUPTED_TOOL_RESULT;
    push?.sendEvent(
      {
        type: 'tool_result',
        sessionId: managed.id,
        toolUseId: tool.toolUseId,
        toolName: tool.toolName,
        result: INTERRUPTED_TOOL_RESULT,
        turnId: tool.turnId,
        parentToolUseId: tool.parentToolUseId,
        isError: true,
        timestamp: tool.timestamp,
      },
      managed.workspace.id,
    );
  }
}

/**
 * A turn that ran when the server ended without stopping it: its tools end as interrupted and
 * the chat says "Response interrupted" after what it had, once, naming the message whose turn it
 * was (a held one then goes again on Continue). The chat's file no longer says a turn runs.
 */
export function recordTurnCutByCrash(m: Clock, managed: ManagedSession): void {
  const marker = readRunningTurn(managed.runningTurn);
  delete managed.runningTurn;
  endToolsLeftRunning(managed);
  let lastUser = -1;
  managed.messages.forEach((msg, i) => {
    if (msg.role === 'user' && !msg.isQueued && !msg.heldForSend) lastUser = i;
  });
  const noticed = managed.messages
    .slice(lastUser + 1)
    .some((msg) => msg.role === 'info' && msg.content === RESPONSE_INTERRUPTED_NOTICE);
  if (noticed) return;
  const notice: Message = {
    id: generateMessageId(),
    role: 'info',
    content: RESPONSE_INTERRUPTED_NOTICE,
    timestamp: m.monotonic(),
  };
  const cutOff = marker?.messageId;
  if (cutOff && managed.messages.some((msg) => msg.id === cutOff && msg.role === 'user'))
    notice.cutOffMessageId = cutOff;
  managed.messages.push(notice);
  sessionLog().info(
    `Session ${managed.id}: a turn cut off when the server last ended is noted as interrupted`,
  );
}
