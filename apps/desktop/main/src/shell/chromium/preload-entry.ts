// Runs in every frame of an app window before the page's own scripts. It takes
// the binding away from the page, reports focus, keys and the colour scheme of
// the top frame to the main process, keeps the browser's own window keys
// (closing, new windows and tabs) away from Chromium, holds a close of the
// window by the window manager so the main process can ask the page first, and
// starts the window bridge, which itself refuses any page that is not one of
// the app's own.
import { startMainWindowBridge } from '@orvella/desktop-bridge/main-window';
import type { BridgeShell } from '@orvella/desktop-bridge/main-window';
import { keyCombo } from './key-combo';
import type { BindingMessage, BindingReply, PreloadConfig } from './preload-protocol';

declare const __ORVELLA_PRELOAD__: PreloadConfig;

type PageGlobal = Record<string, any> & {
  location: { href: string; origin: string; pathname: string };
  top: unknown;
  addEventListener(type: string, listener: (event: any) => void, capture?: boolean): void;
  matchMedia?(query: string): { matches: boolean; addEventListener(type: string, fn: () => void): void };
};

const config = __ORVELLA_PRELOAD__;
const page = globalThis as unknown as PageGlobal;
const binding = page[config.bindingName] as ((message: BindingMessage) => Promise<BindingReply>) | undefined;
try {
  delete page[config.bindingName];
} catch {
  // not configurable in this frame
}

if (binding) {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  Object.defineProperty(page, config.deliverName, {
    value: (channel: string, payload: unknown) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(payload);
        } catch (error) {
          console.error(error);
        }
      }
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });

  const post = (message: BindingMessage) =>
    binding(message).catch(() => ({ ok: false, message: 'Page message failed' }) as BindingReply);
  const isMainFrame = page.top === page;
  const isAppPage = config.trustedPageUrls.some((url) => page.location.href.startsWith(url));
  const isBlankWindow = isAppPage && page.location.pathname === config.blankWindowPath;
  const shellKeys = new Set(config.shellKeys);
  const browserKeys = new Set(config.browserKeys);

  if (isMainFrame) {
    // Whether the person is at this window: it has the keys (in any of its frames) and shows.
    // Told at the start (a window that had the keys as its page loaded never hears a focus
    // event) and whenever that may have changed: the top frame's own focus events also come
    // when the keys move into one of its frames, and minimising only hides the page.
    const reportFocus = () => {
      const doc = page.document as { hasFocus(): boolean; visibilityState: string } | undefined;
      const focused = !!doc && doc.hasFocus() && doc.visibilityState === 'visible';
      void post({ kind: 'window-event', event: focused ? 'focus' : 'blur' });
    };
    const reportSoon = () => void setTimeout(reportFocus, 0);
    page.addEventListener('focus', reportSoon, true);
    page.addEventListener('blur', reportSoon, true);
    page.addEventListener('visibilitychange', reportSoon);
    page.addEventListener('DOMContentLoaded', reportSoon);
    reportSoon();
    // A click may have let the window manager raise the window over windows kept above it.
    page.addEventListener('pointerdown', () => void post({ kind: 'window-event', event: 'pointer' }), true);
    page.addEventListener(
      'keydown',
      (event: {
        key: string;
        ctrlKey: boolean;
        metaKey: boolean;
        shiftKey: boolean;
        altKey: boolean;
        preventDefault(): void;
        stopImmediatePropagation(): void;
      }) => {
        const combo = keyCombo(event);
        // The shell's keys are the main process's alone; the browser's window
        // keys would open a tabbed browser window or close this one at once.
        if (shellKeys.has(combo)) {
          event.preventDefault();
          event.stopImmediatePropagation();
        } else if (browserKeys.has(combo)) event.preventDefault();
        void post({
          kind: 'window-event',
          event: 'key',
          key: event.key,
          combo,
          control: event.ctrlKey,
          meta: event.metaKey,
          shift: event.shiftKey,
          alt: event.altKey,
        });
      },
      true,
    );
    if (isAppPage) {
      // A close by the window manager first runs this; holding it turns the close
      // into a question the main process asks the page. Navigations started by
      // the page itself, and those the main process announces, pass.
      let unloadAllowedUntil = 0;
      const allowFor = (ms: number) => {
        unloadAllowedUntil = Date.now() + ms;
      };
      page.navigation?.addEventListener?.('navigate', () => allowFor(1500));
      Object.defineProperty(page, config.allowUnloadName, {
        value: () => allowFor(10_000),
        writable: false,
        configurable: false,
        enumerable: false,
      });
      page.addEventListener('beforeunload', (event: { preventDefault(): void; returnValue: unknown }) => {
        if (Date.now() < unloadAllowedUntil) return;
        event.preventDefault();
        event.returnValue = '';
      });
    }
    const scheme = page.matchMedia?.('(prefers-color-scheme: dark)');
    if (scheme) {
      void post({ kind: 'window-event', event: 'color-scheme', dark: scheme.matches });
      scheme.addEventListener(
        'change',
        () => void post({ kind: 'window-event', event: 'color-scheme', dark: scheme.matches }),
      );
    }
  }

  const unwrap = async (message: BindingMessage): Promise<unknown> => {
    const reply = await post(message);
    if (!reply.ok) throw new Error(reply.message);
    return reply.value;
  };

  const shell: BridgeShell = {
    sendSync(channel, ...args) {
      const XHR = page.XMLHttpRequest;
      const request = new XHR();
      request.open('POST', `${page.location.origin}${config.syncPath}${encodeURIComponent(channel)}`, false);
      request.setRequestHeader('content-type', 'application/json');
      request.send(JSON.stringify(args));
      if (request.status !== 200) return undefined;
      return (JSON.parse(request.responseText) as { value?: unknown }).value;
    },
    invoke: (channel, ...args) => unwrap({ kind: 'request', channel, args }),
    send(channel, ...args) {
      void post({ kind: 'one-way', channel, args });
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      const wrapped = (payload: unknown) => listener(payload);
      set.add(wrapped);
      return () => {
        set.delete(wrapped);
      };
    },
    exposeInMainWorld(name, value) {
      Object.defineProperty(page, name, { value, writable: false, configurable: false, enumerable: true });
    },
    getPathForFile: () => null,
    openExternal: async (url) => {
      await unwrap({ kind: 'shell', action: 'openExternal', target: url });
    },
    openPath: async (target) => String((await unwrap({ kind: 'shell', action: 'openPath', target })) ?? ''),
    showItemInFolder(target) {
      void post({ kind: 'shell', action: 'showItemInFolder', target });
    },
    env: config.env,
    pageUrl: page.location.href,
    isMainFrame,
    randomUUID: () => page.crypto.randomUUID(),
  };
  if (!isBlankWindow) {
    try {
      startMainWindowBridge(shell, { trustedPageUrls: config.trustedPageUrls });
    } catch (error) {
      console.error('Window bridge failed to start:', error);
    }
  }
}
