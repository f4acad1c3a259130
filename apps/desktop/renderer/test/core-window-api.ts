// A window API over a real WebSocket to a headless server, built as a browser tab builds its
// own, for component tests that drive the screens against the real core.
import type { RpcSocket } from '@orvella/shared/protocol';
import WebSocket from 'ws';
import { createPageDialogs, type PageDialogs } from '../src/platform/window-api/web-host/page-dialogs';
import { WORKSPACE_STORAGE_KEY } from '../src/platform/window-api/web-host/tab-session';
import { createWebWindowApi, type WebWindowApi } from '../src/platform/window-api/web-host/web-window-api';

/** `dialogs` hold the core's questions, for a test that shows them as the page does. */
export function connectToCore(
  server: { port: number; token: string },
  workspaceId: string,
  dialogs: PageDialogs = createPageDialogs(),
): WebWindowApi {
  const kept = new Map<string, string>([[WORKSPACE_STORAGE_KEY, workspaceId]]);
  const host = `127.0.0.1:${server.port}`;
  return createWebWindowApi({
    address: { href: `http://${host}/#token=${encodeURIComponent(server.token)}`, protocol: 'http:', host },
    history: { replaceState() {} },
    storage: {
      getItem: (key) => kept.get(key) ?? null,
      setItem: (key, value) => void kept.set(key, value),
      removeItem: (key) => void kept.delete(key),
    },
    dialogs,
    openWindow: () => null,
    createSocket: (url) => new WebSocket(url) as unknown as RpcSocket,
  });
}
