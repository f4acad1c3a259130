// The chat view's state: session records, the event processor, the session store and transcript helpers.
export * from './chat-error-log';
export * from './message-ids';
export * from './message-list';
export * from './reload-merge';
export * from './session-atoms';
export * from './session-event-reducer';
export * from './session-message-loader';
export * from './session-order';
export * from './session-selectors';
export * from './session-store-helpers';
export * from './session-store-writes';
export * from './session-types';
export * from './text-elements';
export * from './transcript-state';
export * from './use-session-event-processor';
export * from './workspace-session-metas';
