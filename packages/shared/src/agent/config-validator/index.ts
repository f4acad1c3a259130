export * from './config-validator';
