export * from './agent-errors';
