export * from './listening-ports';
export * from './terminals';
