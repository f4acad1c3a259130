export * from './desktop-members';
export * from './shell';
export * from './start-bridge';
