// Durable interface state in local storage, and the page's platform flags.
export * from './local-prefs';
export * from './platform';
export * from './window-look';
