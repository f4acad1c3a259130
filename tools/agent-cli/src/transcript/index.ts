export * from './store';
export * from './updates';
