export * from './cadence';
export * from './installation';
export * from './saved-conversations';
export * from './submit';
