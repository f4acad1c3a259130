export * from './base-agent';
export * from './config-watcher-port';
