import type { ToolResult } from '../tools/index';

// What a brain sees of a running turn. The session behind it turns each call into
// protocol updates, transcript records and, for tools, the permission round trip.

export type ModeId = 'default' | 'auto-edit' | 'plan' | 'quarn';
export const MODE_IDS: readonly ModeId[] = ['default', 'auto-edit', 'plan', 'quarn'];
/** The modes by the names the app shows for them. */
export const MODE_NAMES: Readonly<Record<ModeId, string>> = {
  default: 'Ask before edits',
  'auto-edit': 'Edit automatically',
  plan: 'Plan mode',
  quarn: 'Allow all',
};

export type StopReason = 'end_turn' | 'max_tokens' | 'max_turn_requests' | 'refusal' | 'cancelled';

export type ToolKind = 'read' | 'edit' | 'execute' | 'search' | 'other';

export interface ToolCall {
  /** Internal tool name, reported to the app as `_meta.toolName`. */
  name: string;
  /** The tool's name in permission rules ("Bash", "Write", "Read", "LS", "Grep"). */
  ruleName?: string;
  kind: ToolKind;
  title: string;
  input: Record<string, unknown>;
  /** Absolute paths the call reads or writes; outside the session's folders asks first. */
  paths?: string[];
  diff?: { path: string; oldText: string | null; newText: string };
  /** Set when the call cannot run as asked (bad arguments, unknown tool): it fails with this text. */
  invalid?: string;
  /** The call as a model made it, kept with its result so a later load gives the model both again. */
  modelCall?: ChatToolCall;
  /**
   * `hidden` names the files a search must leave out: those a Deny rule keeps from reading.
   * `opened` judges the file a write opened, before anything is written to it: a reason it
   * gives refuses the write.
   */
  run(
    progress: (text: string) => void,
    signal: AbortSignal,
    hidden?: (file: string) => boolean,
    opened?: OpenedFileCheck,
  ): Promise<ToolResult>;
}

export type ToolOutcome = ToolResult & { denied?: boolean; cancelled?: boolean };

/** The file a write opened, by what it is; a reason refuses the write. */
export type OpenedFileCheck = (file: { dev: number; ino: number; nlink: number }) => string | undefined;

/** One message of the model conversation, in chat-completions form. */
export type ChatMessage =
  | { role: 'system' | 'user'; content: string | Array<Record<string, unknown>> }
  | { role: 'assistant'; content: string | null; tool_calls?: ChatToolCall[] }
  | { role: 'tool'; content: string; tool_call_id: string };

export type ChatToolCall = { id: string; type: 'function'; function: { name: string; arguments: string } };

export interface TurnContext {
  readonly sessionId: string;
  readonly cwd: string;
  /** Folders the session may use without asking: its folder and the approved ones. */
  readonly roots: string[];
  readonly mode: ModeId;
  readonly signal: AbortSignal;
  readonly promptText: string;
  readonly images: Array<{ mimeType: string; data: string }>;
  /** The conversation before this prompt, plus what the brain appends during the turn. */
  readonly conversation: ChatMessage[];
  /** Streams one whole assistant message, split into chunks. */
  say(text: string, options?: { chunks?: number; chunkSize?: number }): Promise<void>;
  /** Appends one chunk to the assistant message being written. */
  sendChunk(text: string): Promise<void>;
  /** Closes the assistant message being written, if any. */
  endMessage(): void;
  think(text: string, options?: { chunks?: number }): Promise<void>;
  tool(call: ToolCall): Promise<ToolOutcome>;
  plan(entries: Array<{ content: string; status: 'pending' | 'in_progress' | 'completed' }>): Promise<void>;
  /** The tokens of the latest model request: its prompt and its output; the context holds both. */
  usage(reading: { inputTokens: number; outputTokens?: number }): Promise<void>;
  /** User messages sent while the turn runs, taken from the app's queue. */
  takeQueuedMessages(): Promise<string[]>;
  startBackgroundJob(delayMs: number, text: string): string;
  /**
   * Waits until the session's running background jobs have finished, telling the app what
   * the turn waits on; answers the finished jobs, whose reports this turn then owns.
   */
  waitForBackgroundJobs(): Promise<Array<{ taskId: string; description: string; text: string }>>;
  /** Switches the session's mode from inside the turn, as a model leaving plan mode does. */
  switchMode(mode: ModeId): Promise<void>;
  /** Waits, or fails with `CancelledError` when the turn is cancelled. */
  sleep(ms: number): Promise<void>;
}

export interface Brain {
  readonly modelId: string;
  run(ctx: TurnContext): Promise<StopReason>;
  /** A short answer without tools or history, for titles and small questions. */
  complete(prompt: string, signal: AbortSignal): Promise<string>;
}

export class CancelledError extends Error {
  /** `output`: what a tool call that was stopped reports, when a call was. */
  constructor(readonly output?: string) {
    super('Cancelled by user');
    this.name = 'CancelledError';
  }
}

export function throwIfCancelled(signal: AbortSignal): void {
  if (signal.aborted) throw new CancelledError();
}

export function abortableSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new CancelledError());
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(new CancelledError());
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
