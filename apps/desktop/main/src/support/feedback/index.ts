export * from './cadence';
export * from './feedback-ipc';
export * from './installation';
export * from './saved-conversations';
export * from './submit';
