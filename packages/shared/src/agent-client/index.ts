// The agent CLI client. Importing this module registers `OrvellaAgent` with the
// backend factory, so `createBackend` builds it.
import { registerOrvellaAgentBackend } from './register';

export * from './acp-connection';
export * from './acp-errors';
export * from './app-wide-process';
export * from './assistant-text';
export * from './constants';
export * from './events';
export * from './history-loading';
export * from './history-projection';
export * from './mid-turn-queue';
export * from './models';
export * from './orvella-agent';
export * from './paths';
export * from './permissions';
export * from './process-pool';
export * from './prompt';
export * from './register';
export * from './session-notices';
export * from './settings-calls';
export * from './snapshots';
export * from './source-state';
export * from './text-streaming';
export * from './tool-naming';
export * from './transcript-supplements';
export * from './values';

// Runs when this module is first evaluated, after the modules it imports and re-exports. Later
// imports reuse the loaded module and do not register again. An `import type` from here is erased
// and registers nothing, so the backend needs a real import somewhere.
registerOrvellaAgentBackend();
