export * from './hidden-characters';
