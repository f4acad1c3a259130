export * from './anchoring';
export * from './annotation-overlay';
export * from './annotation-record';
export * from './annotation-types';
export * from './block-marks';
export * from './text-model';
