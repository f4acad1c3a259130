export * from './pure/index';
export * from './views-storage';
