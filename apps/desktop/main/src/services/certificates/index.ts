export * from './certificate-trust';
export * from './system-store';
