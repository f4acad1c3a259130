// Shared helpers of the app shell, the chat pages and the browser dock.
export * from './chat-shell-utils';
export * from './panel-sizes';
export * from './use-element-width';
export * from './use-workspace-icons';
export * from './workspace-naming';
