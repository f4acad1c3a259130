// The settings dialog, its page registry and the pages.
export * from './kit';
export * from './settings-dialog';
export * from './settings-dialog-atoms';
export * from './settings-items';
export * from './settings-page-components';
export * from './open-settings-page';
