export * from './table-export-menu';
export * from './table-fullscreen-view';
export * from './table-definition';
export * from './table-text';
