export * from './notification-host';
export * from './notifications';
