export * from './account-checks';
export * from './probes';
export * from './run';
export * from './types';
