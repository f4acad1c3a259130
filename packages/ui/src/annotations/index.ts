export * from './annotation-overlay';
