// Finds the window API of the host the page runs in: the desktop shell's bridge
// puts `desktopApi` on the page before its scripts run; a page loaded over HTTP
// without it is a browser tab of the headless server and builds its own.
import type { WindowApi } from './types';
import { createPageDialogs, type PageDialogs } from './web-host/page-dialogs';
import { createWebWindowApi } from './web-host/web-window-api';

export type PageHost =
  | { kind: 'desktop'; api: WindowApi; initialRoute: string }
  | { kind: 'web'; api: WindowApi; dialogs: PageDialogs; close(): void }
  | { kind: 'none' };

interface PageGlobals {
  desktopApi?: WindowApi;
  __initialRoute?: unknown;
}

export function connectPageHost(page: Window & PageGlobals = window as Window & PageGlobals): PageHost {
  if (page.desktopApi) {
    const route = page.__initialRoute;
    return { kind: 'desktop', api: page.desktopApi, initialRoute: typeof route === 'string' ? route : '' };
  }
  if (page.location.protocol !== 'http:' && page.location.protocol !== 'https:') return { kind: 'none' };
  const dialogs = createPageDialogs();
  const web = createWebWindowApi({
    address: page.location,
    history: page.history,
    storage: page.sessionStorage,
    dialogs,
    openWindow: (url, target, features) => page.open(url, target, features),
    writeClipboardText: (text) => page.navigator.clipboard.writeText(text),
    darkScheme: page.matchMedia?.('(prefers-color-scheme: dark)'),
  });
  return { kind: 'web', api: web.api, dialogs, close: web.close };
}
