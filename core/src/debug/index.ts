export {
  createDebugLogger,
  type DebugLevel,
  type DebugLogger,
  endDebugSession,
  getActiveDebugSessionId,
  getDebugLogPath,
  getLastDebugWriteError,
  isDebugFileLoggingEnabled,
  setDebugTraceProvider,
  startDebugSession,
  type TraceIds,
} from './debug-logger';
