export {
  browserTabsAtom,
  closeBrowserTabAtom,
  openBrowserTabAtom,
  switchBrowserTabAtom,
  visibleBrowserTabAtom,
} from './browser-tab-atoms';
export {
  type DirectoryChange,
  type DirectoryChangeListener,
  subscribeDirectoryChanges,
} from '../../../platform/lib/directory-watch';
export {
  dispatchFilePathDrop,
  FILE_PATH_DRAG_TYPE,
  FILE_PATH_DROP_EVENT,
  type FilePathDrop,
  nextStickToBottom,
  onFilePathDrop,
  type OpenPathHost,
  openPathOrFolder,
  STICK_TO_BOTTOM_THRESHOLD,
  setFilePathDragData,
  useDirectoryPicker,
} from './panel-services';
export {
  type ListeningPort,
  setTerminalPortsAtom,
  type TerminalPortEntry,
  terminalPortsAtom,
  terminalPortsByPaneAtom,
} from './terminal-ports-atoms';
