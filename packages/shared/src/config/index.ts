export {
  ConfigFileError,
  ensureDir,
  isPlainRecord,
  type JsonFileRead,
  PRIVATE_DIR_MODE,
  PRIVATE_FILE_MODE,
  parseJsonText,
  readJsonFile,
  readJsonFileOr,
  type WriteJsonOptions,
  writeJsonFileSync,
} from './json-store';
export {
  CONFIG_DIR,
  CONFIG_DIR_NAME,
  configPaths,
  getConfigDir,
  getConfigFilePath,
  getDefaultWorkspacesDir,
  getToolIconsDir,
} from './paths';
export * from './pure/index';
export {
  loadStoredConfig,
  readStoredConfig,
  type StoredConfigRead,
  saveConfig,
  updateStoredConfig,
} from './stored-config';
