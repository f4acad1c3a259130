export * from './clean-text';
export * from './entries';
export * from './error-log-writer';
