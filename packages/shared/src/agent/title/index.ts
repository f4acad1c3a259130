export * from './title-generator';
