// The agent's timings, in one object so that tests can shorten them.
import { LLM_QUERY_TIMEOUT_MS } from '../agent/llm-tool/attachments';
import {
  CANCEL_TIMEOUT_MS,
  CHAT_IDLE_RELEASE_MS,
  DEFAULT_INITIALIZE_TIMEOUT_MS,
  SESSION_STATE_READ_INTERVAL_MS,
  STATE_READ_TIMEOUT_MS,
} from './constants';

/** Timings of the agent that tests shorten. */
export const orvellaAgentTuning = {
  sessionStateReadIntervalMs: SESSION_STATE_READ_INTERVAL_MS,
  stateReadTimeoutMs: STATE_READ_TIMEOUT_MS,
  initializeTimeoutMs: DEFAULT_INITIALIZE_TIMEOUT_MS,
  chatIdleReleaseMs: CHAT_IDLE_RELEASE_MS,
  /** How long a next prompt waits for the CLI to answer the stopped one before it. */
  stoppedPromptWaitMs: CANCEL_TIMEOUT_MS,
  /** How long a small completion (a title) may take, the process and session it waits for included. */
  smallCompletionTimeoutMs: LLM_QUERY_TIMEOUT_MS,
};
