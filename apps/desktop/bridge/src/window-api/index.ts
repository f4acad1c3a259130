export * from './build-client-api';
export * from './channel-map';
export * from './connection-members';
export * from './tab-members';
