// Small shared helpers of the window.
export * from './block-content-hash';
export * from './date-locale';
export * from './debug-logger';
export * from './document-io';
export * from './scoped-logger';
export * from './shared-records';
export * from './skill-group';
export * from './url-host-label';
export * from './window-api-ref';
