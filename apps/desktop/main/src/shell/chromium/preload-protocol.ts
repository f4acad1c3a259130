// What the page side and the main side of the Chromium shell agree on: the
// binding the page calls, the path of synchronous requests and the function
// through which the main process delivers events to a page.

export const BINDING_NAME = '__orvellaShellBinding';
export const DELIVER_NAME = '__orvellaShellDeliver';
/** Synchronous requests: a blocking POST to this path of the page's own origin, answered in the main process. */
export const SYNC_PATH = '/__orvella-sync/';

export interface PreloadConfig {
  bindingName: string;
  deliverName: string;
  syncPath: string;
  trustedPageUrls: string[];
  /** The environment entries the bridge reports to the page. */
  env: Record<string, string>;
}

/** A message from a page over the binding. */
export type BindingMessage =
  | { kind: 'request'; channel: string; args: unknown[] }
  | { kind: 'one-way'; channel: string; args: unknown[] }
  | { kind: 'shell'; action: 'openExternal' | 'openPath' | 'showItemInFolder'; target: string }
  | { kind: 'window-event'; event: 'focus' | 'blur' }
  | {
      kind: 'window-event';
      event: 'key';
      key: string;
      control: boolean;
      meta: boolean;
      shift: boolean;
      alt: boolean;
    }
  | { kind: 'window-event'; event: 'color-scheme'; dark: boolean };

export type BindingReply = { ok: true; value?: unknown } | { ok: false; message: string };
