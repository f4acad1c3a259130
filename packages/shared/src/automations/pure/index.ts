// The automations' names and records that the window page shares with the engine; nothing here reaches Node.
export { AUTOMATION_AGENT_EVENTS, AUTOMATION_APP_EVENTS } from '../constants';
export * from '../approval-listing';
