export * from './simple-dropdown';
