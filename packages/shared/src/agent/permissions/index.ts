export * from './path-processor';
export * from './permission-manager';
