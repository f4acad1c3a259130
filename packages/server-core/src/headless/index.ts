export * from './headless-server';
export * from './registrations';
