// Pending reply text and reasoning per producer lane (the main agent, or a
// sub-agent keyed by its task call's tool use id), closed into text blocks at
// the right moments. Sub-agents running in parallel each get whole blocks.
import { normalizeOrvellaAssistantText } from './assistant-text';
import type { BackendEvent } from './events';
import { type JsonRecord, asNonEmptyString, readRecord } from './values';

/** The main agent's lane. */
export const MAIN_LANE = '';

/**
 * What TextLanes needs from its owner. turnId and isSlashCommand are asked again for each event or
 * block, so their answers may change between chunks.
 */
export interface LaneHost {
  emit(event: BackendEvent): void;
  turnId(): string | undefined;
  isSlashCommand(): boolean;
}

/**
 * Reply text of one lane that has not been closed yet. messageId stays unset while no chunk of
 * this text has brought one.
 */
interface PendingText {
  text: string;
  messageId?: string;
}

/**
 * firstChunkAt is in milliseconds and becomes the timestamp of the completed thought, which
 * therefore dates from when the thinking began and not from when it was closed.
 */
interface PendingThought {
  text: string;
  firstChunkAt: number;
}

/**
 * Tries the spellings in order and takes the first one that holds a non-empty string. Fields on
 * the update itself win over those in _meta.
 */
export function extractOrvellaParentToolUseId(update: JsonRecord): string | undefined {
  const meta = readRecord(update._meta);
  return (
    asNonEmptyString(update.parentToolCallId) ??
    asNonEmptyString(update.parentToolUseId) ??
    asNonEmptyString(update.parent_tool_use_id) ??
    asNonEmptyString(meta.parentToolCallId) ??
    asNonEmptyString(meta.parentToolUseId) ??
    asNonEmptyString(meta.parent_tool_use_id)
  );
}

/** The lane of an update: its explicit parent, else the one open task for chunks, else the main lane. */
export function resolveOrvellaParentToolUseId(args: {
  update: JsonRecord;
  toolUseId?: string;
  activeParentToolUseIds: ReadonlySet<string>;
}): string | undefined {
  const explicit = extractOrvellaParentToolUseId(args.update);
  // An update naming its own call as parent would put the call in a lane under itself, so such a
  // parent is passed over.
  if (explicit && explicit !== args.toolUseId) return explicit;
  const kind = args.update.sessionUpdate;
  // A tool call without a usable parent goes to the main lane even while a task is open. Guessing
  // is left to the other kinds of update.
  if (kind === 'tool_call' || kind === 'tool_call_update') return undefined;
  // With two or more open tasks the producer can't be told apart, so the chunk falls to the main
  // lane.
  if (args.activeParentToolUseIds.size === 1) {
    const only = args.activeParentToolUseIds.values().next().value as string;
    if (only !== args.toolUseId) return only;
  }
  return undefined;
}

const laneKey = (lane: string | undefined) => lane ?? MAIN_LANE;
const laneField = (key: string) => (key === MAIN_LANE ? {} : { parentToolUseId: key });

/**
 * Returns an array copy of the keys, so callers may delete entries while looping over it.
 * Sub-agent lanes keep the order in which they were opened, and the main lane follows them.
 */
function keysMainLast(map: Map<string, unknown>): string[] {
  const keys = [...map.keys()].filter((k) => k !== MAIN_LANE);
  if (map.has(MAIN_LANE)) keys.push(MAIN_LANE);
  return keys;
}

/**
 * Chunks go out at once as deltas and also pile up per lane until a flush emits them as one
 * text_complete. Both maps are keyed by lane, with MAIN_LANE for the main agent. Reply text and
 * thoughts of a lane are pending independently, so a flush of one leaves the other open.
 */
export class TextLanes {
  readonly assistant = new Map<string, PendingText>();
  readonly thought = new Map<string, PendingThought>();
  /**
   * Notices waiting for the main lane's text to close, in order of arrival.
   */
  runtimeNotices: string[] = [];

  constructor(private readonly host: LaneHost) {}

  /**
   * Drops what is pending without emitting it, held notices included. Flush first if the text is
   * still wanted.
   */
  clear(): void {
    this.assistant.clear();
    this.thought.clear();
    this.runtimeNotices = [];
  }

  /**
   * Spread into events so that turnId is absent, not present as undefined, when there is no turn.
   */
  private turn(): { turnId?: string } {
    const turnId = this.host.turnId();
    return turnId === undefined ? {} : { turnId };
  }

  /** One reply chunk of model text. */
  addAssistantChunk(lane: string | undefined, text: string, messageId: string | undefined): void {
    if (text === '') return;
    const key = laneKey(lane);
    const pending = this.assistant.get(key);
    // A new id closes the previous block before this text is added. Pending text without an id
    // also differs from a given id, so it closes too; a chunk without an id continues the current
    // block.
    if (pending && pending.text !== '' && messageId !== undefined && messageId !== pending.messageId) {
      this.flushAssistant(key, true);
    }
    let current = this.assistant.get(key);
    if (!current) {
      // Reached for a lane's first chunk and again after the flush above, which removes the entry.
      current = messageId === undefined ? { text: '' } : { text: '', messageId };
      this.assistant.set(key, current);
    } else if (current.text === '' && messageId !== undefined) {
      current.messageId = messageId;
    }
    current.text += text;
    // The delta carries the chunk as it came. Normalising waits for the flush, so the completed
    // text may differ from the joined deltas.
    this.host.emit({ type: 'text_delta', text, ...this.turn(), ...laneField(key) });
  }

