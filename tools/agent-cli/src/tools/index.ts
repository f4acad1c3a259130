export * from './commands';
export * from './containment';
export * from './files';
export * from './results';
export * from './workspace';
