// What the bridge needs of the desktop shell's privileged preload side. The
// shell's preload script builds this record over its own facilities and hands
// it to `startMainWindowBridge`; the page never sees it.
import type { RpcSocket } from '@orvella/shared/protocol';

export interface BridgeShell {
  /** A synchronous page-to-main message that blocks until the main process answers. */
  sendSync(channel: string, ...args: unknown[]): unknown;
  /** A page-to-main request with one answer. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** A one-way page-to-main message. */
  send(channel: string, ...args: unknown[]): void;
  /** Subscribes to a main-to-page message; the listener gets the message's arguments. */
  on(channel: string, listener: (...args: any[]) => void): () => void;
  /** Puts a value on the isolated page under a global name. */
  exposeInMainWorld(name: string, value: unknown): void;
  /** The file-system path of a file object the page got from a drop or a picker. */
  getPathForFile(file: unknown): string | null | undefined;
  openExternal(url: string): Promise<void>;
  /** Resolves with the shell's error text, empty on success. */
  openPath(target: string): Promise<string>;
  showItemInFolder(target: string): void;
  /** The environment the window's process inherited. */
  env: Record<string, string | undefined>;
  /** The URL of the page this bridge runs in, and whether it is the window's top frame. */
  pageUrl: string;
  isMainFrame: boolean;
  /** WebSocket factory; the page's WebSocket by default. */
  createWebSocket?: (url: string) => RpcSocket;
  randomUUID?: () => string;
}
