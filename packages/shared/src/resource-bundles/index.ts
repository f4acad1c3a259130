export * from './bundle-files';
export * from './resource-bundle';
