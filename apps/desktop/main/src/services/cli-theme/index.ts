export * from './cli-theme-bridge';
