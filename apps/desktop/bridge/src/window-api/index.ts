export * from './build-client-api';
export * from './channel-map';
