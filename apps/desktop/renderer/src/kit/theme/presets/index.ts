// The window's copy of the shipped preset themes: a preset shows from here before, or without,
// the core answering.
export { PRESET_THEME_IDS, PRESET_THEMES } from '@orvella/shared/theme-presets';
