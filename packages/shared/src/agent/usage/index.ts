export * from './usage-tracker';
