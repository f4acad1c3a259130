export * from './listening-ports';
export * from './terminals';
export * from './shell-wiring';
