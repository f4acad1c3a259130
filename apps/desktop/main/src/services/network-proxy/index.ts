export * from './network-proxy';
export * from './proxy-dispatcher';
