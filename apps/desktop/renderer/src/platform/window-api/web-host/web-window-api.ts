// The window API of a browser tab served by the headless server: the same RPC
// client and channel table as a desktop window's bridge, over a WebSocket to the
// server that served the page. What a desktop shell would do, the page does
// itself (tab-capabilities.ts); desktop-only members are left out.
import {
  buildClientApi,
  CHANNEL_MAP,
  createConnectionMembers,
  TAB_ERROR_LOG_CHANNEL,
  TAB_LOGIN_CHANNEL,
  tabChannelMap,
} from '@orvella/desktop-bridge/window-api';
import {
  LOCAL_CLIENT_CAPABILITIES,
  RpcClient,
  type RpcSocketFactory,
  SERVER_NOT_PROVEN,
  type TransportConnectionState,
} from '@orvella/shared/protocol';
import type { WindowApi } from '../types';
import type { PageDialogs } from './page-dialogs';
import { createTabCapabilities, type OpenWindow } from './tab-capabilities';
import {
  keepTabWorkspaceId,
  readTabWorkspaceId,
  type TabAddress,
  type TabHistory,
  type TabStorage,
  takeServerToken,
} from './tab-session';

export const WEB_RPC_REQUEST_TIMEOUT_MS = 150_000;
/** A tab's server is on the same machine: retry at least every few seconds while it restarts. */
export const WEB_MAX_RECONNECT_DELAY_MS = 4_000;

export const MISSING_TOKEN_MESSAGE = 'This address has no server token.';
export const REFUSED_TOKEN_MESSAGE = 'The server refused this address: its token is wrong or out of date.';
export const NOT_OWN_SERVER_MESSAGE =
  "Could not reach this tab's own server: what answers at this address could not prove that it holds this " +
  "tab's token (the address is out of date, or another program listens there), so the tab sent it nothing. " +
  'The tab keeps trying; if the server was started again on another address, open that one.';

export interface WebHostOptions {
  /** The page's address: its host is the server's, its fragment may carry the token. */
  address: TabAddress & { readonly protocol: string; readonly host: string };
  history: TabHistory;
  /** Per-tab storage (session storage): the token and the workspace survive reloads of this tab. */
  storage: TabStorage;
  dialogs: PageDialogs;
  openWindow: OpenWindow;
  createSocket?: RpcSocketFactory;
  writeClipboardText?: (text: string) => Promise<void>;
  /** The browser's own colour scheme: a tab follows it, not the server machine's. */
  darkScheme?: Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'>;
}

export interface WebWindowApi {
  api: WindowApi;
  /** Stops the connection for good (the page goes away). */
  close(): void;
}

function defaultSocketFactory(url: string) {
  return new WebSocket(url) as unknown as ReturnType<RpcSocketFactory>;
}

function refusedState(url: string, code: string, message: string): TransportConnectionState {
  return {
    status: 'failed',
    url,
    attempt: 0,
    lastError: { kind: 'auth', code, message },
    updatedAt: Date.now(),
  };
}

