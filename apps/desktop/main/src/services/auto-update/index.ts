export * from './auto-update';
export * from './mac-signature';
export * from './platform-updater';
export * from './update-config';
