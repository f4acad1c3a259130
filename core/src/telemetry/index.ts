export {
  KEPT_FOR_MS,
  loggingContentGeneratorLogger,
  MAX_RESPONSE_TEXT_LENGTH,
  MAX_RESPONSE_TEXT_PREFIX_LENGTH,
  RESPONSE_TEXT_TRUNCATION_SUFFIX,
  startedAs,
} from './content-generator-settings';
export { FileOperationEvent } from './file-operation-event';
export {
  isTelemetryRunning,
  logFileOperation,
  setTelemetrySink,
  type TelemetrySink,
} from './file-operation-logger';
export { INTERNAL_PROMPT_IDS, isInternalPromptId, SIDE_QUERY_PROMPT_PREFIX } from './internal-prompt-ids';
export {
  CLI_TRANSPORT_FAILURE_TTL_MS,
  CLIENT_PROVENANCE_HEADER_NAME_SET,
  CLIENT_PROVENANCE_HEADER_NAMES,
  REPORTED_CANARY_VERSION_PATTERN,
  REPORTED_NIGHTLY_VERSION_PATTERN,
  REPORTED_OPERATION_HEADER_NAMES,
  REPORTED_PREVIEW_VERSION_PATTERN,
  REPORTED_RELEASE_CHANNEL_PATTERN,
  REPORTED_STABLE_VERSION_PATTERN,
  REPORTED_VERSION_PATTERN,
} from './provenance-headers';
