export { EditButton } from './edit-button';
export {
  type EditConfig,
  type EditContextKey,
  editRequestMessage,
  getEditConfig,
  labelConfigPath,
} from './edit-configs';
