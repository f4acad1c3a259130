export * from './ipc';
export * from './log';
export * from './windows';
export * from './programs';
