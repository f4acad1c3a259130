export {
  clearRegisteredSecrets,
  isSecretKeyName,
  REDACTED,
  redactSecrets,
  redactValue,
  registerSecret,
} from './redact';
