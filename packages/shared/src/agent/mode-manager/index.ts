export * from './mode-manager';
