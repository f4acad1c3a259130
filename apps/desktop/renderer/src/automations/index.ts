export * from './automation-events';
export * from './automation-items';
export * from './automation-schedule';
