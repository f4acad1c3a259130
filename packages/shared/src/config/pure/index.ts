export * from './browser-profiles';
export * from './types';
export * from './doc-refs';
