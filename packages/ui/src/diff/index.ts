export * from './diff-themes';
export * from './diff-viewer';
export * from './markdown-diff-block';
export * from './normalize-diff-snippet';
export * from './parse-diff';
