export * from './platform-actions';
