// The session tools: catalogue, handlers, helpers and the per-session server.
export * from './context/index';
export * from './handlers/index';
export * from './local-server/index';
export * from './response/index';
export * from './session-tools/index';
export * from './tool-defs/index';
export * from './validation/index';
