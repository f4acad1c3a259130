export * from './page-files';
