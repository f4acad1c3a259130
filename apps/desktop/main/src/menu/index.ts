// The application menu, the shared menu schema and the settings-page registry.
export * from './application-menu';
export * from './menu-schema';
export * from './settings-registry';
