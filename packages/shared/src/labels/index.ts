export * from './label-storage';
export * from './pure/index';
