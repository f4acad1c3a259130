export * from './flower';
