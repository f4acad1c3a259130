export * from './desktop-context';
