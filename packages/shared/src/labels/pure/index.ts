export * from './entity-color';
export * from './label-model';
