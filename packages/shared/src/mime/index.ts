export * from './mime-types';
