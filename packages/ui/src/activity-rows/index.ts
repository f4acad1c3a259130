export * from './activity-cluster-row';
export * from './activity-group-row';
export * from './activity-row';
export * from './activity-status-icon';
export * from './live-output-tail';
export * from './tool-display';
