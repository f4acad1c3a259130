export * from './code-theme';
