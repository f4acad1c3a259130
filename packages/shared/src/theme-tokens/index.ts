// Theme tokens and style variables, and the agent CLI theme built from them. Pure: the renderer imports it.
export * from './cli-theme';
export * from './tokens';
