// The session catalogue's operations over the session manager's state.
export * from './annotations';
export * from './attributes';
export * from './auto-labels';
export * from './backend-sessions';
export * from './canonical-overlays';
export * from './cloud-sync';
export * from './deletion';
export * from './external-sessions';
export * from './host';
export * from './loaded-messages';
export * from './message-edits';
export * from './model-selection';
export * from './share-revocation';
export * from './stored-attachments';
export * from './title-refresh';
export * from './transitions';
export * from './working-directory';
