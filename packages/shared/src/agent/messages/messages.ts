// Message ids, the in-memory and stored forms of a message, compaction rows,
// abort reasons and the per-session lifecycle tracker. Pure module.

export type MessageRole =
  'user' | 'assistant' | 'tool' | 'error' | 'info' | 'status' | 'auth-request' | (string & {});

export interface CompactionRecord {
  compactionId: string;
  status: 'in_progress' | 'completed' | 'failed' | 'cancelled';
  error?: string;
  trigger?: 'manual' | 'automatic';
  originalTokenCount?: number;
  newTokenCount?: number;
  withoutSummary?: true;
}

export interface CompactionFacts {
  trigger?: 'manual' | 'automatic';
  originalTokenCount?: number;
  newTokenCount?: number;
  withoutSummary?: true;
}

export interface CompactionPatch {
  compactionId: string;
  status: CompactionRecord['status'];
  error?: string | null;
  facts?: CompactionFacts | null;
}

export interface StoredAttachment {
  type?: string;
  name: string;
  path?: string;
  mimeType?: string;
  size?: number;
  storedPath?: string;
  thumbnailPath?: string;
  [key: string]: unknown;
}

/** A chat message in memory. The session catalogue owns the full meaning of its fields. */
export interface Message {
  id: string;
  role: MessageRole;
  content: string;
  timestamp: number;
  isStreaming?: boolean;
  isPending?: boolean;
  isIntermediate?: boolean;
  intermediateKind?: string;
  isQueued?: boolean;
  awaitingReceipt?: boolean;
  queuedAt?: number;
  midTurnPending?: boolean;
  heldForSend?: boolean;
  steerable?: boolean;
  attachments?: StoredAttachment[];
  annotations?: unknown[];
  textElements?: unknown[];
  receivedMessageIds?: string[];
  recordId?: string;
  errorCode?: string;
  errorTitle?: string;
  errorCanRetry?: boolean;
  /** On a "Message not saved" card: the held message it speaks of, so the card goes once that is sent. */
  heldMessageId?: string;
  /**
   * On a "Response interrupted" notice: the user message whose turn the stop or quit cut off.
   * When its agent never took it, it waits held, and Continue sends it as its own Send would.
   */
  cutOffMessageId?: string;
  authStatus?: string;
  authRequestId?: string;
  toolDisplayMeta?: unknown;
  parentToolUseId?: string;
  toolName?: string;
  toolUseId?: string;
  toolInput?: unknown;
  toolStatus?: string;
  toolIntent?: string;
  toolDisplayName?: string;
  toolResult?: unknown;
  isError?: boolean;
  statusType?: string;
  compaction?: CompactionRecord;
  /** Retired; never passed on. */
  badges?: unknown;
  [key: string]: unknown;
}

/** One message as stored on a line of session.jsonl. */
export interface StoredMessage {
  id: string;
  type: MessageRole;
  content: string;
  timestamp?: number;
  isIntermediate?: boolean;
  badges?: unknown;
  [key: string]: unknown;
}

export function generateMessageId(): string {
  let random = '';
  while (random.length < 6) random += Math.random().toString(36).slice(2);
  return `msg-${Date.now()}-${random.slice(0, 6)}`;
}

/** The keys a message has only while it is shown, never written. */
const UNSTORED_KEYS: ReadonlySet<string> = new Set(['role', 'isStreaming', 'isPending', 'badges']);
const STORED_ONLY_KEYS: ReadonlySet<string> = new Set(['type', 'badges']);

/**
 * A copy of a record's own keys but the ones left out, in their order. Every write of a chat
 * copies each of its messages, so this runs a chat's length of times per write: a plain loop is
 * several times faster than a rest pattern that leaves keys out.
 */
function copyWithout(record: object, left: ReadonlySet<string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    if (left.has(key)) continue;
    const value = (record as Record<string, unknown>)[key];
    // an own "__proto__" key (JSON.parse makes one) stays a key, as a spread keeps it
    if (key === '__proto__')
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
    else out[key] = value;
  }
  return out;
}

export function messageToStored(message: Message): StoredMessage {
  const stored = copyWithout(message, UNSTORED_KEYS);
  stored.type = message.role;
  return stored as unknown as StoredMessage;
}

export function storedToMessage(stored: StoredMessage): Message {
  const message = copyWithout(stored, STORED_ONLY_KEYS);
  message.role = stored.type;
  message.timestamp = stored.timestamp ?? Date.now();
  return message as unknown as Message;
}

