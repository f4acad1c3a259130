export * from './deep-parse-json';
export * from './markdown-json-block';
export * from './json-tree';
