// The turn model: grouping a session's messages into transcript items, the streaming fast
// path, sub-agent grouping, turn state and the turn details export.
export * from './types';
export * from './format';
export * from './tool-activity';
export * from './group-turns';
export * from './streaming-patch';
export * from './subagents';
export * from './turn-state';
export * from './turn-details';
