export * from './cli-launch';
export * from './runtime-paths';
