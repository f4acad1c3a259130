// The automations of a workspace as the screens list them: events, items, schedules, the list's
// model, and their loading and changes.
export * from './automation-events';
export * from './automation-items';
export * from './automation-schedule';
export * from './automations-list-model';
export { useAutomations } from './use-automations';
export { loadAutomations } from './load-automations';
