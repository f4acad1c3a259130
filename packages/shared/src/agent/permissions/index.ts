export * from './path-processor';
export * from './permission-manager';
export * from './control-files';
