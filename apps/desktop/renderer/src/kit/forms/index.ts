// The settings form kit: layout blocks and controlled controls shared by every settings page.
export * from './callout';
export * from './searchable-select';
export * from './settings-controls';
export * from './settings-layout';
export * from './settings-page';
export * from './switch';
export * from './textarea';
