export * from './translate';
export * from './use-ui-translation';
