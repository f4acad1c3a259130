export { clearRegisteredSecrets, REDACTED, redactSecrets, redactValue, registerSecret } from './redact';
