// The automations' names that the window page shares with the engine; nothing here reaches Node.
export { AUTOMATION_AGENT_EVENTS, AUTOMATION_APP_EVENTS } from '../constants';