const FACT_KEYS = ['trigger', 'originalTokenCount', 'newTokenCount', 'withoutSummary'] as const;

export function applyCompactionPatch(
  previous: CompactionRecord | undefined | null,
  patch: CompactionPatch,
): CompactionRecord {
  const next = { ...(previous ?? {}) } as CompactionRecord & Record<string, unknown>;
  next.compactionId = patch.compactionId;
  next.status = patch.status;
  if (patch.error === null) delete next.error;
  else if (typeof patch.error === 'string') next.error = patch.error;
  if ('facts' in patch && patch.facts !== undefined) {
    for (const key of FACT_KEYS) delete next[key];
    if (patch.facts !== null && typeof patch.facts === 'object') Object.assign(next, patch.facts);
  }
  return next;
}

/** The tools that start a sub-agent task. */
export const PARENT_TASK_TOOLS: ReadonlySet<string> = new Set(['Task', 'task', 'Agent', 'agent']);

export function isParentTaskTool(toolName: string): boolean {
  return PARENT_TASK_TOOLS.has(toolName);
}

export const AbortReason = {
  UserStop: 'user_stop',
  AuthRequest: 'auth_request',
  Redirect: 'redirect',
  Timeout: 'timeout',
  InternalError: 'internal_error',
} as const;
export type AbortReason = (typeof AbortReason)[keyof typeof AbortReason];
export const BackendAbortReason = AbortReason;
export type BackendAbortReason = AbortReason;

export interface SessionLifecycleState {
  sessionId: string;
  isActive: boolean;
  messageCount: number;
  startedAt: number;
  lastActivityAt: number;
  hasReceivedContent: boolean;
}

export interface SessionLifecycleConfig {
  sessionId: string;
  onStateChange?: (state: SessionLifecycleState) => void;
  onDebug?: (line: string) => void;
}

export class SessionLifecycleManager {
  private state: SessionLifecycleState;
  private abortReason: AbortReason | null = null;

  constructor(private readonly config: SessionLifecycleConfig) {
    this.state = this.freshState();
  }

  private freshState(): SessionLifecycleState {
    const now = Date.now();
    return {
      sessionId: this.config.sessionId,
      isActive: true,
      messageCount: 0,
      startedAt: now,
      lastActivityAt: now,
      hasReceivedContent: false,
    };
  }

  private log(line: string): void {
    this.config.onDebug?.(`[SessionLifecycle] ${line}`);
  }

  private notify(): void {
    this.config.onStateChange?.({ ...this.state });
  }

  getState(): SessionLifecycleState {
    return { ...this.state };
  }

  getSessionId(): string {
    return this.state.sessionId;
  }

  isFirstMessage(): boolean {
    return this.state.messageCount === 0;
  }

  recordMessageStart(): void {
    this.state.lastActivityAt = Date.now();
    this.log(`Message ${this.state.messageCount + 1} started`);
  }

  recordMessageComplete(): void {
    this.state.messageCount += 1;
    this.state.lastActivityAt = Date.now();
    this.log(`Message ${this.state.messageCount} completed`);
    this.notify();
  }

  recordContentReceived(): void {
    this.state.lastActivityAt = Date.now();
    if (!this.state.hasReceivedContent) {
      this.state.hasReceivedContent = true;
      this.log('First content received');
      this.notify();
    }
  }

  setAbortReason(reason: AbortReason): AbortReason | null {
    const previous = this.abortReason;
    this.abortReason = reason;
    this.log(`Abort reason set: ${reason}`);
    return previous;
  }

  consumeAbortReason(): AbortReason | null {
    const reason = this.abortReason;
    this.abortReason = null;
    return reason;
  }

  getAbortReason(): AbortReason | null {
    return this.abortReason;
  }

  wasUserAbort(): boolean {
    return this.abortReason === AbortReason.UserStop;
  }

  shouldClearSessionOnAbort(): boolean {
    return !this.state.hasReceivedContent && this.state.messageCount === 0;
  }

  deactivate(): void {
    this.state.isActive = false;
    this.abortReason = null;
    this.log('Session deactivated');
    this.notify();
  }

  reset(): void {
    this.state = this.freshState();
    this.abortReason = null;
    this.log('Session reset');
    this.notify();
  }
}

export function createSessionLifecycleManager(config: SessionLifecycleConfig): SessionLifecycleManager {
  return new SessionLifecycleManager(config);
}

/** The chat's notice after a reply that was cut off: stopped, or ended by a shutdown. */
export const RESPONSE_INTERRUPTED_NOTICE = 'Response interrupted';
