export * from './page-files';
export * from './cache-headers';
