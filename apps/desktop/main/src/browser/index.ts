export * from './address';
export * from './browser-tool';
export * from './dock-units';
export * from './page-driver';
export * from './pane-manager';
export * from './viewport';
export * from './desktop-browser';
export * from './toolbar-messages';
