export * from './backend-factory';
export * from './connection-probe';
export * from './types';
