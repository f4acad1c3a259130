export * from './constants';
export * from './desktop-toast';
