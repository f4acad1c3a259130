export * from './browser-profiles';
export * from './types';
