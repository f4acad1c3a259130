// The window manager and the saved window state.
export * from './window-manager';
export * from './window-state';
