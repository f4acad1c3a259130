// The desktop shell layer: its interface, the Chromium shell and the fake shell of the tests.
export * from './chromium/chromium-shell';
export { resolvePagePath, startPageServer, type PageServer } from './chromium/page-server';
export * from './emitter';
export * from './fake-shell';
export * from './key-file-storage';
export * from './message-router';
export * from './quit-signals';
export * from './single-instance';
export * from './types';
export * from './xdg-open';
export * from './window-broadcast';
export * from './keyring-storage';
