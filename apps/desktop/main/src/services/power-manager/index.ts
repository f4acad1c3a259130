export * from './power-manager';
export * from './sleep-blockers';
