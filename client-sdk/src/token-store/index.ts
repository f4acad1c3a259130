export {
  createFileTokenStore,
  type FileTokenStore,
  type LockRunner,
  readTokenMap,
  type StoreWriteOptions,
  type TokenStore,
} from './file-token-store';
export {
  acquire,
  LOCK_RETRY_MS,
  LOCK_STALE_MS,
  LOCK_TIMEOUT_MS,
  type LockHandle,
  release,
  withLock,
} from './lock-file';
