// Multi-select state of the navigator lists and its stores.
export * from './selection-state';
export * from './selection-store';
export * from './selection-stores';
