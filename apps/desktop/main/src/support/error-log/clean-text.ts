// Texts are cleaned before they reach the error log by the shared writer.
export { cleanText, DEFAULT_TEXT_LIMIT, REDACTED_MARK, TRUNCATED_MARK } from '@orvella/shared/error-log';
