export { FileOperationEvent } from './file-operation-event';
export {
  isTelemetryRunning,
  logFileOperation,
  setTelemetrySink,
  type TelemetrySink,
} from './file-operation-logger';
export { INTERNAL_PROMPT_IDS, isInternalPromptId, SIDE_QUERY_PROMPT_PREFIX } from './internal-prompt-ids';
