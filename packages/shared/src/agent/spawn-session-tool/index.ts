export * from './spawn-session-tool';
