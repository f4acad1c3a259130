export * from './context';
export * from './session-tools';
