export * from './session-discovery';
