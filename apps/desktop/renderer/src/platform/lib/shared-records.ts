// The shared records and helpers the screens use, from the core's renderer-safe modules, so a
// window and the core read flags, modes, labels, views and attachments the same way.

export {
  type PermissionMode,
  PERMISSION_MODE_CONFIG,
  PERMISSION_MODE_ORDER,
} from '@orvella/shared/agent/modes';
export { BRAND } from '@orvella/shared/branding';
export { FEATURE_FLAGS, type FeatureFlagName, isFeatureEnabled } from '@orvella/shared/feature-flags';
export {
  type EntityColor,
  findLabelById,
  flattenLabels,
  formatLabelEntry,
  inferTypedValue,
  type LabelDefinition,
  parseLabelEntry,
  SYSTEM_COLOR_NAMES,
} from '@orvella/shared/labels/pure';
export {
  getAttachmentDisplayType,
  getImageMimeType,
  isUnsupportedImageAttachment,
} from '@orvella/shared/mime';
export type { StatusDefinition } from '@orvella/shared/statuses/pure';
export { idOf, isEmoji, isTaskToolName, normalizePath } from '@orvella/shared/utils/pure';
export { defaultViews, type ViewDefinition, type ViewsFile } from '@orvella/shared/views/pure';
export { isValidThemeId, type Workspace } from '@orvella/shared/workspaces/pure';
