// Server-to-client capability channels: actions the core asks a window to do
// where the user sits. They are not in RPC_CHANNELS.

export const CLIENT_OPEN_EXTERNAL = 'client:openExternal';
export const CLIENT_OPEN_PATH = 'client:openPath';
export const CLIENT_SHOW_IN_FOLDER = 'client:showItemInFolder';
export const CLIENT_CONFIRM_DIALOG = 'client:confirmDialog';
export const CLIENT_OPEN_FILE_DIALOG = 'client:openFileDialog';

/** What a desktop window announces in its handshake, in this order. */
export const LOCAL_CLIENT_CAPABILITIES: readonly string[] = Object.freeze([
  CLIENT_OPEN_EXTERNAL,
  CLIENT_OPEN_PATH,
  CLIENT_SHOW_IN_FOLDER,
  CLIENT_CONFIRM_DIALOG,
  CLIENT_OPEN_FILE_DIALOG,
]);

/**
 * Capabilities that wait for the user. A call on one of them is not cut off by
 * the server's capability timeout while the dialog is on screen; it ends with
 * the answer or when the client disconnects.
 */
export const USER_PACED_CAPABILITIES: ReadonlySet<string> = new Set([
  CLIENT_CONFIRM_DIALOG,
  CLIENT_OPEN_FILE_DIALOG,
]);

export interface ConfirmDialogOptions {
  type?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  title?: string;
  message: string;
  detail?: string;
}

export interface ConfirmDialogResult {
  response: number;
}

export interface OpenFileDialogOptions {
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory'>;
  filters?: Array<{ name: string; extensions: string[] }>;
  title?: string;
  defaultPath?: string;
}

export interface OpenFileDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface OpenPathResult {
  error?: string;
}
