export { EditButton } from './edit-button';
export { type EditConfig, type EditContextKey, editRequestMessage, getEditConfig } from './edit-configs';