export function createWebWindowApi(options: WebHostOptions): WebWindowApi {
  const scheme = options.address.protocol === 'https:' ? 'wss' : 'ws';
  const url = `${scheme}://${options.address.host}`;
  const token = takeServerToken(options.address, options.history, options.storage);
  let workspaceId = readTabWorkspaceId(options.storage);

  const client = new RpcClient(url, options.createSocket ?? defaultSocketFactory, {
    token: token ?? '',
    workspaceId: workspaceId ?? '',
    autoReconnect: true,
    reconnectAfterShutdown: true,
    maxReconnectDelay: WEB_MAX_RECONNECT_DELAY_MS,
    requestTimeout: WEB_RPC_REQUEST_TIMEOUT_MS,
    clientCapabilities: [...LOCAL_CLIENT_CAPABILITIES],
  });

  // A refused token stays refused: the client stops and the page keeps saying why.
  let refusal: TransportConnectionState | null = token
    ? null
    : refusedState(url, 'TOKEN_MISSING', MISSING_TOKEN_MESSAGE);
  // A listener that could not prove it is this tab's server: said until the tab reaches its own again,
  // while the client goes on trying.
  let notOwnServer = false;
  const shown = (state: TransportConnectionState): TransportConnectionState => {
    if (!notOwnServer || state.status === 'connected') return state;
    return {
      ...state,
      lastError: { kind: 'auth', code: SERVER_NOT_PROVEN, message: NOT_OWN_SERVER_MESSAGE },
    };
  };
  const observers = new Set<(state: TransportConnectionState) => void>();
  const publish = (state: TransportConnectionState) => {
    for (const observer of [...observers]) {
      try {
        observer(state);
      } catch {
        // an observer never disturbs the others
      }
    }
  };
  let wasConnected = false;
  const stopClient = client.onConnectionStateChanged((state) => {
    if (refusal) return;
    // A question the core asked over a connection that is gone can no longer be answered.
    if (wasConnected && state.status !== 'connected') options.dialogs.cancelAll();
    wasConnected = state.status === 'connected';
    if (state.status === 'connected') notOwnServer = false;
    if (state.lastError?.code === SERVER_NOT_PROVEN) notOwnServer = true;
    else if (state.status === 'failed' && state.lastError?.kind === 'auth') {
      refusal = refusedState(url, state.lastError.code ?? 'AUTH_FAILED', REFUSED_TOKEN_MESSAGE);
      // After the calls waiting for this connection got the server's answer.
      queueMicrotask(() => client.destroy());
      publish(refusal);
      return;
    }
    publish(shown(state));
  });

  let waitingTab: WindowProxy | null = null;
  const capabilities = createTabCapabilities({
    dialogs: options.dialogs,
    openWindow: options.openWindow,
    waitingTab: {
      take() {
        const tab = waitingTab;
        waitingTab = null;
        return tab;
      },
    },
  });
  for (const [channel, handler] of Object.entries(capabilities)) client.handleCapability(channel, handler);

  const transport = {
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      if (refusal) {
        return Promise.reject(new Error(`Not connected (channel: ${channel})`));
      }
      return client.invoke(channel, ...args);
    },
    on: (channel: string, callback: (...args: any[]) => void) => client.on(channel, callback),
  };

  const api = buildClientApi(transport, tabChannelMap(CHANNEL_MAP), (channel) =>
    client.isChannelAvailable(channel),
  );
  const connection = createConnectionMembers(client);
  const switchWorkspace = api.switchWorkspace as (id: string) => Promise<unknown>;

  Object.assign(api, {
    getRuntimeEnvironment: () => 'web',
    getConnectionState: () => refusal ?? shown(connection.getConnectionState()),
    onConnectionStateChanged(callback: (state: TransportConnectionState) => void) {
      observers.add(callback);
      try {
        callback(refusal ?? shown(client.getConnectionState()));
      } catch {
        // as above
      }
      return () => {
        observers.delete(callback);
      };
    },
    async switchWorkspace(id: string) {
      const answer = await switchWorkspace(id);
      workspaceId = typeof id === 'string' && id !== '' ? id : null;
      keepTabWorkspaceId(options.storage, workspaceId);
      client.setWorkspaceId(workspaceId ?? '');
      return answer;
    },
    /** Opens the tab for the sign-in page inside the click, before the core answers with its address. */
    async orvellaLogin() {
      waitingTab = options.openWindow('about:blank', '_blank') ?? null;
      try {
        return await transport.invoke(TAB_LOGIN_CHANNEL);
      } finally {
        const unused = waitingTab as WindowProxy | null;
        waitingTab = null;
        if (unused && !unused.closed) unused.close();
      }
    },
    logDebugError(entry: unknown) {
      transport.invoke(TAB_ERROR_LOG_CHANNEL, entry).catch(() => {});
    },
    getSystemWarnings: async () => ({ vcredistMissing: false }),
    getSystemTheme: async () => options.darkScheme?.matches === true,
    onSystemThemeChange(callback: (dark: boolean) => void) {
      const query = options.darkScheme;
      if (!query) return () => {};
      const onChange = (event: MediaQueryListEvent) => callback(event.matches);
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
    clipboardWriteText(text: string) {
      options.writeClipboardText?.(text).catch(() => {});
    },
  });

  if (token) client.connect();

  return {
    api: api as WindowApi,
    close() {
      stopClient();
      observers.clear();
      options.dialogs.cancelAll();
      client.destroy();
    },
  };
}
