export * from './bootstrap-server';
export * from './platform';
export * from './server-lock';
