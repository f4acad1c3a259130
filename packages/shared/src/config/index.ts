export * from './app-settings';
export * from './browser-settings';
export * from './bundled-assets';
export * from './code-payer';
export * from './config-defaults';
export * from './folder-recreated';
export * from './identity';
export * from './json-store';
export * from './llm-connections';
export * from './models';
export {
  CONFIG_DIR,
  CONFIG_DIR_NAME,
  configPaths,
  getConfigDir,
  getConfigFilePath,
  getDefaultWorkspacesDir,
  getToolIconsDir,
} from './paths';
export * from './private-modes';
export * from './write-failure';
export * from './pure/index';
export * from './setup';
export {
  loadStoredConfig,
  readStoredConfig,
  type StoredConfigRead,
  saveConfig,
  updateStoredConfig,
} from './stored-config';
export {
  type DamagedWorkspaceEntry,
  forgetWorkspaceEntryDamage,
  getWorkspaceEntryDamage,
} from './workspace-entry-damage';
