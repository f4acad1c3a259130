// The parts of the session manager that its collaborators share. Each
// collaborator declares its own host beside its code, built from these and
// the few members only it needs; `SessionManager` implements every one of
// them and passes itself in, and a test can hand in a small fake instead.
import type { DeltaBatcher } from './delta-batching';
import type {
  AgentAttachment,
  AgentSignIn,
  BackendEvent,
  ManagedSession,
  ProcessingStopReason,
  QueuedSend,
  SendMessageOptions,
  SessionAgent,
  SessionBrowserPaneManager,
  SessionEvent,
  StoredAttachment,
} from './types';

/** The chats in memory, by id. */
export interface ChatTable {
  readonly sessions: Map<string, ManagedSession>;
}

/** Pushes a chat's record to the windows of its workspace. */
export interface EventSender {
  sendEvent(event: SessionEvent, workspaceId: string | undefined): void;
}

/** The chat's writes to its session file. */
export interface ChatWriter {
  /** Queues the chat's write; false when nothing was queued. */
  persistSession(managed: ManagedSession): boolean;
  /** Writes what is queued for the chat; false when the write failed. */
  flushSession(sessionId: string): Promise<boolean>;
}

/** Records a change of a chat: its write queued and the push that tells the windows. */
export interface ChangeRecorder extends EventSender, Pick<ChatWriter, 'persistSession'> {}

/** Time stamps for records, each later than the one before. */
export interface Clock {
  monotonic(): number;
}

/** Whether a chat is being deleted or is no longer the table's record under its id. */
export interface GoneCheck {
  isGone(managed: ManagedSession): boolean;
}

/** Hands one backend event of a chat to the event processor. */
export interface EventProcessor {
  processEvent(managed: ManagedSession, event: BackendEvent, backgroundTurnReserved?: boolean): Promise<void>;
}

/** Ends a chat's processing for a reason, with everything that follows the end of a turn. */
export interface TurnEnd {
  onProcessingStopped(sessionId: string, reason: ProcessingStopReason): Promise<void>;
}

/** The chats' open text and thought streams, closed when a turn ends or a new one begins. */
export interface DeltaStreams {
  readonly deltas: Pick<DeltaBatcher, 'endStreams' | 'streamStart'>;
}

/** Turns a chat's processing flag on or off, with the host notices that go with it. */
export interface ProcessingSwitch {
  setProcessing(managed: ManagedSession, on: boolean): void;
}

/** Reports a failure to the host's exception hook. */
export interface FailureReport {
  capture(error: unknown, errorSource: string, sessionId?: string): void;
}

/** The browser panes an agent may drive; none on a server without them. */
export interface BrowserPanes {
  readonly browserPaneManager: SessionBrowserPaneManager | null;
}

/** The account sign-in the agents hold now; none until the account service is wired. */
export interface SignInReader {
  readonly readAgentSignIn?: () => AgentSignIn | undefined;
}

/** Loads a chat's messages on first need; concurrent callers share the load. */
export interface MessageLoader {
  ensureMessagesLoaded(managed: ManagedSession): Promise<void>;
}

/** The chat's agent, built on first need. */
export interface AgentSource {
  getOrCreateAgent(managed: ManagedSession): Promise<SessionAgent>;
}

/** The arguments of a send, as `SessionManager.sendMessage` takes them. */
export type SendMessageArgs = [
  sessionId: string,
  message: string,
  attachments?: AgentAttachment[],
  storedAttachments?: StoredAttachment[],
  options?: SendMessageOptions,
  existingMessageId?: string,
  eventClientId?: string,
  queuedSend?: QueuedSend,
];

/** Sends a message into a chat: a turn starts, or the message waits in the queue. */
export interface MessageSender {
  sendMessage(...args: SendMessageArgs): Promise<void>;
}
