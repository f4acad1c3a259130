export * from './table-export-menu';
export * from './table-fullscreen-view';
export * from './table-spec';
export * from './table-text';
