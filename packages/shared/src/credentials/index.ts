export * from './credential-file';
export * from './credential-ids';
export * from './credential-manager';
export { machineSecret } from './machine-secret';
export * from './legacy-migration';
