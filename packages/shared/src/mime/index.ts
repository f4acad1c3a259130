export * from './mime-types';
export * from './thumbnail-extensions';
