export { isDebugAssistantAvailable } from '../navigation/settings-pages';
