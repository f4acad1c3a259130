export * from './chat-folder-watcher';
export * from './config-watcher';
export * from './config-watcher-manager';
export * from './session-header';
