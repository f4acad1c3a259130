export * from './release-notes';
export * from './theme-files';
