export * from './permission-modes';
export * from './types';
