// Saved session views of a workspace and their expressions.
export * from './safe-regex';
export * from './use-views';
export * from './view-expressions';
export * from './view-fields';
