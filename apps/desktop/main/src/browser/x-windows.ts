// What a docked pane's window needs of the X window manager: which X window shows a pane's page
// (learnt from the page itself, see `PageXWindows`), the stacking order of the managed windows
// and raising or lowering a pane's window in it without focusing it, the frame the manager draws
// round a pane's window (title bar and borders), so that the frame too stays inside the dock,
// followed as the manager changes it; a pane's window shown as a part of its app window, or
// withdrawn (see `XClient`); the window with the keys and the requests to activate one; and
// giving the keys back to the window that had them when the manager hands them to a pane's window
// the app restores. All use the X tools or the app's own connection to the display, and do
// nothing without them or without an X display.
import type { PageXWindows } from '../shell/page-x-windows';
import { xClientFor } from '../shell/x-client';
import {
  onX11,
  parseActiveWindow,
  parseClientList,
  parseFrameExtents,
  parseGeometry,
  parseStacking,
  readFrameInsets,
  readFrameOf,
  readStacking,
  spyProperty,
  xTool,
} from '../shell/x11';
import type { KeysKeeper } from './pane-focus';
import type { PaneWindowStack } from './pane-placement';

export { parseClientList, parseFrameExtents, parseGeometry, parseStacking, readFrameInsets };

const xdotool = (args: string[], env: NodeJS.ProcessEnv) => xTool('xdotool', args, env);

/** The panes' windows on the X display, each found through the page it shows. */
export function createPaneWindowStack(
  windows: PageXWindows,
  env: NodeJS.ProcessEnv = process.env,
): PaneWindowStack {
  return {
    windowOf: (page) => (onX11(env) ? windows.of(page) : Promise.resolve(undefined)),
    raise: async (windows) => {
      if (windows.length > 0)
        await xdotool(
          windows.flatMap((w) => ['windowraise', w]),
          env,
        );
    },
    lower: async (window) => {
      await xdotool(['windowlower', window], env);
    },
    stacking: () => readStacking(env),
    watchStacking: (listener) =>
      spyProperty({ root: true }, '_NET_CLIENT_LIST_STACKING', env, () => listener()),
    frameOf: (window) => readFrameOf(window, env),
    watchFrame: (window, listener) =>
      spyProperty({ window }, '_NET_FRAME_EXTENTS', env, (line) => {
        const frame = parseFrameExtents(line);
        if (frame) listener(frame);
      }),
    withdraw: async (window) => {
      const x = await xClientFor(env);
      if (!x) return false;
      await x.withdraw(window);
      return true;
    },
    showAsPartOf: async (window, host) => {
      const x = await xClientFor(env);
      if (!x) return false;
      await x.showAsPartOf(window, host);
      return true;
    },
    showAlone: async (window) => {
      const x = await xClientFor(env);
      if (!x) return false;
      await x.showAlone(window);
      return true;
    },
    shownAt: async (window) => {
      const x = await xClientFor(env);
      if (!x || !(await x.isViewable(window))) return undefined;
      return parseGeometry(await xdotool(['getwindowgeometry', '--shell', window], env));
    },
    activate: async (window) => {
      await xdotool(['windowactivate', window], env);
    },
    watchActive: (listener) =>
      spyProperty({ root: true }, '_NET_ACTIVE_WINDOW', env, (line) => listener(parseActiveWindow(line))),
    watchActivationRequests: (listener) => {
      let stop: (() => void) | undefined;
      let stopped = false;
      void xClientFor(env).then((x) => {
        if (x && !stopped) stop = x.onActivationRequest(listener);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

/** How long the window manager may take to hand the keys to a window it restores. */
const KEYS_SETTLE_MS = 500;
const KEYS_POLL_MS = 50;

/**
 * Notes the active window; the function it answers activates that window again once the
 * restored window (any other, when it is not known) has become active (the window manager gives
 * a restored window the keys a moment after it shows), waiting a moment for that. It does
 * nothing when the keys stayed, or went to a window the person chose meanwhile.
 */
export function createKeysKeeper(env: NodeJS.ProcessEnv = process.env): KeysKeeper {
  return async (restored) => {
    if (!env.DISPLAY || env.WAYLAND_DISPLAY) return async () => undefined;
    const before = (await xdotool(['getactivewindow'], env)).trim();
    return async () => {
      if (!before) return;
      for (let waited = 0; waited < KEYS_SETTLE_MS; waited += KEYS_POLL_MS) {
        const now = (await xdotool(['getactivewindow'], env)).trim();
        if (now && now !== before) {
          if (restored === undefined || now === restored)
            await xdotool(['windowactivate', '--sync', before], env);
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, KEYS_POLL_MS));
      }
    };
  };
}
