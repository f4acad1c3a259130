// The keyboard actions of a window: the table, hotkey texts and the registry screens register with.
export * from './action-context';
export * from './action-dispatch';
export * from './action-registry-provider';
export * from './action-table';
export * from './hotkeys';
