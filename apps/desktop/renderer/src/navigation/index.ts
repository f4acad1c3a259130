// Routes, the navigation gate, settings pages and the panel stack of a window.
export * from './navigation-gate';
export * from './panel-stack';
export * from './panel-stack-atoms';
export * from './right-sidebar-param';
export * from './route-builders';
export * from './route-commands';
export * from './route-grammar';
export * from './route-types';
export * from './settings-pages';
