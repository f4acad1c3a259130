// Agent infrastructure. Renderer code imports the pure sub-modules directly
// (`@orvella/shared/agent/modes`, `.../mentions`, `.../title`, ...), since this
// barrel also carries modules that use Node.
export * from './backend-utils/index';
export * from './config-validator/index';
export * from './discovery/index';
export * from './errors/index';
export * from './event-queue/index';
export * from './hidden-characters/index';
export * from './mentions/index';
export * from './messages/index';
export * from './mode-manager/index';
export * from './modes/index';
export * from './provider-metadata/index';
export * from './runtime/index';
export * from './title/index';
export * from './usage/index';
