// Constants of the agent CLI client: timeouts, method names, capability versions
// and the fixed texts the client reports.

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/**
 * Two minutes, four times the 30 seconds of DEFAULT_REQUEST_TIMEOUT_MS.
 */
export const DEFAULT_INITIALIZE_TIMEOUT_MS = 120_000;
export const SHARED_ACP_IDLE_TTL_MS = 300_000;
/**
 * Half an hour, six times SHARED_ACP_IDLE_TTL_MS, so changing one of the two alters that ratio.
 */
export const CHAT_IDLE_RELEASE_MS = 1_800_000;
export const SESSION_STATE_READ_INTERVAL_MS = 60_000;
export const IDLE_READS_TO_END_PROMPT = 2;
export const TIMED_OUT_READS_TO_END_TURN = 3;
export const STATE_READ_TIMEOUT_MS = 10_000;
export const SESSION_SETUP_TIMEOUT_MS = 60_000;
export const SESSION_SETTINGS_TIMEOUT_MS = 10_000;
export const CANCEL_TIMEOUT_MS = 5_000;
export const ATTACH_TIMEOUT_MS = 10_000;
export const GET_ROOTS_TIMEOUT_MS = 15_000;
export const SKILL_INSTALL_TIMEOUT_MS = 120_000;
export const USAGE_WAIT_MS = 50;
export const AVAILABLE_COMMANDS_WAIT_MS = 2_000;
export const TERMINATE_GRACE_MS = 2_000;
export const ORVELLA_DESKTOP_MAX_INCLUDE_DIRECTORIES = 5;
/**
 * Counted in bytes, not characters: text outside ASCII reaches 8192 with fewer characters, and a
 * cut at the limit can land inside one.
 */
export const STDERR_BUFFER_MAX_BYTES = 8192;

export const SESSION_NOTICES_VERSION = 1;
/**
 * "as const" keeps the literal strings, which is what lets SessionNoticeName be derived from this
 * list; without it that type would widen to plain string.
 */
export const SESSION_NOTICES = [
  'backgroundExecution',
  'turnEnd',
  'sessionState',
  'waitingOn',
  'modelUpdate',
  'modeUpdate',
  'mcpServers',
] as const;
export type SessionNoticeName = (typeof SESSION_NOTICES)[number];

export const MID_TURN_QUEUE_READ_METHOD = 'tovan/readMidTurnQueue';
export const MID_TURN_QUEUE_DRAIN_METHOD = 'tovan/drainMidTurnQueue';
export const SESSION_CLOSE_METHOD = 'orvella/control/session/close';
export const SESSION_CLOSE_IF_IDLE_METHOD = 'orvella/control/session/closeIfIdle';
export const GET_ROOTS_METHOD = 'orvella/workspace/getRoots';

/**
 * The JSON-RPC code for a method the other side does not have. The history tests answer with it to
 * make a CLI that lacks the history methods.
 */
export const ACP_METHOD_NOT_FOUND = -32601;
export const ACP_RESOURCE_NOT_FOUND = -32002;

export const ORVELLA_META_KEY = 'orvella';
export const ORVELLA_TRANSCRIPT_PATH_META_FIELD = 'transcriptPath';
export const ORVELLA_TRANSCRIPT_CWD_META_FIELD = 'transcriptCwd';
export const DESKTOP_ORVELLA_BROWSER_AUTH_METHOD_ID = 'orvella-desktop-browser-oauth';
export const ORVELLA_ACCOUNT_AUTH_SOURCE_NAME = 'Orvella';
export const ACP_CLIENT_NAME = 'orvella-desktop';

/**
 * Typed as plain strings rather than "as const", so includes() accepts any update kind without a
 * cast. Kinds outside the list, such as 'available_commands_update', do not count as turn output.
 */
export const TURN_OUTPUT_UPDATES: readonly string[] = [
  'user_message_chunk',
  'agent_message_chunk',
  'agent_thought_chunk',
  'tool_call',
  'tool_call_update',
  'plan',
  'compaction_update',
];
/**
 * One list serves both the runtime check in compactionPatchOf and the CompactionStatus type, so a
 * status added here is accepted by both at once.
 */
export const COMPACTION_STATUSES = ['in_progress', 'completed', 'failed', 'cancelled'] as const;
export type CompactionStatus = (typeof COMPACTION_STATUSES)[number];

export const ORVELLA_RESPONSE_INTERRUPTED_MESSAGE = 'Response interrupted';
export const ORVELLA_TASK_INTERRUPTED_MESSAGE = 'Task interrupted before completion.';
export const ORVELLA_TOOL_RESULT_MISSING_MESSAGE = 'Tool result was not recorded.';
export const ORVELLA_THOUGHT_ONLY_MAX_TOKENS_MESSAGE =
  'Model reached MAX_TOKENS with hidden reasoning only and no visible response.';
export const ORVELLA_STOPPED_RESPONDING_MESSAGE =
  'Orvella stopped responding, so this turn was ended. If your next message gets no response either, restart Orvella.';
export const ORVELLA_CLI_TOO_OLD_FOR_PERMISSIONS =
  'The Orvella Code CLI in use is too old for the Permissions page. Update it to the version this app was built with.';
/**
 * Captures what stands between a '#' and the first '-' that follows at least one character,
 * provided another '#' closes the id: '#abc-def-2#' gives 'abc', while '#abc#' does not match.
 * There is no g flag, so the shared regex carries no position from one use to the next.
 */
export const ORVELLA_SUBAGENT_PROMPT_ID = /#([^#]+?)-[^#]+#/;
/**
 * The leading blank line sets the reminder apart from text it is appended to, and its wording
 * ("the new message above") holds only when it comes after the user's message.
 */
export const LEGACY_INTERRUPTION_REMINDER =
  '\n\n<system-reminder>The previous assistant response was interrupted by the user and may be incomplete. Do not repeat or continue the interrupted response unless asked. Focus on the new message above.</system-reminder>';
export const OLDER_CLI_ADVICE = '';
export const MISSING_CLI_ADVICE = '';

export const CLI_NOT_RUNNING_MESSAGE = 'Orvella ACP process is not running';
export const CHAT_CLOSED_MESSAGE = 'This chat has closed.';
/**
 * Built once when the module loads, so MISSING_CLI_ADVICE has to be declared above it. No space is
 * put between the two, so advice text must bring its own.
 */
export const CLI_NOT_FOUND_TEXT = `Orvella Code CLI not found.${MISSING_CLI_ADVICE}`;
export const FOLDERS_UPDATING_MESSAGE =
  'Workspace folders are being updated. Wait for approval to finish and try again.';
export const GENERATION_UNAVAILABLE_MESSAGE = 'Workspace-folder generation is unavailable';
export const GENERATION_DISCARDED_MESSAGE = 'Staged workspace-folder generation was discarded';
/**
 * acquireTransition throws this in two cases, when another folder change holds the lock and when
 * requests are in flight, so the wording has to fit both.
 */
export const TRANSITION_BUSY_MESSAGE = 'Wait for active Orvella operations before changing workspace folders';
export const NO_SESSION_ID_MESSAGE = 'Orvella ACP did not return a sessionId';
export const NO_MINI_SESSION_ID_MESSAGE = 'Orvella ACP did not return a sessionId for mini completion';
export const SESSION_NOT_CREATED_MESSAGE = 'Orvella ACP session was not created';
export const PERMISSION_DEFAULT_DESCRIPTION = 'Orvella Code requests permission';
