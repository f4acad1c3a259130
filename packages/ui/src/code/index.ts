export * from './code-block';
export * from './highlighter';
