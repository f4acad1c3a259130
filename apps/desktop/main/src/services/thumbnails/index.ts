export * from './thumbnail-protocol';
