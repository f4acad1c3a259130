export * from './drafts';
export * from './preferences';
