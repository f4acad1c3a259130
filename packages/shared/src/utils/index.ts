export { readJsonFileSync } from './json-file';
export { expandPath, getHomeDir, isPathInside, normalizePathForComparison, toPortablePath } from './paths';
export * from './pure/index';
