export * from './code-block';
export * from './highlighter';
export * from './supported-languages';
export * from './use-highlighted-tokens';
