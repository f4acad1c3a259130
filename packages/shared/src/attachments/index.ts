export * from '../mime/mime-types';
export * from './read-attachment';
