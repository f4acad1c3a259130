// Opening a chat in a window of its own, where the host has windows to open: the desktop shell
// does, a browser tab does not, and its window API leaves the member out.
import { getRendererWindowApi, windowApiMethod } from './window-api-ref';

export type OpenSessionInNewWindow = (workspaceId: string, sessionId: string) => Promise<unknown>;

export function sessionWindowOpener(): OpenSessionInNewWindow | undefined {
  return windowApiMethod<OpenSessionInNewWindow>(getRendererWindowApi(), 'openSessionInNewWindow');
}
