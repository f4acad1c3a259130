export * from './permission-modes';
