import { createDebugLogger } from '../debug/debug-logger';

export { CREDENTIAL_FIELDS, MODEL_GENERATION_CONFIG_FIELDS, PROVIDER_SOURCED_FIELDS } from './model-fields';
export {
  contextTokenLimit,
  DEFAULT_OUTPUT_TOKEN_LIMIT,
  LIMITS,
  normalizeModelName,
  OUTPUT_PATTERNS,
  outputTokenLimit,
  PATTERNS,
  type TokenLimitRow,
} from './token-limits';

/** Debug lines of the model registry. */
export const modelRegistryLogger = createDebugLogger('MODEL_REGISTRY');
