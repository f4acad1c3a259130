export { ConnectionGate } from './connection-gate';
export { type ConnectionStatus, type ConnectionTone, describeConnection } from './connection-status';
export { useConnectionState } from './use-connection-state';
