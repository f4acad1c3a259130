export * from './skill-records';
