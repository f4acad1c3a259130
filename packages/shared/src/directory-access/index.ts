export * from './directory-access';
