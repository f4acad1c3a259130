// Runs in every frame of an app window before the page's own scripts. It takes
// the binding away from the page, reports focus, keys and the colour scheme of
// the top frame to the main process, and starts the window bridge, which
// itself refuses any page that is not one of the app's own.
import { startMainWindowBridge } from '@orvella/desktop-bridge/main-window';
import type { BridgeShell } from '@orvella/desktop-bridge/main-window';
import type { BindingMessage, BindingReply, PreloadConfig } from './preload-protocol';

declare const __ORVELLA_PRELOAD__: PreloadConfig;

type PageGlobal = Record<string, any> & {
  location: { href: string; origin: string };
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

  if (isMainFrame) {
    page.addEventListener('focus', () => void post({ kind: 'window-event', event: 'focus' }));
    page.addEventListener('blur', () => void post({ kind: 'window-event', event: 'blur' }));
    page.addEventListener(
      'keydown',
      (event: { key: string; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean; altKey: boolean }) =>
        void post({
          kind: 'window-event',
          event: 'key',
          key: event.key,
          control: event.ctrlKey,
          meta: event.metaKey,
          shift: event.shiftKey,
          alt: event.altKey,
        }),
      true,
    );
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
  try {
    startMainWindowBridge(shell, { trustedPageUrls: config.trustedPageUrls });
  } catch (error) {
    console.error('Window bridge failed to start:', error);
  }
}
