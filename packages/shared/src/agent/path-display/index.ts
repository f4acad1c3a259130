export * from './path-display';
