// The window API module: the only place the page reaches its host.
export { connectPageHost, type PageHost } from './host';
export type { RuntimeEnvironment, WindowApi } from './types';
export {
  cancelledConfirmation,
  createPageDialogs,
  type PageDialogRequest,
  type PageDialogs,
} from './web-host/page-dialogs';
export {
  OPEN_PATH_REFUSAL,
  SHOW_IN_FOLDER_REFUSAL,
  safeExternalUrl,
  UNSAFE_LINK_REFUSAL,
} from './web-host/tab-capabilities';
export {
  createWebWindowApi,
  MISSING_TOKEN_MESSAGE,
  NOT_OWN_SERVER_MESSAGE,
  REFUSED_TOKEN_MESSAGE,
  type WebHostOptions,
  type WebWindowApi,
} from './web-host/web-window-api';
export {
  canOpenWithSystemApp,
  canShowInFileManager,
  getPageDialogs,
  getRuntimeEnvironment,
  getWindowApi,
  setWindowApi,
} from './window-api';
