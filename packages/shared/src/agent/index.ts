// Agent infrastructure. Renderer code imports the pure sub-modules directly
// (`@orvella/shared/agent/modes`, `.../mentions`, `.../title`, ...), since this
// barrel also carries modules that use Node.
export * from './backend/index';
export * from './backend-utils/index';
export * from './base/index';
// the content validator's own CONFIG_FILE_PATTERNS is on its sub-module
export {
  type ConfigContentType,
  ConfigValidator,
  type ContentCheckResult,
  TOVAN_AGENT_CONFIG_PATTERNS,
} from './config-validator/index';
export * from './desktop-context/index';
export * from './discovery/index';
export * from './errors/index';
export * from './event-queue/index';
export * from './hidden-characters/index';
export * from './llm-tool/index';
export * from './local-tools/index';
export * from './mentions/index';
export * from './messages/index';
export * from './mode-manager/index';
export * from './modes/index';
export * from './path-display/index';
export * from './permissions/index';
export * from './provider-metadata/index';
export * from './runtime/index';
export * from './session-scoped-tools/index';
export * from './spawn-session-tool/index';
export * from './title/index';
export * from './usage/index';
