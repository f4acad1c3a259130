export { findJsonErrorOffset } from './json-error-offset';
export { safeJsonParse } from './json';
export { normalizePath, pathStartsWith } from './path-strings';
