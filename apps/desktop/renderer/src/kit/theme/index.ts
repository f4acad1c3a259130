// The theme file, presets, tokens and style variables.
export * from './theme-colors';
export * from './theme-css';
export * from './theme-file';
export * from './theme-file-validation';
export * from './theme-tokens';
export * from './presets';
export * from './theme-provider';
export * from './theme-picker';
export * from './theme-picker-entries';
export * from './theme-preview-card';
