// Requests from the core to one window: the four request functions handlers
// use, over `invokeClient`.
import type {
  ConfirmDialogOptions,
  ConfirmDialogResult,
  OpenFileDialogOptions,
  OpenFileDialogResult,
  OpenPathResult,
  RpcServer,
} from '@orvella/shared/protocol';
import {
  CLIENT_CONFIRM_DIALOG,
  CLIENT_OPEN_FILE_DIALOG,
  CLIENT_OPEN_PATH,
  CLIENT_SHOW_IN_FOLDER,
} from '@orvella/shared/protocol';

export {
  CLIENT_CONFIRM_DIALOG,
  CLIENT_OPEN_EXTERNAL,
  CLIENT_OPEN_FILE_DIALOG,
  CLIENT_OPEN_PATH,
  CLIENT_SHOW_IN_FOLDER,
  LOCAL_CLIENT_CAPABILITIES,
  USER_PACED_CAPABILITIES,
} from '@orvella/shared/protocol';
export type {
  ConfirmDialogOptions,
  ConfirmDialogResult,
  OpenFileDialogOptions,
  OpenFileDialogResult,
  OpenPathResult,
} from '@orvella/shared/protocol';

/** Never fails: a failed call is answered as {error}. */
export async function requestClientOpenPath(
  server: RpcServer,
  clientId: string,
  path: string,
): Promise<OpenPathResult> {
  try {
    const answer = await server.invokeClient(clientId, CLIENT_OPEN_PATH, path);
    return answer && typeof answer === 'object' ? (answer as OpenPathResult) : {};
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

export async function requestClientShowInFolder(
  server: RpcServer,
  clientId: string,
  path: string,
): Promise<void> {
  await server.invokeClient(clientId, CLIENT_SHOW_IN_FOLDER, path);
}

/** Waits for the user's choice; ends early only when the window disconnects. */
export async function requestClientConfirmDialog(
  server: RpcServer,
  clientId: string,
  options: ConfirmDialogOptions,
): Promise<ConfirmDialogResult> {
  return (await server.invokeClient(clientId, CLIENT_CONFIRM_DIALOG, options)) as ConfirmDialogResult;
}

/** Waits for the user's choice; ends early only when the window disconnects. */
export async function requestClientOpenFileDialog(
  server: RpcServer,
  clientId: string,
  options: OpenFileDialogOptions,
): Promise<OpenFileDialogResult> {
  return (await server.invokeClient(clientId, CLIENT_OPEN_FILE_DIALOG, options)) as OpenFileDialogResult;
}
