export * from './pure/index';
export * from './skill-files';
