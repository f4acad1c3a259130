export * from './local-tools';
