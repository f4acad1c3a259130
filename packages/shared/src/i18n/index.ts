// UI text catalogs: language registry, translation set-up, lookup helpers and formatters.
// Nothing here imports Node built-ins; the renderer uses the same modules.
export * from './catalog-rules';
export * from './format';
export * from './inline-defaults';
export * from './language-detector';
export * from './language-change';
export * from './languages';
export * from './registry';
export * from './rich-text';
export * from './start-rows';
export * from './setup';
export * from './title-language';
export * from './window-catalogs';
export { loadPresetDescriptions } from './locales/load';
