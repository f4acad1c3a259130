// Start-up of the bridge in an app window: read the start-up values from the
// main process, connect the RPC client, serve the window's capabilities, build
// the window API object and expose it with the initial route.
//
// The server's port and token are asked for only from the app's own pages in a
// window's top frame. Any other page (a browser pane, a toolbar, a frame inside
// a page) gets no bridge at all, so it can never obtain them through us.
import {
  CLIENT_CONFIRM_DIALOG,
  CLIENT_OPEN_EXTERNAL,
  CLIENT_OPEN_FILE_DIALOG,
  CLIENT_OPEN_PATH,
  CLIENT_SHOW_IN_FOLDER,
  LOCAL_CLIENT_CAPABILITIES,
  RpcClient,
  type RpcSocket,
} from '@orvella/shared/protocol';
import { buildClientApi, type ClientApi } from '../window-api/build-client-api';
import { CHANNEL_MAP } from '../window-api/channel-map';
import { createConnectionMembers } from '../window-api/connection-members';
import { createDesktopMembers } from './desktop-members';
import type { BridgeShell } from './shell';

export const DESKTOP_RPC_REQUEST_TIMEOUT_MS = 150_000;

export interface MainWindowBridgeOptions {
  /**
   * URL prefixes of the app's own renderer pages (such as "file:///opt/app/renderer/"
   * or "app://renderer/"). A page outside them gets no bridge.
   */
  trustedPageUrls: readonly string[];
}

export interface MainWindowBridge {
  api: ClientApi;
  client: RpcClient;
  initialRoute: string;
}

/** Whether the URL is one of the app's own pages: same scheme and host, path under a trusted prefix. */
export function isAppPageUrl(pageUrl: string, trustedPageUrls: readonly string[]): boolean {
  let page: URL;
  try {
    page = new URL(pageUrl);
  } catch {
    return false;
  }
  return trustedPageUrls.some((prefix) => {
    let trusted: URL;
    try {
      trusted = new URL(prefix);
    } catch {
      return false;
    }
    if (page.protocol !== trusted.protocol || page.host !== trusted.host) return false;
    if (page.username || page.password) return false;
    const base = trusted.pathname.endsWith('/') ? trusted.pathname : `${trusted.pathname}/`;
    return page.pathname === trusted.pathname || page.pathname.startsWith(base);
  });
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function defaultSocketFactory(url: string): RpcSocket {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => unknown }).WebSocket;
  if (!Ctor) throw new Error('WebSocket is not available in this page');
  return new Ctor(url) as RpcSocket;
}

/** Runs the bridge start-up; answers null (and asks nothing) outside the app's own top-level pages. */
export function startMainWindowBridge(
  shell: BridgeShell,
  options: MainWindowBridgeOptions,
): MainWindowBridge | null {
  if (!shell.isMainFrame || !isAppPageUrl(shell.pageUrl, options.trustedPageUrls)) return null;

  const webContentsId = shell.sendSync('__get-web-contents-id');
  const initialRoute = asText(shell.sendSync('__consume-initial-route'));
  const port = shell.sendSync('__get-ws-port');
  const token = asText(shell.sendSync('__get-ws-token'));
  const workspaceId = asText(shell.sendSync('__get-workspace-id'));

  const client = new RpcClient(
    `ws://127.0.0.1:${String(port)}`,
    shell.createWebSocket ?? defaultSocketFactory,
    {
      token,
      workspaceId,
      webContentsId: typeof webContentsId === 'number' ? webContentsId : null,
      autoReconnect: true,
      requestTimeout: DESKTOP_RPC_REQUEST_TIMEOUT_MS,
      clientCapabilities: [...LOCAL_CLIENT_CAPABILITIES],
      randomId: shell.randomUUID,
    },
  );
  client.connect();

  client.handleCapability(CLIENT_OPEN_EXTERNAL, async (url: string) => {
    await shell.openExternal(url);
  });
  client.handleCapability(CLIENT_OPEN_PATH, async (target: string) => {
    const error = await shell.openPath(target);
    return error ? { error } : {};
  });
  client.handleCapability(CLIENT_SHOW_IN_FOLDER, (target: string) => {
    shell.showItemInFolder(target);
  });
  client.handleCapability(CLIENT_CONFIRM_DIALOG, (spec: unknown) =>
    shell.invoke('__dialog:showMessageBox', spec),
  );
  client.handleCapability(CLIENT_OPEN_FILE_DIALOG, (spec: unknown) =>
    shell.invoke('__dialog:showOpenDialog', spec),
  );

  const api = buildClientApi(client, CHANNEL_MAP, (channel) => client.isChannelAvailable(channel));
  Object.assign(api, createConnectionMembers(client), createDesktopMembers(shell));

  shell.exposeInMainWorld('desktopApi', api);
  shell.exposeInMainWorld('__initialRoute', initialRoute);
  return { api, client, initialRoute };
}
