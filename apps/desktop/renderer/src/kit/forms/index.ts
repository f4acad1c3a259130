// The form kit: the layout blocks and controlled controls of every settings page, which the
// other screens' forms use too.
export * from './callout';
export * from './searchable-select';
export * from './settings-controls';
export * from './settings-layout';
export * from './settings-page';
export * from './switch';
export * from './textarea';
