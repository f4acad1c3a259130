export { atomicWriteFile, atomicWriteFileSync, type AtomicWriteOptions } from './atomic-write';
export {
  acquireFileLock,
  type FileLockHandle,
  type FileLockOptions,
  LOCK_RETRY_MS,
  LOCK_STALE_MS,
  LOCK_TIMEOUT_MS,
  withFileLock,
} from './file-lock';
export {
  type FileLockSyncOptions,
  releaseFileLock,
  SYNC_LOCK_SPIN_MS,
  SYNC_LOCK_STALE_MS,
  SYNC_LOCK_TIMEOUT_MS,
  tryFileLock,
  withFileLockSync,
} from './file-lock-sync';
export {
  describeLockHolder,
  FileLockTimeoutError,
  lockPathFor,
  readLockHolder,
  setLockHolderProgram,
} from './lock-common';
export { isNodeError } from './node-error';
export {
  CHROMIUM_SOCKET_ROOM,
  fitsSocketAddress,
  MAX_SOCKET_PATH_BYTES,
  makeSocketFolder,
  withRoomForSockets,
} from './socket-folder';
export {
  isLockFromPreviousBoot,
  isLockHolderGone,
  isProcessAlive,
  isValidPid,
  type LockHolder,
  lockHolderText,
  notTheLockHolder,
  parseLockHolder,
  processCommandLine,
  processStartTime,
} from './process-identity';
export {
  defaultAsidePath,
  judgeOwnFile,
  ensureOwnFolder,
  moveAside,
  NotARegularFileError,
  type OwnFileState,
  readOwnFileSync,
  type OwnFileWriteOptions,
  writeOwnFile,
  writeOwnFileSync,
} from './own-file';
