// Routes, the navigation gate, settings pages, the panel stack, and the navigation provider
// with the window address and history.
export * from './deep-links';
export * from './filter-sessions';
export * from './navigation-context';
export * from './navigation-gate';
export * from './navigation-provider';
export * from './panel-stack';
export * from './panel-stack-atoms';
export * from './right-sidebar-param';
export * from './route-actions';
export * from './route-builders';
export * from './route-commands';
export * from './route-grammar';
export * from './route-types';
export * from './settings-pages';
export * from './window-address';
export * from './window-history';
