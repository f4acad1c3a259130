export * from './account';
export * from './ipc';
export * from './logger';
export * from './settings';
