// The "Edit" popover that settings, skill and automation screens open beside a configuration.
export { EditButton } from './edit-button';
export {
  buildEditRequestPrompt,
  EDIT_CONFIGS,
  EDIT_PLACEHOLDER_KEYS,
  type EditContext,
  type EditPreset,
  getEditConfig,
} from './edit-configs';
export { EditPopover, type EditPopoverProps } from './edit-popover';
export { EditWithFile, PresetEditButton, PresetEditPopover } from './preset-edit';
