export * from './acp-timeout';
export * from './browser-tool-names';
export * from './permission-mode-messages';
export * from './powershell-validator';
export * from './providers';
