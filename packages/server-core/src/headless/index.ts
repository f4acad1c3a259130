export * from './headless-server';
export * from './registrations';
export * from './sign-in-members';
