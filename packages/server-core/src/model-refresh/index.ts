export * from './fetchers';
export * from './model-refresh-service';
