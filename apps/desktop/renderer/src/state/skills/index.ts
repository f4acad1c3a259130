// The skills as the core lists them and the capability snapshots of a chat's agent.
export * from './skill-records';
