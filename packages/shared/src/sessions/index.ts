// The session store on disk: session files, the persistence queue, folders, plans, CLI
// transcript facts, timing and path checks. Re-exports the pure session model.
export * from '../session-model/index';
export * from './path-validation';
export * from './perf';
export * from './persistence-queue';
export * from './plan-files';
export { fromPortablePath, toPortablePath } from './portable-paths';
export * from './session-jsonl';
export * from './session-paths';
export * from './session-statuses';
export * from './session-file-read';
export * from './session-storage';
export * from './transcript-facts';
