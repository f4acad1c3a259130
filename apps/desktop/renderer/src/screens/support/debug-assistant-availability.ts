export { isDebugAssistantAvailable } from '../../state/navigation/settings-pages';
