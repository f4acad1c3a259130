export { findModel, getModelContextWindow, MODELS, type ModelInfo, ORVELLA_MODELS } from './model-table';
