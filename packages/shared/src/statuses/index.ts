export * from './pure/index';
export * from './status-storage';
