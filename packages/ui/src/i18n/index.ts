export * from './use-ui-translation';
