// The settings dialog, its page registry and the pages.
export * from './settings-dialog';
export * from './settings-items';
export * from './settings-page-components';
export * from './open-settings-page';
