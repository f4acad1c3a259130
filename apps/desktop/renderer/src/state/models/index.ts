export { findModel, getModelContextWindow, MODELS, type ModelInfo, ORVELLA_MODELS } from './model-table';
export {
  cleanModelLabel,
  getModelDisplayName,
  modelOptionLabel,
  getModelShortName,
  humanizeModelId,
  type ModelOption,
  modelOptionsForConnection,
} from './model-names';
export { resolveConnectionModel } from './connection-model';
