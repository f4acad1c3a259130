export { isDebugAssistantAvailable } from './debug-assistant-availability';
export { OpenDebugAssistantButton, openDebugAssistant } from './open-debug-assistant';
