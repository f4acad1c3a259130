// Session records and pure helpers (no Node built-ins): safe for windows to import.
export * from './bundle';
export * from './catalogue-helpers';
export * from './list-record';
export * from './markup-spans';
export * from './path-format';
export * from './session-file';
export * from './session-id';
export * from './types';
export { ADJECTIVES, NOUNS } from './word-lists';
