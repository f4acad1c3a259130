export * from './code-theme';
export * from './custom-code-theme';
