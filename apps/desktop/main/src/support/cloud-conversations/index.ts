export * from './client';
export * from './handlers';
export * from './session-link';
export * from './process-client';
