import { AsyncLocalStorage } from 'node:async_hooks';
import { createDebugLogger } from '../debug/debug-logger';

/** How long CLI application errors are kept. */
export const KEPT_FOR_MS = 7 * 24 * 60 * 60 * 1000;

export const MAX_RESPONSE_TEXT_LENGTH = 4096;
export const RESPONSE_TEXT_TRUNCATION_SUFFIX = '...[truncated]';
/** A cut response text plus the suffix is exactly MAX_RESPONSE_TEXT_LENGTH long. */
export const MAX_RESPONSE_TEXT_PREFIX_LENGTH =
  MAX_RESPONSE_TEXT_LENGTH - RESPONSE_TEXT_TRUNCATION_SUFFIX.length;

/** Follows one operation through its asynchronous steps; nothing sets it yet. */
export const startedAs = new AsyncLocalStorage<unknown>();

export const loggingContentGeneratorLogger = createDebugLogger('LOGGING_CONTENT_GENERATOR');