  addThoughtChunk(lane: string | undefined, text: string): void {
    if (text === '') return;
    const key = laneKey(lane);
    let pending = this.thought.get(key);
    if (!pending) {
      pending = { text: '', firstChunkAt: Date.now() };
      this.thought.set(key, pending);
    }
    pending.text += text;
    this.host.emit({ type: 'thought_delta', text, ...this.turn(), ...laneField(key) });
  }

  emitRuntimeNotice(message: string): void {
    this.host.emit({ type: 'info', message, statusType: 'runtime_notice' });
  }

  /** Holds a runtime notice until the main lane's text closes, or emits it now. */
  addRuntimeNotice(message: string): void {
    const main = this.assistant.get(MAIN_LANE);
    // Emitting now would put the notice in the middle of a reply still being streamed. Text
    // pending in sub-agent lanes doesn't hold it back.
    if (main && main.text !== '') this.runtimeNotices.push(message);
    else this.emitRuntimeNotice(message);
  }

  /**
   * Closes one lane's reply text and does nothing when none is pending. Without isIntermediate the
   * block counts as a final answer; with it, as commentary.
   */
  flushAssistant(lane: string | undefined, isIntermediate?: boolean): void {
    const key = laneKey(lane);
    const pending = this.assistant.get(key);
    if (!pending || pending.text === '') return;
    const text = normalizeOrvellaAssistantText(pending.text, { forceJsonFence: this.host.isSlashCommand() });
    const event: BackendEvent = {
      type: 'text_complete',
      text,
      ...(isIntermediate ? { isIntermediate: true, intermediateKind: 'commentary' as const } : {}),
      ...this.turn(),
      ...laneField(key),
      ...(pending.messageId !== undefined ? { sourceMessageId: pending.messageId } : {}),
    };
    // Removed before emitting, so a host that calls back into this object from emit can't close
    // the same block twice.
    this.assistant.delete(key);
    this.host.emit(event);
    if (key === MAIN_LANE) {
      const notices = this.runtimeNotices;
      // Emptied before the notices go out, and they go out after the text_complete they were
      // waiting for.
      this.runtimeNotices = [];
      for (const n of notices) this.emitRuntimeNotice(n);
    }
  }

  flushThought(lane: string | undefined): void {
    const key = laneKey(lane);
    const pending = this.thought.get(key);
    if (!pending) return;
    // The entry goes before the emit here too. Unlike reply text, the thought is passed on
    // unnormalised and is marked intermediate in every case.
    this.thought.delete(key);
    if (pending.text === '') return;
    this.host.emit({
      type: 'text_complete',
      text: pending.text,
      isIntermediate: true,
      intermediateKind: 'thought',
      ...this.turn(),
      ...laneField(key),
      timestamp: pending.firstChunkAt,
    });
  }

  /**
   * The thought goes first, so a producer's reasoning stands before the text it led to.
   */
  flushProducerAsIntermediate(lane: string | undefined): void {
    this.flushThought(lane);
    this.flushAssistant(lane, true);
  }

  flushAllThoughts(): void {
    for (const key of keysMainLast(this.thought)) this.flushThought(key);
  }

  /**
   * The flag concerns the main lane alone; sub-agent text is closed as commentary whatever it
   * says. Left out, it makes the main lane's text final.
   */
  flushAllAssistant(mainIsIntermediate?: boolean): void {
    for (const key of keysMainLast(this.assistant)) {
      this.flushAssistant(key, key === MAIN_LANE ? mainIsIntermediate : true);
    }
  }

  /**
   * Closes the thoughts of all lanes before the reply text of any lane.
   */
  flushAllAsIntermediate(): void {
    this.flushAllThoughts();
    this.flushAllAssistant(true);
  }

  /** Closes every lane at the end of a task; the lane holding the final answer closes as final. */
  flushFinalAnswer(task: JsonRecord): void {
    let answerLane: string | undefined;
    // Three cases: no finalAnswerId key means the main lane, a string means the lane whose pending
    // text has that id, and any other value, such as null, means that no lane is final.
    if (!('finalAnswerId' in task)) answerLane = MAIN_LANE;
    else if (typeof task.finalAnswerId === 'string') {
      // This search has to come before the flushes below, which empty the map. Text closed earlier
      // is no longer found here, and then everything left closes as commentary.
      for (const [key, pending] of this.assistant) {
        if (pending.messageId === task.finalAnswerId) {
          answerLane = key;
          break;
        }
      }
    }
    this.flushAllThoughts();
    for (const key of keysMainLast(this.assistant)) {
      // If the answer sits in a sub-agent's lane, that lane closes as final and the main lane as
      // commentary.
      this.flushAssistant(key, key === answerLane ? undefined : true);
    }
  }
}
