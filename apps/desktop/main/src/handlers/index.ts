// The desktop handler modules of the RPC server.
export * from './desktop-deps';
export * from './register-gui';
export {
  callingWindow,
  HANDLED_CHANNELS as SYSTEM_GUI_HANDLED_CHANNELS,
  registerSystemGuiHandlers,
  ZOOM_MAX,
  ZOOM_MIN,
  ZOOM_STEP,
} from './system';
export { HANDLED_CHANNELS as SETTINGS_GUI_HANDLED_CHANNELS, registerSettingsGuiHandlers } from './settings';
export {
  HANDLED_CHANNELS as WINDOW_DRAG_HANDLED_CHANNELS,
  isFinitePoint,
  registerWindowDragGuiHandlers,
  type WindowDragState,
} from './window-drag';
export {
  GUI_HANDLED_CHANNELS as WORKSPACE_GUI_HANDLED_CHANNELS,
  registerWorkspaceGuiHandlers,
} from './workspace';
