export * from './content-rules';
export * from './validation-result';
export * from './validators';
