export { getChangeset, registerChangeset, type TurnChangeSet, type TurnFileChange } from './change-sets';
export { ChatWithDock } from './chat-with-dock';
export type { DockPanelContext } from './dock-context';
export * from './dock-layout';
export {
  dockRootFor,
  firstUsableWorkingDirectory,
  PLACEHOLDER_WORKING_DIRECTORIES,
  resolveActiveDockTab,
} from './dock-root';
export { DOCK_TAB_REGISTRY, SESSION_DOCK_TABS } from './dock-tab-registry';
export { SessionDock, SessionDockResizable, SessionDockSpacer } from './session-dock';
export { SessionDockTabs } from './session-dock-tabs';
export { SessionDockToggle } from './session-dock-toggle';
export { useDockState } from './use-dock-state';
export { useElementWidth } from './use-element-width';
