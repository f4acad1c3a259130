export * from './clean-text';
export * from './crash-recovery';
export * from './entries';
export * from './error-log';
