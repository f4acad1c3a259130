export { isEmoji } from './emoji';
export { safeJsonParse } from './json';
export { findJsonErrorOffset } from './json-error-offset';
export { salvageJsonPrefix } from './json-salvage';
export * from './messages';
export { normalizePath, pathStartsWith } from './path-strings';
export * from './text-elements';
export * from './text-offsets';
