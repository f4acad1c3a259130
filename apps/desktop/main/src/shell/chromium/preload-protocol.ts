// What the page side and the main side of the Chromium shell agree on: the
// binding the page calls, the path of synchronous requests and the function
// through which the main process delivers events to a page.

export const BINDING_NAME = '__orvellaShellBinding';
export const DELIVER_NAME = '__orvellaShellDeliver';
/** Synchronous requests: a blocking POST to this path of the page's own origin, answered in the main process. */
export const SYNC_PATH = '/__orvella-sync/';
/** The blank page a new window opens on, before its owner loads the page it shows. */
export const BLANK_WINDOW_PATH = '/__orvella-window';
/** Set on an app page by the main process before it navigates or closes the page itself. */
export const ALLOW_UNLOAD_NAME = '__orvellaShellAllowUnload';

export interface PreloadConfig {
  bindingName: string;
  deliverName: string;
  syncPath: string;
  trustedPageUrls: string[];
  blankWindowPath: string;
  allowUnloadName: string;
  /** Key presses the page never gets: the main process acts on them (closing the window and the like). */
  shellKeys: string[];
  /** Key presses whose browser action (a new tabbed window, a tab, a download page) is held back. */
  browserKeys: string[];
  /** The environment entries the bridge reports to the page. */
  env: Record<string, string>;
}

/** A message from a page over the binding. */
export type BindingMessage =
  | { kind: 'request'; channel: string; args: unknown[] }
  | { kind: 'one-way'; channel: string; args: unknown[] }
  | { kind: 'shell'; action: 'openExternal' | 'openPath' | 'showItemInFolder'; target: string }
  | { kind: 'window-event'; event: 'focus' | 'blur' | 'pointer' }
  | {
      kind: 'window-event';
      event: 'key';
      key: string;
      /** The press as a combination ("Ctrl+Shift+W"). */
      combo: string;
      control: boolean;
      meta: boolean;
      shift: boolean;
      alt: boolean;
    }
  | { kind: 'window-event'; event: 'color-scheme'; dark: boolean };

export type BindingReply = { ok: true; value?: unknown } | { ok: false; message: string };

/**
 * The browser's own keys that would leave the app: a new window, tab or incognito
 * window (each with an address bar), reopening a closed tab, the history,
 * downloads and bookmark pages, printing and saving the page, viewing its source,
 * and quitting the browser under every window at once.
 */
export function browserWindowKeys(platform: NodeJS.Platform): string[] {
  const mod = platform === 'darwin' ? 'Meta' : 'Ctrl';
  return [
    `${mod}+N`,
    `${mod}+T`,
    `${mod}+Shift+N`,
    `${mod}+Shift+T`,
    `${mod}+O`,
    `${mod}+S`,
    `${mod}+P`,
    `${mod}+H`,
    `${mod}+J`,
    `${mod}+D`,
    `${mod}+U`,
    `${mod}+Shift+B`,
    `${mod}+Shift+O`,
    `${mod}+Shift+Delete`,
    `${mod}+Shift+Q`,
    'Alt+Home',
  ];
}

/** The keys that close the window or quit, which the main process handles itself. */
export function windowCloseKeys(platform: NodeJS.Platform): { close: string[]; quit: string[] } {
  const mod = platform === 'darwin' ? 'Meta' : 'Ctrl';
  return {
    close: [`${mod}+W`, `${mod}+Shift+W`, ...(platform === 'darwin' ? [] : ['Ctrl+F4'])],
    quit: [`${mod}+Q`],
  };
}
