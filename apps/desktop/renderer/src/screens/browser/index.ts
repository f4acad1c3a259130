export * from './browser-instance-atoms';
