export * from './cn';
export * from './dark-mode';
export * from './clipboard';
export * from './use-stable-handler';
