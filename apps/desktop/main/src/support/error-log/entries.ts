// The entries of the desktop error log and its file, shared with the headless server.
export {
  DEBUG_ERROR_SOURCES,
  type DebugErrorEntry,
  type DebugErrorSource,
  getDebugErrorLogPath,
  loadEntries,
  MAX_BYTES,
  MAX_ENTRIES,
  normalizeEntry,
  serializeEntries,
} from '@orvella/shared/error-log';
