export { getErrorCode, getErrorMessage } from './error-message';
export {
  FatalAuthenticationError,
  FatalCancellationError,
  FatalConfigError,
  FatalError,
  FatalInputError,
  FatalSandboxError,
  FatalToolExecutionError,
  FatalTurnLimitedError,
} from './fatal-errors';
export { isNodeError } from '../fs/node-error';
