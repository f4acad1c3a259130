export * from './directory-access';
export * from './rescue-agent';
export * from './rescue-chat';
export * from './rescue-window';
export * from './runtime-context';
export * from './support-prompt';
