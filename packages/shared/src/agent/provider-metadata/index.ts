export * from './provider-metadata';
